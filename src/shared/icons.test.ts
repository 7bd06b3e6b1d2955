import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { pathData, plan, refreshInline } from "../../tools/make-icons.ts";
import { PLAYER_ICON_PATHS } from "../player/icons.ts";
import { ICON_PATHS, icon, setIcon } from "./icons.ts";
import { LATER_ICON_PATHS } from "./later-icons.ts";

const root = resolve(import.meta.dirname, "../..");
const SVG_NS = "http://www.w3.org/2000/svg";

/** The app's own sources: every non-test module of src/ but the generated one, and the page's files. */
function appSources(): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(join(root, "src"), { recursive: true, encoding: "utf8" })) {
    if (
      !entry.endsWith(".ts") ||
      entry.endsWith(".test.ts") ||
      entry === join("shared", "icons.ts") ||
      entry === join("player", "icons.ts") ||
      entry === join("shared", "later-icons.ts")
    )
      continue;
    files.set(`src/${entry}`, readFileSync(join(root, "src", entry), "utf8"));
  }
  for (const name of readdirSync(join(root, "www"))) {
    if (name.endsWith(".html") || name.endsWith(".css"))
      files.set(`www/${name}`, readFileSync(join(root, "www", name), "utf8"));
  }
  return files;
}

/** The glyph names that icon(...) and setIcon(...) calls and the page's inline icons write out. */
function namesInUse(sources: ReadonlyMap<string, string>): Map<string, string> {
  const used = new Map<string, string>();
  for (const [file, text] of sources) {
    for (const call of text.matchAll(
      /\b(?:icon|setIcon|staticIcon|laterIcon|staticLaterIcon)\(([^()]*)\)/g,
    )) {
      for (const name of (call[1] ?? "").matchAll(/"([^"]*)"/g)) used.set(name[1] ?? "", file);
    }
    for (const inline of text.matchAll(/data-icon=["']([^"']*)["']/g))
      used.set(inline[1] ?? "", file);
  }
  return used;
}

describe("the icon set", () => {
  it.each([...plan()].map(([file, text]) => [relative(root, file), text]))(
    "%s is what tools/make-icons.ts writes from the package",
    (file, text) => {
      expect(readFileSync(join(root, file), "utf8")).toBe(text);
    },
  );

  it("has every glyph the app names, and names only glyphs the app uses", () => {
    const sources = appSources();
    const used = namesInUse(sources);
    // The scan sees literal names, the toggle's both glyphs and the page's own icons.
    expect([...used.keys()]).toEqual(
      expect.arrayContaining(["favorite", "favorite_border", "menu", "offline_pin"]),
    );
    const unknown = [...used].filter(
      ([name]) => !Object.hasOwn(ICON_PATHS, name) && !Object.hasOwn(LATER_ICON_PATHS, name),
    );
    expect(unknown).toEqual([]);
    // Names the menu and the body parts keep in tables are typed, so they are checked by the
    // compiler; here each glyph of the set must at least stand quoted somewhere.
    const all = [...sources.values()].join("\n");
    const unused = [
      ...Object.keys(ICON_PATHS),
      ...Object.keys(PLAYER_ICON_PATHS),
      ...Object.keys(LATER_ICON_PATHS),
    ].filter((name) => !all.includes(`"${name}"`) && !all.includes(`'${name}'`));
    expect(unused).toEqual([]);
  });

  it("leaves nothing that needs the icon font", () => {
    const leftovers = [...appSources()]
      .filter(([, text]) => /material-icons|Material Icons/.test(text))
      .map(([file]) => file);
    expect(leftovers).toEqual([]);
  });
});

describe("pathData", () => {
  const glyph = (inner: string, grid = 'width="24" height="24" viewBox="0 0 24 24"') =>
    `<svg xmlns="http://www.w3.org/2000/svg" ${grid}>${inner}</svg>\n`;

  it.each([
    ["one path", '<path d="M8 5v14l11-7z"/>', "M8 5v14l11-7z"],
    [
      "circles as two arcs, then a path",
      '<circle cx="4.5" cy="9.5" r="2.5"/><path d="M1 1h2z"/>',
      "M2 9.5a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0 -5 0zM1 1h2z",
    ],
    ["a relative first move", '<path d="m22 6.92-1.41-1.41z"/>', "m22 6.92-1.41-1.41z"],
  ])("draws %s", (_, inner, d) => {
    expect(pathData(glyph(inner), "x")).toBe(d);
  });

  it.each([
    ["another grid", glyph('<path d="M0 0h1z"/>', 'viewBox="0 0 48 48"'), "not a 24 x 24 glyph"],
    ["a fill of its own", glyph('<path fill="none" d="M0 0h1z"/>'), "attribute fill"],
    ["an opacity", glyph('<path opacity=".3" d="M0 0h1z"/>'), "attribute opacity"],
    ["a group", glyph('<g><path d="M0 0h1z"/></g>'), "cannot draw"],
    ["a rectangle", glyph('<rect width="2" height="2"/>'), "cannot draw"],
    ["a circle without a radius", glyph('<circle cx="1" cy="1"/>'), "no r"],
    ["a path without data", glyph("<path/>"), "no d"],
    ["nothing", glyph(""), "not a 24 x 24 glyph"],
    [
      "a relative move after another part",
      glyph('<path d="M0 0h1z"/><path d="m2 2h1z"/>'),
      "starts with m",
    ],
  ])("refuses %s", (_, source, message) => {
    expect(() => pathData(source, "x")).toThrow(message);
  });
});

describe("refreshInline", () => {
  const paths = new Map([["menu", "M3 18h18z"]]);

  it("fills in the page's icons and the style sheets' pictures, keeping their fill", () => {
    const page = `<button><svg class="icon" data-icon="menu"></svg> <svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon="menu"><path d="old"/></svg></button>`;
    const expected = `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon="menu"><path d="M3 18h18z"/></svg>`;
    expect(refreshInline(page, paths)).toBe(`<button>${expected} ${expected}</button>`);
    const sheet = `a { background-image: url("data:image/svg+xml,<svg fill='%23123456' data-icon='menu'></svg>"); }`;
    expect(refreshInline(sheet, paths)).toBe(
      `a { background-image: url("data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='%23123456' data-icon='menu'><path d='M3 18h18z'/></svg>"); }`,
    );
    const other = `<svg class="logo"><path d="x"/></svg>`;
    expect(refreshInline(other, paths)).toBe(other);
  });

  it("refuses a glyph outside the set", () => {
    expect(() =>
      refreshInline(`<svg class="icon" data-icon="pets"></svg>`, paths, "page.html"),
    ).toThrow("page.html: no icon pets");
  });
});

describe("icon and setIcon", () => {
  it("render an SVG glyph hidden from assistive technology and switch it in place", () => {
    const host = document.createElement("button");
    render(icon("favorite_border"), host);
    const element = host.firstElementChild as Element;
    const path = element.querySelector("path") as Element;
    expect([element.namespaceURI, path.namespaceURI]).toEqual([SVG_NS, SVG_NS]);
    expect(
      ["class", "viewBox", "aria-hidden", "focusable", "data-icon"].map((name) =>
        element.getAttribute(name),
      ),
    ).toEqual(["icon", "0 0 24 24", "true", "false", "favorite_border"]);
    expect(path.getAttribute("d")).toBe(ICON_PATHS.favorite_border);
    expect(host.textContent).toBe("");

    setIcon(element, "favorite");
    expect([element.getAttribute("data-icon"), path.getAttribute("d")]).toEqual([
      "favorite",
      ICON_PATHS.favorite,
    ]);
    expect(host.querySelectorAll("path")).toHaveLength(1);
  });
});
