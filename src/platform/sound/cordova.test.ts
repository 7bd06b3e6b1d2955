import { afterEach, describe, expect, it } from "vitest";
import { createCordovaWindow, type FakeCordova } from "../../../test/fakes/cordova.ts";
import { FakeConsole } from "../../../test/fakes/index.ts";
import { createCordovaSound } from "./cordova.ts";

let phone: FakeCordova;
afterEach(async () => {
  await phone?.close();
});

/** Audio elements made in the phone's window, with what each was asked to do. */
function recordAudio(win: Window, refuse: boolean): Array<{ src: string; plays: number }> {
  const made: Array<{ src: string; plays: number }> = [];
  (win as unknown as { Audio: unknown }).Audio = class {
    readonly record: { src: string; plays: number };
    constructor(src: string) {
      this.record = { src, plays: 0 };
      made.push(this.record);
    }
    play(): Promise<void> {
      this.record.plays += 1;
      return refuse
        ? Promise.reject(new DOMException("no file", "NotSupportedError"))
        : Promise.resolve();
    }
  };
  return made;
}

describe("sound on the phone", () => {
  it.each(["Android", "iOS"] as const)(
    "on %s a package file plays through an audio element, relative to the page, a player per play",
    (name) => {
      phone = createCordovaWindow({ phone: name });
      const made = recordAudio(phone.win as unknown as Window, false);
      const sound = createCordovaSound(phone.win as unknown as Window, new FakeConsole());
      sound.play("static/vostrel-monkey.mp3");
      sound.play("static/vostrel-monkey.mp3");
      expect(made).toEqual([
        { src: "static/vostrel-monkey.mp3", plays: 1 },
        { src: "static/vostrel-monkey.mp3", plays: 1 },
      ]);
    },
  );

  it("a play the web view refuses is logged", async () => {
    phone = createCordovaWindow();
    recordAudio(phone.win as unknown as Window, true);
    const log = new FakeConsole();
    createCordovaSound(phone.win as unknown as Window, log).play("static/vostrel-monkey.mp3");
    await Promise.resolve();
    await Promise.resolve();
    expect(log.heads).toEqual(["sound: could not play static/vostrel-monkey.mp3"]);
  });
});
