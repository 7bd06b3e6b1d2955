import { describe, expect, it } from "vitest";
import { settle } from "../../test/slice.ts";
import { createTexts } from "../../test/texts.ts";

const tl = {
  "Übung Nr.": { de: "Übung Nr.", en: "Practice no. " },
  Arme: { de: "Arme", en: "arms" },
  "Choose your body parts": { de: "Körperregionen wählen", en: "Choose your body parts\r\n" },
  "Beginner Tutorials": { de: "", en: "Beginner Tutorials" },
  Leer: { de: "", en: "" },
  Spaces: { de: "   ", en: "x" },
  "Null English": { de: "", en: null },
  "No English": { de: "" },
};
const contentData = {
  Impressum: {
    de: "<p>Impressum</p>",
    en: "<p>Imprint</p>",
    thumbnail: "",
    thumbnail_url: false,
    thumbnail_time: 0,
  },
  News: { de: "", en: "<p>News</p>", thumbnail: "", thumbnail_url: false, thumbnail_time: 0 },
} as const;

function appIn(lang: string) {
  const { app } = createTexts();
  app.shared.tl = tl as never;
  app.contentData = structuredClone(contentData) as never;
  app.currentLang = lang;
  return app;
}

describe("TL", () => {
  it.each([
    ["de", "Übung Nr.", "Übung Nr."],
    ["en", "Übung Nr.", "Practice no. "],
    ["fr", "Übung Nr.", "Practice no. "],
    ["en", "Arme", "arms"],
    ["en", "Choose your body parts", "Choose your body parts\r\n"],
    ["de", "Choose your body parts", "Körperregionen wählen"],
    ["de", "Beginner Tutorials", "Beginner Tutorials"],
    ["de", "Leer", "Leer"],
    ["de", "Spaces", "   "],
    ["de", "Null English", "Null English"],
    ["en", "No English", "No English"],
    ["en", "arme", "arme"],
    ["en", "constructor", "constructor"],
  ])("in %s, %j shows %j", (lang, key, expected) => {
    expect(appIn(lang).TL(key)).toBe(expected);
  });

  it("records a missing key once, with empty texts, and only missing keys", () => {
    const app = appIn("en");
    expect(app.TL("select category")).toBe("select category");
    app.TL("select category");
    app.TL("Arme");
    app.TL("toString");
    expect(app.shared.returntranslation).toEqual({
      "select category": { de: "", en: "" },
      toString: { de: "", en: "" },
    });
  });

  it("shows and records the key before any document is prepared", () => {
    const { app } = createTexts();
    expect(app.TL("Datenschutz")).toBe("Datenschutz");
    expect(app.getContent("Datenschutz")).toBe("Datenschutz");
    expect(Object.keys(app.shared.returntranslation)).toEqual(["Datenschutz"]);
  });
});

describe("getContent", () => {
  it.each([
    ["de", "Impressum", "<p>Impressum</p>"],
    ["fr", "Impressum", "<p>Imprint</p>"],
    ["de", "News", "<p>News</p>"],
    ["en", "Doravel", "Doravel"],
  ])("in %s, %j gives %j", (lang, key, expected) => {
    expect(appIn(lang).getContent(key)).toBe(expected);
  });

  it("records nothing for a missing key", () => {
    const app = appIn("en");
    app.getContent("Doravel");
    expect(app.shared.returntranslation).toEqual({});
  });
});

describe("getLang", () => {
  it.each([
    ["de-AT", "de"],
    ["EN-us", "en"],
    ["fr-FR", "fr"],
    ["d", "d"],
    [undefined, "en"],
    ["", "en"],
  ])("a preferred language %j gives %j", async (answer, expected) => {
    const { app, fakes } = createTexts();
    fakes.language.answer = answer;
    app.currentLang = "xx";
    app.getLang();
    expect(app.currentLang).toBe("en");
    await settle();
    expect(app.currentLang).toBe(expected);
  });

  it.each([
    ["de-AT", "de"],
    ["fr-FR", "en"],
    [new Error("no service"), "en"],
  ])("with a preferred language %s the page says its texts are in %j", async (answer, lang) => {
    const { app, fakes } = createTexts();
    document.documentElement.lang = "xx";
    fakes.language.answer = answer;
    app.getLang();
    // Until the device answers, the texts are English and the page says so.
    expect(document.documentElement.lang).toBe("en");
    await settle();
    expect(document.documentElement.lang).toBe(lang);
    // A later change of the language changes the page's with it.
    app.currentLang = lang === "de" ? "en" : "de";
    expect(document.documentElement.lang).toBe(lang === "de" ? "en" : "de");
  });

  it("logs an error of the service and stays English", async () => {
    const { app, fakes } = createTexts();
    fakes.language.answer = new Error("no service");
    app.getLang();
    await settle();
    expect(app.currentLang).toBe("en");
    expect(fakes.console.heads).toEqual(["Error no Language avilable"]);
  });

  it("stays English without asking where the platform has no language service", async () => {
    const { app, fakes } = createTexts();
    fakes.language.available = false;
    fakes.language.answer = "de-DE";
    app.getLang();
    await settle();
    expect(app.currentLang).toBe("en");
    expect(fakes.language.asked).toEqual([]);
  });
});
