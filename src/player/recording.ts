/**
 * Film yourself and compare, in the practice panel: where the platform gives
 * camera access, an attempt is filmed with the front camera (the picture
 * only: the app never asks for the microphone), kept in the data directory
 * and never uploaded, listed per tutorial, deleted on request, and played
 * beside the tutorial at the chosen speed, both started together.
 */
import { html, nothing, render } from "lit-html";
import type { ContentOps, CoreApp, OfflineOps, TextOps } from "../app/index.ts";
import {
  listRecordings,
  type Recording,
  type RecordingExtension,
  recordingName,
  recordingPath,
} from "../app/later.ts";
import { confirmButtons, type OwnTexts, ownText } from "../i18n/index.ts";
import { PlatformError } from "../platform/index.ts";
import { describeError } from "../shared/index.ts";
import { playerIcon } from "./icons.ts";
import { windowOf } from "./runtime.ts";
import type { Transport } from "./transport.ts";

/** What the recordings reach: the texts, stored files' addresses, the storage view. */
type RecordingApp = CoreApp & TextOps & ContentOps & OfflineOps;

export interface RecorderHost {
  app: RecordingApp;
  tutorialId: string;
  /** The element of the practice panel that the recording controls and list go in (empty when given). */
  container: HTMLElement;
  /** The card whose detail view is open (the compare view goes into it). */
  card: HTMLElement;
  /** The tutorial's player, once it can be driven. */
  transport(): Transport | undefined;
  /** Where a compare run starts the tutorial: its loop start, or 0. */
  startAt(): number;
  /** The speed chosen now (a playback rate). */
  speed(): number;
}

/** The compare view, put into the card right after its media area (www/player.css). */
export const COMPARE_CLASS = "practice-compare";
/** The card's mark while its compare view shows. */
export const CARD_COMPARE_CLASS = "card--compare";

/**
 * A take stops itself after two minutes. This is a limit, not a length any
 * attempt needs: it keeps a file to a size a phone holds easily (about 40 MB
 * at the bit rate asked for below).
 */
export const RECORDING_LIMIT_MS = 120_000;
/** The picture's bit rate asked of the recorder. */
const VIDEO_BITS_PER_SECOND = 2_500_000;
/** The recorder hands its data over this often, rather than all of a take at its end. */
const SLICE_MS = 1000;
/** The elapsed time shown while filming moves on this often. */
const CLOCK_MS = 250;
/** A media element's ready state once it can play on for a while (HTMLMediaElement.HAVE_FUTURE_DATA). */
const HAVE_FUTURE_DATA = 3;

/** The recording types asked for, the first the recorder supports: MP4, else WebM. */
const TYPES: ReadonlyArray<readonly [string, RecordingExtension]> = [
  ["video/mp4;codecs=avc1", "mp4"],
  ["video/mp4", "mp4"],
  ["video/webm;codecs=vp9", "webm"],
  ["video/webm;codecs=vp8", "webm"],
  ["video/webm", "webm"],
];

const TEXTS: OwnTexts = {
  "Film yourself": { de: "Filme dich selbst", en: "Film yourself" },
  "Stop recording": { de: "Aufnahme beenden", en: "Stop recording" },
  "Recording time": { de: "Aufnahmedauer", en: "Recording time" },
  "Saving…": { de: "Wird gespeichert…", en: "Saving…" },
  Compare: { de: "Vergleichen", en: "Compare" },
  "Delete recording": { de: "Aufnahme löschen", en: "Delete recording" },
  "Delete this recording?": { de: "Diese Aufnahme löschen?", en: "Delete this recording?" },
  "Your recordings": { de: "Deine Aufnahmen", en: "Your recordings" },
  "Your recording": { de: "Deine Aufnahme", en: "Your recording" },
  Camera: { de: "Kamera", en: "Camera" },
  "Play both again": { de: "Beide noch einmal abspielen", en: "Play both again" },
  "Close the comparison": { de: "Vergleich schließen", en: "Close the comparison" },
  "Camera not available": { de: "Kamera nicht verfügbar", en: "Camera not available" },
  "No permission to use the camera.": {
    de: "Keine Erlaubnis, die Kamera zu benutzen.",
    en: "No permission to use the camera.",
  },
  "The recording did not start.": {
    de: "Die Aufnahme hat nicht begonnen.",
    en: "The recording did not start.",
  },
  "The recording broke off.": {
    de: "Die Aufnahme ist abgebrochen.",
    en: "The recording broke off.",
  },
  "The recording could not be saved.": {
    de: "Die Aufnahme konnte nicht gespeichert werden.",
    en: "The recording could not be saved.",
  },
  "The recording could not be deleted.": {
    de: "Die Aufnahme konnte nicht gelöscht werden.",
    en: "The recording could not be deleted.",
  },
  "The recording cannot be played.": {
    de: "Die Aufnahme kann nicht abgespielt werden.",
    en: "The recording cannot be played.",
  },
  "Stopped at the limit of {minutes} minutes.": {
    de: "Nach der Höchstdauer von {minutes} Minuten beendet.",
    en: "Stopped at the limit of {minutes} minutes.",
  },
};

/** The short words under the recorder's icon buttons on a touch screen (see the practice panel's). */
const SHORT_TEXTS: OwnTexts = {
  Delete: { de: "Löschen", en: "Delete" },
  Replay: { de: "Nochmal", en: "Replay" },
  Close: { de: "Schließen", en: "Close" },
};

/** An icon button's short word, shown on touch screens only; its name says it in full. */
function shortLabel(app: CoreApp & TextOps, key: string) {
  return html`<span class="practice__label" aria-hidden="true">${ownText(app, SHORT_TEXTS, key)}</span>`;
}

/** A text of the recorder in the current language: the content's translation, else its own. */
function say(app: CoreApp & TextOps, key: string, values: Record<string, string> = {}): string {
  return ownText(app, TEXTS, key, values);
}

/** When a recording was made, as the current language writes it. */
function recordedAt(app: CoreApp, at: number): string {
  return new Intl.DateTimeFormat(app.currentLang === "de" ? "de" : "en", {
    dateStyle: "medium",
    timeStyle: "short",
  }).format(at);
}

/** Seconds as a clock shows them: "1:05". */
function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The camera and the recorder of the page, where the platform has both. */
interface Camera {
  devices: MediaDevices;
  Recorder: typeof MediaRecorder;
}

function cameraOf(win: Window): Camera | undefined {
  const devices = win.navigator.mediaDevices as MediaDevices | undefined;
  const Recorder = (win as Window & { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
  if (typeof devices?.getUserMedia !== "function" || typeof Recorder !== "function") {
    return undefined;
  }
  return { devices, Recorder };
}

/** The first type of `TYPES` the recorder supports; undefined leaves the choice to it. */
function chooseType(
  Recorder: typeof MediaRecorder,
): readonly [string, RecordingExtension] | undefined {
  const supported = (type: string) => {
    try {
      return Recorder.isTypeSupported?.(type) === true;
    } catch {
      return false;
    }
  };
  return TYPES.find(([type]) => supported(type));
}

/** A refusal of the camera by the user or the platform, rather than a camera that fails. */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof Error && (error.name === "NotAllowedError" || error.name === "SecurityError")
  );
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Starts a video; a refused start is logged and leaves the controls to the user. */
function play(app: CoreApp, video: HTMLVideoElement): void {
  try {
    video.play()?.catch((error: unknown) => app.log("recording: playback did not start", error));
  } catch (error) {
    app.log("recording: playback did not start", error);
  }
}

/** One attempt being filmed. */
interface Take {
  stream: MediaStream;
  recorder: MediaRecorder;
  /** When it started, in ms since 1970: the file's name carries it. */
  startedAt: number;
  chunks: Blob[];
  /** The type asked for, where one was. */
  asked: readonly [string, RecordingExtension] | undefined;
  /** The take broke off: nothing of it is stored. */
  broken: boolean;
  /** The take reached `RECORDING_LIMIT_MS`. */
  limited: boolean;
  ended: boolean;
  limit: ReturnType<typeof setTimeout> | undefined;
  clock: ReturnType<typeof setInterval> | undefined;
}

/** One mounted recorder: the state of its controls and of the compare view. */
interface State {
  host: RecorderHost;
  app: RecordingApp;
  camera: Camera;
  phase: "idle" | "opening" | "recording" | "saving";
  take: Take | undefined;
  /** Seconds filmed so far, as shown. */
  elapsed: number;
  /** The latest failure or notice, shown under the controls. */
  message: string;
  recordings: Recording[];
  /** The recording the compare view plays, if it shows one. */
  comparing: Recording | undefined;
  compare: HTMLElement | undefined;
  /** Each listing's number, so that an older answer is dropped. */
  listing: number;
  disposed: boolean;
}

/** Shows a failure: one log line, and a short text in the panel. */
function fail(state: State, line: string, error: unknown, text: string): void {
  state.app.log(line, describeError(error));
  if (state.disposed) return;
  state.message = say(state.app, text);
  draw(state);
}

/** The compare view in the card, made right after its media area when missing. */
function compareView(state: State): HTMLElement | undefined {
  const { card } = state.host;
  if (state.compare?.isConnected) return state.compare;
  const media = card.querySelector(".card__media");
  if (!media) return undefined;
  const element = state.app.document.createElement("div");
  element.className = COMPARE_CLASS;
  media.after(element);
  card.classList.add(CARD_COMPARE_CLASS);
  state.compare = element;
  return element;
}

/** Ends the compare view: its video lets go of its file or the camera, the view goes. */
function closeCompare(state: State): void {
  const element = state.compare;
  state.compare = undefined;
  state.comparing = undefined;
  state.host.card.classList.remove(CARD_COMPARE_CLASS);
  if (!element) return;
  for (const video of element.querySelectorAll("video")) {
    video.pause();
    video.srcObject = null;
    video.removeAttribute("src");
  }
  element.remove();
}

/** Plays the recording from its start and the tutorial from `startAt`, both at the chosen speed. */
function startBoth(state: State): void {
  const video = state.compare?.querySelector<HTMLVideoElement>("video");
  if (!video || !state.comparing) return;
  const { host } = state;
  const rate = host.speed();
  const tutorial = host.transport();
  video.defaultPlaybackRate = rate;
  video.playbackRate = rate;
  video.currentTime = 0;
  tutorial?.setRate(rate);
  tutorial?.seek(host.startAt());
  // Both start in this one task: neither waits for the other.
  tutorial?.play();
  play(state.app, video);
}

function compareWith(state: State, recording: Recording): void {
  if (state.phase !== "idle") return;
  closeCompare(state);
  const element = compareView(state);
  if (!element) return;
  const { app } = state;
  state.comparing = recording;
  state.message = "";
  const address = app.convertURLwkwebview(app.platform.files.dataDirectory + recording.path);
  // The recording keeps to the speed chosen now, should it change while both play.
  const follow = (event: Event) => {
    const video = event.currentTarget as HTMLVideoElement;
    const rate = state.host.speed();
    if (video.playbackRate !== rate) video.playbackRate = rate;
  };
  const broken = () => {
    if (state.comparing !== recording) return;
    closeCompare(state);
    fail(
      state,
      "recording: the recording cannot be played",
      recording.name,
      "The recording cannot be played.",
    );
  };
  render(
    html`<video class="practice-compare__video" playsinline preload="auto" .muted=${true}
        aria-label=${say(app, "Your recording")} src=${address}
        @timeupdate=${follow} @error=${broken}></video>
      <div class="practice-compare__controls">
        <button type="button" class="icon-button practice__button practice-compare__button"
          aria-label=${say(app, "Play both again")} @click=${() => startBoth(state)}
          >${playerIcon("compare")}${shortLabel(app, "Replay")}</button>
        <button type="button" class="icon-button practice__button practice-compare__button"
          aria-label=${say(app, "Close the comparison")}
          @click=${() => {
            closeCompare(state);
            draw(state);
          }}>${playerIcon("close")}${shortLabel(app, "Close")}</button>
      </div>`,
    element,
  );
  draw(state);
  const video = element.querySelector("video");
  if (!video) return;
  // Started together once the recording can play on, so that it does not lag behind.
  if (video.readyState >= HAVE_FUTURE_DATA) startBoth(state);
  else {
    video.addEventListener(
      "canplay",
      () => {
        if (state.comparing === recording) startBoth(state);
      },
      { once: true },
    );
  }
}

/** The camera's picture in the compare view while filming, mirrored like a selfie (www/player.css). */
function showPreview(state: State, stream: MediaStream): void {
  closeCompare(state);
  const element = compareView(state);
  if (!element) return;
  render(
    html`<video class="practice-compare__video practice-compare__live" playsinline autoplay
      .muted=${true} .srcObject=${stream} aria-label=${say(state.app, "Camera")}></video>`,
    element,
  );
  const video = element.querySelector("video");
  if (video) play(state.app, video);
}

/** Opens the front camera and starts a take. */
async function record(state: State): Promise<void> {
  if (state.phase !== "idle" || state.disposed) return;
  const { camera } = state;
  closeCompare(state);
  state.phase = "opening";
  state.message = "";
  draw(state);
  let stream: MediaStream;
  try {
    // The picture only: the app never asks for the microphone.
    stream = await camera.devices.getUserMedia({ audio: false, video: { facingMode: "user" } });
  } catch (error) {
    state.phase = "idle";
    fail(
      state,
      "recording: the camera could not be opened",
      error,
      isRefusal(error) ? "No permission to use the camera." : "Camera not available",
    );
    return;
  }
  if (state.disposed) {
    stopTracks(stream);
    return;
  }
  const asked = chooseType(camera.Recorder);
  let recorder: MediaRecorder;
  try {
    recorder = new camera.Recorder(stream, {
      ...(asked ? { mimeType: asked[0] } : {}),
      videoBitsPerSecond: VIDEO_BITS_PER_SECOND,
    });
  } catch (error) {
    stopTracks(stream);
    state.phase = "idle";
    fail(state, "recording: the recorder could not start", error, "The recording did not start.");
    return;
  }
  const take: Take = {
    stream,
    recorder,
    startedAt: Date.now(),
    chunks: [],
    asked,
    broken: false,
    limited: false,
    ended: false,
    limit: undefined,
    clock: undefined,
  };
  recorder.addEventListener("dataavailable", (event) => {
    if (event.data.size > 0) take.chunks.push(event.data);
  });
  recorder.addEventListener("error", (event) => {
    if (take.broken) return;
    take.broken = true;
    endTake(state, take);
    state.phase = "idle";
    fail(
      state,
      "recording: the recorder failed",
      (event as Event & { error?: unknown }).error ?? event.type,
      "The recording broke off.",
    );
  });
  // Also when the camera went away by itself: what was filmed until then is kept.
  recorder.addEventListener("stop", () => void keep(state, take));
  try {
    recorder.start(SLICE_MS);
  } catch (error) {
    take.broken = true;
    endTake(state, take);
    state.phase = "idle";
    fail(state, "recording: the recorder could not start", error, "The recording did not start.");
    return;
  }
  state.take = take;
  state.phase = "recording";
  state.elapsed = 0;
  take.limit = setTimeout(() => {
    take.limited = true;
    stop(state);
  }, RECORDING_LIMIT_MS);
  take.clock = setInterval(() => {
    state.elapsed = Math.min(Date.now() - take.startedAt, RECORDING_LIMIT_MS) / 1000;
    draw(state);
  }, CLOCK_MS);
  showPreview(state, stream);
  draw(state);
}

/** Ends a take's recorder, camera, timers and preview; it may run more than once. */
function endTake(state: State, take: Take): void {
  if (state.take === take) state.take = undefined;
  clearTimeout(take.limit);
  clearInterval(take.clock);
  if (!take.ended) {
    take.ended = true;
    if (take.recorder.state !== "inactive") {
      try {
        take.recorder.stop();
      } catch {
        // It has stopped by itself.
      }
    }
    stopTracks(take.stream);
    if (state.compare?.querySelector(".practice-compare__live")) closeCompare(state);
  }
}

/** The stop button's press, the limit, and a closing view: the take ends and is kept. */
function stop(state: State): void {
  const take = state.take;
  if (!take || state.phase !== "recording") return;
  state.phase = "saving";
  endTake(state, take);
  draw(state);
}

/** Stores a take once its recorder has stopped and handed over the last of its data. */
async function keep(state: State, take: Take): Promise<void> {
  endTake(state, take);
  if (take.broken) return;
  if (state.phase === "recording") {
    state.phase = "saving";
    draw(state);
  }
  const { app } = state;
  const type = take.recorder.mimeType || take.chunks[0]?.type || take.asked?.[0] || "";
  const extension: RecordingExtension = type.startsWith("video/mp4")
    ? "mp4"
    : type.startsWith("video/webm")
      ? "webm"
      : (take.asked?.[1] ?? "webm");
  const file = new Blob(take.chunks, { type: type.split(";")[0] ?? "" });
  const name = recordingName(state.host.tutorialId, take.startedAt, extension);
  const done = (text?: string) => {
    if (state.disposed) return;
    state.phase = "idle";
    if (text !== undefined) state.message = text;
    draw(state);
  };
  if (file.size === 0 || name === undefined) {
    app.log(
      "recording: the take was not stored",
      file.size === 0 ? "it holds no data" : `no file name for tutorial ${state.host.tutorialId}`,
    );
    done(say(app, "The recording could not be saved."));
    return;
  }
  try {
    await app.platform.files.writeFile(recordingPath(name), file);
  } catch (error) {
    app.log("recording: the recording could not be saved", describeError(error));
    done(say(app, "The recording could not be saved."));
    return;
  }
  app.renderStorage();
  done(
    take.limited
      ? say(app, "Stopped at the limit of {minutes} minutes.", {
          minutes: String(RECORDING_LIMIT_MS / 60_000),
        })
      : undefined,
  );
  refresh(state);
}

/** Asks once, then deletes a recording's file. */
async function remove(state: State, recording: Recording): Promise<void> {
  const { app } = state;
  let answer: number;
  try {
    answer = await app.platform.dialogs.confirm(
      say(app, "Delete this recording?"),
      app.TL("Confirm"),
      confirmButtons(app),
    );
  } catch (error) {
    app.log("recording: the question could not be asked", describeError(error));
    return;
  }
  if (answer !== 1 || state.disposed) return;
  if (state.comparing?.name === recording.name) closeCompare(state);
  try {
    await app.platform.files.removeFile(recording.path);
  } catch (error) {
    // One that is gone already is what was asked for.
    if (!(error instanceof PlatformError && error.code === "not-found")) {
      fail(
        state,
        "recording: the recording could not be deleted",
        error,
        "The recording could not be deleted.",
      );
      return;
    }
  }
  app.renderStorage();
  refresh(state);
}

/** Lists the tutorial's recordings again. */
function refresh(state: State): void {
  const listing = ++state.listing;
  listRecordings(state.app.platform.files, state.host.tutorialId).then(
    (recordings) => {
      if (state.disposed || listing !== state.listing) return;
      state.recordings = recordings;
      draw(state);
    },
    (error: unknown) =>
      state.app.log("recording: the recordings could not be listed", describeError(error)),
  );
}

function recordButton(state: State) {
  const { app } = state;
  if (state.phase === "recording") {
    return html`<button type="button" class="recordings__button recordings__stop"
        @click=${() => stop(state)}>${playerIcon("stop")}<span>${say(app, "Stop recording")}</span></button>
      <span class="recordings__elapsed" role="timer" aria-label=${say(app, "Recording time")}
        >${clock(state.elapsed)} / ${clock(RECORDING_LIMIT_MS / 1000)}</span>`;
  }
  return html`<button type="button" class="recordings__button recordings__record"
      ?disabled=${state.phase !== "idle"} @click=${() => void record(state)}
      >${playerIcon("videocam")}<span>${say(app, "Film yourself")}</span></button>
    ${state.phase === "saving" ? html`<span class="recordings__elapsed">${say(app, "Saving…")}</span>` : nothing}`;
}

function recordingItem(state: State, recording: Recording) {
  const { app } = state;
  const label = `recording-at-${recording.name}`;
  const busy = state.phase !== "idle";
  return html`<li class="recordings__item">
    <span class="recordings__when" id=${label}>${recordedAt(app, recording.at)}</span>
    <button type="button" class="recordings__button recordings__compare" aria-describedby=${label}
      aria-pressed=${state.comparing?.name === recording.name ? "true" : "false"} ?disabled=${busy}
      @click=${() => compareWith(state, recording)}
      >${playerIcon("compare")}<span>${say(app, "Compare")}</span></button>
    <button type="button" class="icon-button practice__button recordings__delete"
      aria-label=${say(app, "Delete recording")} aria-describedby=${label} ?disabled=${busy}
      @click=${() => void remove(state, recording)}>${playerIcon("delete")}${shortLabel(app, "Delete")}</button>
  </li>`;
}

/** Renders the controls, the message and the list from the state. */
function draw(state: State): void {
  if (state.disposed) return;
  const { app } = state;
  render(
    html`<div class="recordings__row">${recordButton(state)}</div>
      <p class="recordings__message" role="status">${state.message}</p>
      ${
        state.recordings.length === 0
          ? nothing
          : html`<ul class="recordings__list" aria-label=${say(app, "Your recordings")}>
            ${state.recordings.map((recording) => recordingItem(state, recording))}
          </ul>`
      }`,
    state.host.container,
  );
}

/**
 * Puts the recording controls and the tutorial's recordings into the panel's
 * container. Where the platform has no camera access, nothing shows at all.
 * Disposing ends a take as its stop button does (what was filmed is kept),
 * always stops the camera, and takes the compare view away.
 */
export function mountRecorder(host: RecorderHost): { dispose(): void } {
  const camera = cameraOf(windowOf(host.app));
  if (!camera) return { dispose() {} };
  const state: State = {
    host,
    app: host.app,
    camera,
    phase: "idle",
    take: undefined,
    elapsed: 0,
    message: "",
    recordings: [],
    comparing: undefined,
    compare: undefined,
    listing: 0,
    disposed: false,
  };
  draw(state);
  refresh(state);
  return {
    dispose() {
      if (state.disposed) return;
      stop(state);
      state.disposed = true;
      if (state.take) endTake(state, state.take);
      closeCompare(state);
      render(nothing, host.container);
    },
  };
}
