import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type PlayerHarness, withCards } from "../../test/player.ts";
import {
  CARD_COMPARE_CLASS,
  COMPARE_CLASS,
  mountRecorder,
  RECORDING_LIMIT_MS,
} from "./recording.ts";

/**
 * The fake clock starts here in each test, so the name of a new take can be predicted: tutorial
 * id, then these milliseconds, then the extension.
 */
const T0 = Date.UTC(2026, 4, 1, 9, 30);
/**
 * Has the same shape as a new take's path, with 1000 as its time, so it counts as an earlier
 * recording of tutorial 2.
 */
const EARLIER = "recordings/2.1000.mp4";

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/** A stream of one camera track (a MediaStream, which a video's srcObject insists on). */
class FakeStream extends MediaStream {
  readonly tracks = [new FakeTrack()];
  /**
   * The cast is needed because the fake track implements only stop(), the one thing these tests
   * observe.
   */
  override getTracks(): MediaStreamTrack[] {
    return this.tracks as unknown as MediaStreamTrack[];
  }
}

/** A recorder as browsers have it: the last data and the end come in a later task after stop(). */
class FakeRecorder extends EventTarget {
  static supported = new Set<string>();
  /**
   * The code under test constructs the recorder itself, so each instance registers here for the
   * tests to reach it.
   */
  static made: FakeRecorder[] = [];
  static isTypeSupported(type: string): boolean {
    return FakeRecorder.supported.has(type);
  }
  state: "inactive" | "recording" = "inactive";
  readonly mimeType: string;
  constructor(
    readonly stream: FakeStream,
    readonly options: { mimeType?: string } = {},
  ) {
    super();
    // With no type asked for, the fake picks WebM, as a browser would pick a default of its own.
    // The case with an empty support list relies on this to expect a .webm file.
    this.mimeType = options.mimeType ?? "video/webm;codecs=vp8";
    FakeRecorder.made.push(this);
  }
  start(): void {
    this.state = "recording";
  }
  stop(): void {
    // A second stop() does nothing, so one take never delivers its data twice.
    if (this.state === "inactive") return;
    this.state = "inactive";
    // The state changes at once but the events wait for a timer, which under fake timers fires
    // only when a test advances the clock. That gap lets a test dispose the view before the data
    // arrives.
    setTimeout(() => {
      const data = new Event("dataavailable");
      // A plain Event has no data field, so the blob is attached by hand.
      Object.assign(data, { data: new Blob(["frames"], { type: this.mimeType }) });
      this.dispatchEvent(data);
      this.dispatchEvent(new Event("stop"));
    }, 0);
  }
}

const win = () => document.defaultView as Window;

/** Gives the page a camera and a recorder, or only one of them. */
function installCamera(
  parts: { devices?: boolean; recorder?: boolean },
  open: () => Promise<FakeStream> = async () => new FakeStream(),
) {
  const getUserMedia = vi.fn((_constraints: MediaStreamConstraints) => open());
  // A part left out of the argument is installed: {} gives both, and only an explicit false
  // removes one.
  if (parts.devices !== false) {
    // Must be configurable, or afterEach could not delete it and the camera would leak into the
    // next test.
    Object.defineProperty(win().navigator, "mediaDevices", {
      configurable: true,
      value: { getUserMedia },
    });
  }
  if (parts.recorder !== false) {
    Object.defineProperty(win(), "MediaRecorder", {
      configurable: true,
      writable: true,
      value: FakeRecorder,
    });
  }
  return getUserMedia;
}

interface Mounted extends PlayerHarness {
  container: HTMLElement;
  dispose(): void;
  button(name: string): HTMLButtonElement | undefined;
  message(): string;
  listed(): number;
  stored(): string[];
}

/** A recorder mounted for tutorial 2, with one recording of it stored before. */
async function mounted(): Promise<Mounted> {
  const h = await withCards();
  // Stored before mounting, so that the recorder finds it when it first lists the takes.
  h.fakes.files.put(EARLIER, "earlier take");
  const container = document.createElement("div");
  h.card(2).append(container);
  const recorder = mountRecorder({
    app: h.app,
    tutorialId: "2",
    container,
    card: h.card(2),
    // No player is attached, so the recorder has to work without one.
    transport: () => undefined,
    startAt: () => 0,
    speed: () => 1,
  });
  // Zero milliseconds still runs the pending promises, which lets the list of stored takes appear
  // before a test looks at it.
  await vi.advanceTimersByTimeAsync(0);
  return {
    ...h,
    container,
    dispose: () => recorder.dispose(),
    button: (name) =>
      [...container.querySelectorAll("button")].find(
        (button) => (button.getAttribute("aria-label") ?? button.textContent?.trim()) === name,
      ),
    message: () => container.querySelector(".recordings__message")?.textContent ?? "",
    // Counts what is shown, while stored() reads what is in the file store; comparing both catches
    // a list that disagrees with the files.
    listed: () => container.querySelectorAll(".recordings__item").length,
    stored: () => [...h.fakes.files.stored.keys()].filter((path) => path.startsWith("recordings/")),
  };
}

const compareView = (h: PlayerHarness) => h.card(2).querySelector(`.${COMPARE_CLASS}`);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // By default an MP4 type is supported, which is why tests that don't override this expect an
  // .mp4 file.
  FakeRecorder.supported = new Set(["video/mp4;codecs=avc1", "video/mp4", "video/webm"]);
  FakeRecorder.made = [];
});
afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(win().navigator, "mediaDevices");
  Reflect.deleteProperty(win(), "MediaRecorder");
});

describe("the recorder", () => {
  it.each([
    ["neither a camera nor a recorder", { devices: false, recorder: false }],
    ["a camera but no recorder", { recorder: false }],
    ["a recorder but no camera", { devices: false }],
  ])("with %s shows nothing at all", async (_, parts) => {
    installCamera(parts);
    const h = await mounted();
    // childNodes also counts comment and text nodes, so even an empty template would fail here,
    // and so would listing the earlier take.
    expect(h.container.childNodes).toHaveLength(0);
    h.dispose();
    expect(h.card(2).classList.contains(CARD_COMPARE_CLASS)).toBe(false);
  });

  it.each([
    ["refused", "NotAllowedError", "No permission to use the camera."],
    ["missing", "NotFoundError", "Camera not available"],
  ])("with the camera %s: one log line, a short message, nothing stored", async (_, name, text) => {
    // The rejection's name alone selects the message, since its text is the same in both cases.
    const open = installCamera({}, () => Promise.reject(new DOMException("no camera", name)));
    const h = await mounted();
    expect(h.listed()).toBe(1);
    h.button("Film yourself")?.click();
    await vi.advanceTimersByTimeAsync(0);
    // The picture only: the microphone is never asked for.
    expect(open.mock.calls.map(([constraints]) => constraints.audio)).toEqual([false]);
    expect(h.message()).toBe(text);
    expect(h.fakes.console.heads.filter((head) => head.startsWith("recording:"))).toEqual([
      "recording: the camera could not be opened",
    ]);
    // No recorder may be constructed without a stream.
    expect([h.stored(), h.listed(), FakeRecorder.made.length]).toEqual([[EARLIER], 1, 0]);
    expect(h.button("Film yourself")?.disabled).toBe(false);
    expect(compareView(h)).toBeNull();
  });

  it("stops the camera when the view closes during a take, and keeps what was filmed", async () => {
    installCamera({});
    const h = await mounted();
    h.button("Film yourself")?.click();
    await vi.advanceTimersByTimeAsync(3000);
    const [recorder] = FakeRecorder.made;
    expect(recorder?.state).toBe("recording");
    expect(h.container.querySelector(".recordings__elapsed")?.textContent).toBe("0:03 / 2:00");
    // The camera's picture shows in the compare view meanwhile, after the media area.
    expect(compareView(h)?.previousElementSibling).toBe(h.media(2));
    expect(
      compareView(h)?.querySelector<HTMLVideoElement>("video.practice-compare__live")?.muted,
    ).toBe(true);
    expect(h.card(2).classList.contains(CARD_COMPARE_CLASS)).toBe(true);

    h.dispose();
    // Checked before the clock moves: the camera must be released within dispose() itself, not
    // when the data arrives.
    expect(recorder?.stream.tracks.map((track) => track.stopped)).toEqual([true]);
    expect([compareView(h), h.card(2).classList.contains(CARD_COMPARE_CLASS)]).toEqual([
      null,
      false,
    ]);
    expect(h.container.querySelector("button")).toBeNull();
    // Now the late data and stop events fire, and the take is written although the view is gone.
    await vi.advanceTimersByTimeAsync(0);
    // The name holds T0 although the take ended at T0 + 3000, so it carries the time of the start.
    expect(h.stored()).toEqual([EARLIER, `recordings/2.${T0}.mp4`]);
  });

  it("stops the camera that opens after the view has closed", async () => {
    // Keeps the camera request open until the test resolves it, after dispose() has run.
    let opened: (stream: FakeStream) => void = () => {};
    installCamera({}, () => new Promise((resolve) => (opened = resolve)));
    const h = await mounted();
    h.button("Film yourself")?.click();
    await vi.advanceTimersByTimeAsync(0);
    h.dispose();
    const stream = new FakeStream();
    opened(stream);
    await vi.advanceTimersByTimeAsync(0);
    expect([stream.tracks[0]?.stopped, FakeRecorder.made.length, h.stored()]).toEqual([
      true,
      0,
      [EARLIER],
    ]);
  });

  it.each([
    // types the recorder supports, the type asked for, the file stored
    [["video/mp4;codecs=avc1", "video/mp4", "video/webm"], "video/mp4;codecs=avc1", "mp4"],
    [["video/mp4", "video/webm;codecs=vp9"], "video/mp4", "mp4"],
    [["video/webm;codecs=vp8", "video/webm"], "video/webm;codecs=vp8", "webm"],
    [[], undefined, "webm"],
  ])(
    "with %j supported, asks for %s and stops itself at the limit",
    async (types, asked, extension) => {
      FakeRecorder.supported = new Set(types);
      installCamera({});
      const h = await mounted();
      h.button("Film yourself")?.click();
      // One millisecond short of the limit the take must still be running; the next step reaches
      // it and stops the track.
      await vi.advanceTimersByTimeAsync(RECORDING_LIMIT_MS - 1);
      const [recorder] = FakeRecorder.made;
      expect([recorder?.options.mimeType, recorder?.state]).toEqual([asked, "recording"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(recorder?.stream.tracks[0]?.stopped).toBe(true);
      // A further step lets the recorder's delayed events and the write finish.
      await vi.advanceTimersByTimeAsync(1);
      expect(h.stored()).toEqual([EARLIER, `recordings/2.${T0}.${extension}`]);
      expect([h.listed(), h.message()]).toEqual([2, "Stopped at the limit of 2 minutes."]);
      expect(compareView(h)).toBeNull();
    },
  );

  it("keeps what was stored before when the write fails", async () => {
    installCamera({});
    const h = await mounted();
    // A folder where the new file would go makes the write fail.
    h.fakes.files.put(`recordings/2.${T0}.mp4/in-the-way`, "x");
    h.button("Film yourself")?.click();
    await vi.advanceTimersByTimeAsync(2000);
    h.button("Stop recording")?.click();
    expect(FakeRecorder.made[0]?.stream.tracks[0]?.stopped).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.message()).toBe("The recording could not be saved.");
    expect(h.fakes.console.heads.filter((head) => head.startsWith("recording:"))).toEqual([
      "recording: the recording could not be saved",
    ]);
    // The failed take leaves the old file's content untouched and adds no entry to the list.
    expect([h.fakes.files.stored.get(EARLIER), h.listed()]).toEqual(["earlier take", 1]);
    expect(h.button("Film yourself")?.disabled).toBe(false);
  });
});
