import { describe, expect, it } from "vitest";
import { FakeConsole } from "../../../test/fakes/index.ts";
import { createWebSound } from "./web.ts";

type Outcome = "plays" | "rejects" | "throws";

function audioWindow(outcome: Outcome) {
  const players: Array<{ src: string; plays: number }> = [];
  class FakeAudio {
    plays = 0;
    constructor(readonly src: string) {
      players.push(this);
    }
    play(): Promise<void> {
      this.plays += 1;
      if (outcome === "throws") throw new TypeError("no audio");
      return outcome === "rejects"
        ? Promise.reject(new DOMException("no gesture yet", "NotAllowedError"))
        : Promise.resolve();
    }
  }
  return { win: { Audio: FakeAudio } as unknown as Window, players };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("sound in the web build", () => {
  it("plays each time with a new audio element", async () => {
    const { win, players } = audioWindow("plays");
    const log = new FakeConsole();
    const sound = createWebSound(log, win);
    sound.play("static/vostrel-monkey.mp3");
    sound.play("static/vostrel-monkey.mp3");
    await flush();
    expect(players.map((player) => [player.src, player.plays])).toEqual([
      ["static/vostrel-monkey.mp3", 1],
      ["static/vostrel-monkey.mp3", 1],
    ]);
    expect(log.lines).toEqual([]);
  });

  it.each(["rejects", "throws"] as const)(
    "a play that %s is logged, not thrown",
    async (outcome) => {
      const { win } = audioWindow(outcome);
      const log = new FakeConsole();
      expect(() => createWebSound(log, win).play("static/vostrel-monkey.mp3")).not.toThrow();
      await flush();
      expect(log.heads).toEqual(["sound: could not play static/vostrel-monkey.mp3"]);
    },
  );
});
