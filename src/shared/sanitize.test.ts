// @vitest-environment jsdom
import fc from "fast-check";
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  loadSanitizer,
  sanitizedText,
  sanitizeMany,
  sanitizeMarkup,
  sanitizeToFragment,
} from "./sanitize.ts";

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

  it("gives as plain text exactly the text of the clean nodes", () => {
    fc.assert(
      fc.property(text, (markup) => {
        expect(sanitizedText(markup)).toBe(sanitizeToFragment(markup).textContent);
      }),
      { numRuns: 200 },
    );
    expect(sanitizedText("a<script>x()</script><b>b</b><noscript>c</noscript>")).toBe(
      sanitizeToFragment("a<script>x()</script><b>b</b><noscript>c</noscript>").textContent,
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

/** Every element of these nodes, and the names of their attributes. */
function elementsOf(fragment: DocumentFragment): Array<{ tag: string; attributes: string[] }> {
  return [...fragment.querySelectorAll("*")].map((element) => ({
    tag: element.localName,
    attributes: [...element.attributes].map((attribute) => attribute.name),
  }));
}

describe("where the markup is parsed", () => {
  it.each([
    ["script", `<script>window.__pwned("script")</script>text`, "text"],
    ["an image's handler", `<img src="x" onerror="window.__pwned('onerror')">`, '<img src="x">'],
    ["an SVG's handler", `<svg onload="window.__pwned('svg')"><circle r="1"/></svg>`, ""],
    ["an SVG's script", `<svg><script>window.__pwned("svg script")</script></svg>`, ""],
    ["a javascript link", `<a href="JaVaScRiPt:window.__pwned('js')">j</a>`, "<a>j</a>"],
    ["a data link", `<a href="data:text/html,<script>x()</script>">d</a>`, "<a>d</a>"],
    ["a frame", `<iframe srcdoc="<script>parent.__pwned('srcdoc')</script>"></iframe>f`, "f"],
    ["an object", `<object data="data:text/html,x"></object><embed src="data:text/html,x">`, ""],
    ["a base address", `<base href="https://evil.invalid/">b`, "b"],
    ["a refresh", `<meta http-equiv="refresh" content="0;url=javascript:x()">m`, "m"],
    [
      "a toggle handler",
      `<details open ontoggle="x()"><summary>s</summary></details>`,
      '<details open=""><summary>s</summary></details>',
    ],
    ["a source's handler", `<video><source onerror="x()"></video>`, "<video><source></video>"],
    // The form's controls go, their words stay.
    ["a form", `<form action="javascript:x()"><button>go</button></form>`, "go"],
    [
      "a math and style mutation",
      `<math><mtext><table><mglyph><style><img src=x onerror="x()">`,
      null,
    ],
    ["an SVG and style mutation", `<svg></p><style><a id="</style><img src=1 onerror=x()>">`, null],
    ["a noscript mutation", `<noscript><p title="</noscript><img src=x onerror=x()>">`, null],
    [
      "a form and math mutation",
      `<form><math><mtext></form><form><mglyph><style></math><img src onerror="x()">`,
      null,
    ],
    ["an attribute breakout", `"><img src=x onerror="x()">`, '"&gt;<img src="x">'],
  ] as Array<[string, string, string | null]>)(
    "%s: nothing of it survives, and it never reaches the page's window",
    (_, input, expected) => {
      // The page's own parsers stay untouched: the markup is parsed in the parsing frame.
      const templateHtml = vi.spyOn(HTMLTemplateElement.prototype, "innerHTML", "set");
      const elementHtml = vi.spyOn(Element.prototype, "innerHTML", "set");
      const parse = vi.spyOn(DOMParser.prototype, "parseFromString");
      try {
        const fragment = sanitizeToFragment(input);
        expect(templateHtml).not.toHaveBeenCalled();
        expect(elementHtml).not.toHaveBeenCalled();
        expect(parse).not.toHaveBeenCalled();
        for (const { tag, attributes } of elementsOf(fragment)) {
          expect(["script", "iframe", "object", "embed", "base", "meta", "form"]).not.toContain(
            tag,
          );
          expect(attributes.filter((name) => name.startsWith("on"))).toEqual([]);
        }
        // The cleaned nodes are the page's own: its checks of what was pressed know them.
        for (const node of fragment.querySelectorAll("*")) {
          expect(node.ownerDocument).toBe(document);
          expect(node).toBeInstanceOf(Element);
        }
        // What a mutation payload leaves depends on how the parser reads it: the checks above hold.
        if (expected !== null) expect(markupOf(fragment)).toBe(expected);
      } finally {
        templateHtml.mockRestore();
        elementHtml.mockRestore();
        parse.mockRestore();
      }
    },
  );

  it("parses in a frame of the page where no script may run, and replaces the frame when it is taken out", () => {
    sanitizeMarkup("<b>first</b>");
    const frame = document.querySelector<HTMLIFrameElement>("iframe.markup-parser");
    expect(frame?.getAttribute("sandbox")).toBe("allow-same-origin");
    expect(frame?.hidden).toBe(true);
    // A page that clears its frames takes the parsing frame with them.
    frame?.remove();
    expect(sanitizeMarkup('<a href="https://example.org/" onclick="x()">next</a>')).toBe(
      '<a href="https://example.org/">next</a>',
    );
    const frames = document.querySelectorAll("iframe.markup-parser");
    expect(frames).toHaveLength(1);
    expect(frames[0]).not.toBe(frame);
  });
});
