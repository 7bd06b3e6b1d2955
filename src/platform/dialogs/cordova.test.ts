import { afterEach, describe, expect, it } from "vitest";
import { createCordovaWindow, type FakeCordova } from "../../../test/fakes/cordova.ts";
import { createCordovaDialogs } from "./cordova.ts";

let phone: FakeCordova;
afterEach(async () => {
  await phone?.close();
});

describe("the phone's confirmation", () => {
  it.each([
    ["the first button", 1],
    ["the second button", 2],
    ["nothing (dismissed)", 0],
  ])("pressing %s resolves with %i", async (_, pressed) => {
    phone = createCordovaWindow();
    const answer = createCordovaDialogs(phone.win).confirm(
      "Soll der Download wirklich gelöscht werden?",
      "Bestätigen",
      ["OK", "Abbrechen"],
    );
    const [asked] = phone.confirms;
    expect(asked).toMatchObject({
      message: "Soll der Download wirklich gelöscht werden?",
      title: "Bestätigen",
      buttonLabels: ["OK", "Abbrechen"],
    });
    asked?.press(pressed);
    await expect(answer).resolves.toBe(pressed);
  });

  it("without labels the plugin's default buttons show", () => {
    phone = createCordovaWindow();
    void createCordovaDialogs(phone.win).confirm("Delete?", "Confirm", []);
    expect(phone.confirms[0]?.buttonLabels).toBeUndefined();
  });

  it("without the plugin the question is refused", async () => {
    phone = createCordovaWindow({ without: ["dialogs"] });
    await expect(createCordovaDialogs(phone.win).confirm("?", "?", [])).rejects.toMatchObject({
      kind: "dialogs",
      code: "unavailable",
    });
  });
});
