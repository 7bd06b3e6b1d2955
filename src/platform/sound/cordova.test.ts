import { afterEach, describe, expect, it } from "vitest";
import { createCordovaWindow, type FakeCordova } from "../../../test/fakes/cordova.ts";
import { FakeConsole } from "../../../test/fakes/index.ts";
import { createCordovaSound } from "./cordova.ts";

let phone: FakeCordova;
afterEach(async () => {
  await phone?.close();
});

describe("sound on the phone", () => {
  it.each([
    ["Android", "/android_asset/www/static/vostrel-monkey.mp3"],
    ["iOS", "static/vostrel-monkey.mp3"],
  ] as const)("on %s a package file plays from %s", (name, source) => {
    phone = createCordovaWindow({ phone: name });
    createCordovaSound(phone.win, new FakeConsole()).play("static/vostrel-monkey.mp3");
    expect(phone.media.map((player) => [player.source, player.plays])).toEqual([[source, 1]]);
  });

  it("every play gets its own player, released when it ends or fails; a failure is logged", () => {
    phone = createCordovaWindow();
    const log = new FakeConsole();
    const sound = createCordovaSound(phone.win, log);
    sound.play("static/vostrel-monkey.mp3");
    sound.play("static/vostrel-monkey.mp3");
    const [first, second] = phone.media;
    expect(first).not.toBe(second);
    first?.end();
    second?.failWith(1);
    expect([first?.released, second?.released]).toEqual([true, true]);
    expect(log.heads).toEqual(["sound: could not play static/vostrel-monkey.mp3"]);
  });
});
