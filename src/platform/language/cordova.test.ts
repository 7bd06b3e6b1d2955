import { afterEach, describe, expect, it } from "vitest";
import { createCordovaWindow, type FakeCordova } from "../../../test/fakes/cordova.ts";
import { PlatformError } from "../errors.ts";
import { createCordovaLanguage } from "./cordova.ts";

let phone: FakeCordova;
afterEach(async () => {
  await phone?.close();
});

describe("the phone's preferred language", () => {
  it.each([
    ["a language value", { value: "de-AT" }, "de-AT"],
    ["an empty value", { value: "" }, undefined],
    ["no value at all", {}, undefined],
    ["a value that is no text", { value: 7 }, undefined],
  ])("the globalization plugin answering %s gives %j", async (_, answer, expected) => {
    phone = createCordovaWindow({ globalization: answer, languages: ["fr-FR"] });
    await expect(createCordovaLanguage(phone.win).preferredLanguage()).resolves.toBe(expected);
  });

  it("an error of the plugin rejects with a PlatformError", async () => {
    phone = createCordovaWindow({
      globalization: { error: { code: 0, message: "UNKNOWN_ERROR" } },
    });
    const answer = createCordovaLanguage(phone.win).preferredLanguage();
    await expect(answer).rejects.toBeInstanceOf(PlatformError);
    await expect(answer).rejects.toMatchObject({ kind: "language" });
  });

  it("without the plugin the web view's first language answers", async () => {
    phone = createCordovaWindow({ globalization: "absent", languages: ["fr-FR", "de-DE"] });
    const language = createCordovaLanguage(phone.win);
    expect(language.available).toBe(true);
    await expect(language.preferredLanguage()).resolves.toBe("fr-FR");
  });
});
