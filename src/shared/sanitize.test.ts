// @vitest-environment jsdom
import fc from "fast-check";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { loadSanitizer, sanitizeMany, sanitizeMarkup, sanitizeToFragment } from "./sanitize.ts";

describe("the sanitiser's code, which loads after the start", () => {
  it("refuses markup until it is loaded, then sanitises; it loads once per page", async () => {
    vi.resetModules();
    const fresh = await import("./sanitize.ts");
    expect(fresh.sanitizerLoaded()).toBe(false);
    expect(() => fresh.sanitizeMarkup("<p>a<script>x()</script></p>")).toThrow(/not loaded/);
    expect(() => fresh.sanitizeMany(["<b>b</b>"])).toThrow(/not loaded/);
    // Waiting for the code does not ask for it.
    let arrived = false;
    void fresh.whenSanitizerLoaded().then(() => {
      arrived = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(arrived).toBe(false);
    const first = fresh.loadSanitizer();
    expect(fresh.loadSanitizer()).toBe(first);
    await first;
    expect(arrived).toBe(true);
    expect(fresh.sanitizerLoaded()).toBe(true);
    expect(fresh.sanitizeMarkup("<p>a<script>x()</script></p>")).toBe("<p>a</p>");
  });
});

beforeAll(() => loadSanitizer());

describe("sanitising markup from the content server", () => {
  it.each([
    ["<p>Hold <b>tight</b><br />now</p>", "<p>Hold <b>tight</b><br>now</p>"],
    ['<a href="https://example.org">shop</a>', '<a href="https://example.org">shop</a>'],
    ['<a href="tel:+4912345">call</a>', '<a href="tel:+4912345">call</a>'],
    ["Tom &amp; Jerry", "Tom &amp; Jerry"],
    ["<p>a<script>alert(1)</script>b</p>", "<p>ab</p>"],
    ['<img src="x.jpg" onerror="alert(1)">', '<img src="x.jpg">'],
    ['<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ["a<script>x()</script><img src=x onerror=alert(1)>", 'a<img src="x">'],
    ['<iframe src="https://evil.invalid"></iframe>text', "text"],
    ['<p style="color:red" onclick="x()">p</p>', "<p>p</p>"],
    ["<svg><script>alert(1)</script></svg>", ""],
  ])("%s becomes %s", (input, expected) => {
    expect(sanitizeMarkup(input)).toBe(expected);
  });
});

/** The markup of sanitised fragments, for comparing results exactly (not only their text). */
function markupOf(fragment: DocumentFragment): string {
  const holder = document.createElement("div");
  holder.append(fragment);
  return holder.innerHTML;
}

/** Pieces of markup that do not close, or close what they did not open. */
const PIECES = [
  "<a href='https://example.org/x'>",
  "</a>",
  "<b>",
  "</b>",
  "<i>",
  "<p>",
  "</p>",
  "<table><tr><td>",
  "</div>",
  "<div>",
  "<ul><li>",
  "<em>",
  "<svg>",
  "<math>",
  "<!--",
  "-->",
  "<select>",
  "<noscript>",
  "<textarea>",
  "<template>",
  "<img src=x onerror=alert(1)>",
  "<script>alert(1)</script>",
  "plain text",
  "&amp;",
  " ",
];

describe("many texts sanitised at once", () => {
  const text = fc
    .array(fc.constantFrom(...PIECES), { maxLength: 6 })
    .map((parts) => parts.join(""));

  it("gives each text exactly what sanitising it on its own gives", () => {
    fc.assert(
      fc.property(fc.array(text, { minLength: 2, maxLength: 8 }), (texts) => {
        const many = sanitizeMany(texts).map(markupOf);
        const one = texts.map((markup) => markupOf(sanitizeToFragment(markup)));
        expect(many).toEqual(one);
      }),
      { numRuns: 200 },
    );
  }, 60_000);

  it("keeps one text's unclosed link out of the clean texts after it", () => {
    const [, second, third] = sanitizeMany([
      "<a href='https://example.org/x'>open",
      "<p>clean</p>",
      "<b>bold",
    ]).map(markupOf);
    expect(second).toBe("<p>clean</p>");
    expect(third).toBe("<b>bold</b>");
  });
});

describe("ids and names of outside markup", () => {
  it.each([
    ['<p id="snackbar">x</p>', '<p id="user-content-snackbar">x</p>'],
    ['<div id="startdialog"></div>', '<div id="user-content-startdialog"></div>'],
    ['<img name="drawer-menu" src="a.jpg">', '<img src="a.jpg" name="user-content-drawer-menu">'],
    // A text's in-page link follows its own prefixed anchor.
    [
      '<a href="#part2">down</a><h2 id="part2">Part 2</h2>',
      '<a href="#user-content-part2">down</a><h2 id="user-content-part2">Part 2</h2>',
    ],
    // An anchor that bears the prefix already keeps it, and so does its link.
    [
      '<a href="#user-content-x">x</a><p id="user-content-x">x</p>',
      '<a href="#user-content-x">x</a><p id="user-content-x">x</p>',
    ],
    // The privacy policy's link to the app's own anchor stays as it is.
    ['<a href="#priv">policy</a>', '<a href="#priv">policy</a>'],
  ])("%s becomes %s", (input, expected) => {
    expect(sanitizeMarkup(input)).toBe(expected);
  });

  it("leaves the app's own element in place when a text names its id", () => {
    const own = document.createElement("div");
    own.id = "snackbar";
    document.body.append(own);
    const text = document.createElement("div");
    text.append(sanitizeToFragment('<p id="snackbar">fake</p>'));
    document.body.prepend(text);
    expect(document.getElementById("snackbar")).toBe(own);
    own.remove();
    text.remove();
  });
});
