import { describe, expect, it } from "vitest";
import { type KeyPress, shortcutFor } from "./shortcuts.ts";

function press(key: string, on: string | null = null, modifiers: Partial<KeyPress> = {}): KeyPress {
  let target: Element | null = null;
  if (on !== null) {
    const holder = document.createElement("div");
    holder.innerHTML = on;
    target = holder.querySelector("[data-target]") ?? holder.firstElementChild;
  }
  return { key, ctrlKey: false, metaKey: false, altKey: false, target, ...modifiers };
}

describe("the detail view's keys", () => {
  it.each<[string, KeyPress, ReturnType<typeof shortcutFor>]>([
    ["space plays or pauses", press(" "), { kind: "toggle" }],
    ["k plays or pauses", press("k"), { kind: "toggle" }],
    ["K with caps lock too", press("K"), { kind: "toggle" }],
    ["j goes back 10 s", press("j"), { kind: "seek", seconds: -10 }],
    ["l goes on 10 s", press("l"), { kind: "seek", seconds: 10 }],
    ["left arrow goes back 5 s", press("ArrowLeft"), { kind: "seek", seconds: -5 }],
    ["right arrow goes on 5 s", press("ArrowRight"), { kind: "seek", seconds: 5 }],
    ["comma steps a frame back", press(","), { kind: "frame", frames: -1 }],
    ["period steps a frame forward", press("."), { kind: "frame", frames: 1 }],
    ["other keys do nothing", press("x"), undefined],
    ["with ctrl nothing (the browser's own keys)", press("l", null, { ctrlKey: true }), undefined],
    ["with meta nothing", press("k", null, { metaKey: true }), undefined],
    ["typing in a field is typing", press("k", "<input>"), undefined],
    [
      "typing in an editable area is typing",
      press("j", '<div contenteditable="true"><b data-target>x</b></div>'),
      undefined,
    ],
    ["space on a button presses the button", press(" ", "<button>b</button>"), undefined],
    ["k on a button still plays or pauses", press("k", "<button>b</button>"), { kind: "toggle" }],
    [
      "arrows on a slider move the slider",
      press("ArrowLeft", '<span role="slider"></span>'),
      undefined,
    ],
    ["space on the video is the video's own", press(" ", "<video></video>"), undefined],
    [
      "a comma on the video steps a frame",
      press(",", "<video></video>"),
      { kind: "frame", frames: -1 },
    ],
  ])("%s", (_, keyPress, expected) => {
    expect(shortcutFor(keyPress)).toEqual(expected);
  });
});
