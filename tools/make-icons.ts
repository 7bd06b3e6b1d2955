/**
 * Writes the app's icons from the Material icon SVGs (@material-design-icons/svg, filled style):
 *
 *   src/shared/icons.ts   the path data of each glyph in ICON_NAMES and the lit-html helpers
 *   www/index.html        every `<svg class="icon" … data-icon="NAME">…</svg>` filled in anew
 *   www/catalogue.css     every `url("data:image/svg+xml,<svg … data-icon='NAME'>…</svg>")` likewise
 *
 * To add an icon: put its name in ICON_NAMES, use it (`icon("name")` in a template; in
 * index.html `<svg class="icon" data-icon="name"></svg>`), and run this. Deterministic: a second
 * run writes the same bytes.
 *
 *   npm run make-icons              write everything
 *   npm run make-icons -- --check   compare with the files on disk, write nothing; exit 1 on a difference
 */
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The package's folder of filled glyphs, one `NAME.svg` each. */
export const ICON_FOLDER = join(root, "node_modules", "@material-design-icons", "svg", "filled");

/** The generated module. */
export const MODULE_FILE = join(root, "src", "shared", "icons.ts");

/**
 * The glyphs only the detail view's tools show, in a module of the player's
 * own: they come with its code, after the start, not in the start's bundle.
 */
export const PLAYER_ICON_NAMES = [
  "close",
  "compare",
  "delete",
  "fast_forward",
  "fast_rewind",
  "first_page",
  "flip",
  "last_page",
  "pause",
  "play_arrow",
  "skip_next",
  "skip_previous",
  "stop",
  "timer",
  "videocam",
] as const;

/** The generated module of the player's glyphs. */
export const PLAYER_MODULE_FILE = join(root, "src", "player", "icons.ts");

/**
 * The glyphs that only the code loaded after the start shows (a card's
 * contents, the search, the storage view), in a module of their own that
 * comes with that code, not in the start's bundle.
 */
export const LATER_ICON_NAMES = [
  "arrow_back",
  "cached",
  "cloud_done",
  "play_circle_filled",
  "sd_storage",
] as const;

/** The generated module of the glyphs that the code loaded after the start shows. */
export const LATER_MODULE_FILE = join(root, "src", "shared", "later-icons.ts");

/** Files that hold icons as markup of their own, refreshed by `refreshInline`. */
export const INLINE_FILES = [join(root, "www", "index.html"), join(root, "www", "catalogue.css")];

/** Every glyph the app shows, by its name in the icon set, sorted. */
export const ICON_NAMES = [
  "accessibility_new",
  "build",
  "cast_for_education",
  "check_circle",
  "check_circle_outline",
  "cloud_download",
  "contact_mail",
  "directions_run",
  "favorite",
  "favorite_border",
  "fitness_center",
  "format_align_left",
  "home",
  "local_library",
  "menu",
  "multiline_chart",
  "offline_pin",
  "pets",
  "place",
  "play_arrow",
  "search",
  "shopping_cart",
  "signal_wifi_off",
  "supervisor_account",
  "view_list",
  "vpn_lock",
] as const;

/** A number as path data writes it: no float noise, no trailing zeros. */
function num(value: number): string {
  return String(Number(value.toFixed(3)));
}

/** The attributes of one element, refusing any not in `allowed`. */
function attributes(text: string, allowed: readonly string[], where: string): Map<string, string> {
  const found = new Map<string, string>();
  const rest = text.replace(/\s*([a-z-]+)="([^"]*)"/g, (_, name: string, value: string) => {
    if (!allowed.includes(name)) throw new Error(`${where}: attribute ${name} is not drawn here`);
    found.set(name, value);
    return "";
  });
  if (rest.trim() !== "") throw new Error(`${where}: cannot read ${JSON.stringify(rest)}`);
  return found;
}

function required(attrs: Map<string, string>, name: string, where: string): string {
  const value = attrs.get(name);
  if (value === undefined) throw new Error(`${where}: no ${name}`);
  return value;
}

/**
 * The one path that draws a glyph, from the package's SVG: its paths' data in
 * order, circles as two arcs. Anything else (groups, fills, opacity, another
 * grid) is refused, since one filled path could not draw it.
 */
export function pathData(source: string, name: string): string {
  const outer = source
    .trim()
    .match(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="24" height="24" viewBox="0 0 24 24">(.*)<\/svg>$/s,
    );
  if (!outer?.[1]) throw new Error(`${name}: not a 24 x 24 glyph`);
  const parts: string[] = [];
  const rest = outer[1].replace(/<(path|circle)\b([^>]*?)\/>/g, (_, tag: string, text: string) => {
    const where = `${name} <${tag}>`;
    if (tag === "path") {
      const d = required(attributes(text, ["d"], where), "d", where).trim();
      // A later part's relative move would start from where the one before it ended.
      if (parts.length > 0 && !d.startsWith("M")) throw new Error(`${where}: starts with ${d[0]}`);
      parts.push(d);
    } else {
      const attrs = attributes(text, ["cx", "cy", "r"], where);
      const [cx, cy, r] = ["cx", "cy", "r"].map((key) => Number(required(attrs, key, where)));
      if (
        cx === undefined ||
        cy === undefined ||
        r === undefined ||
        ![cx, cy, r].every(Number.isFinite)
      )
        throw new Error(`${where}: not a circle`);
      parts.push(
        `M${num(cx - r)} ${num(cy)}a${num(r)} ${num(r)} 0 1 0 ${num(2 * r)} 0a${num(r)} ${num(r)} 0 1 0 ${num(-2 * r)} 0z`,
      );
    }
    return "";
  });
  if (rest.trim() !== "")
    throw new Error(`${name}: cannot draw ${JSON.stringify(rest.slice(0, 60))}`);
  if (parts.length === 0) throw new Error(`${name}: draws nothing`);
  return parts.join("");
}

/** Each name's path data, read from `folder`. */
export function readIcons(
  folder: string = ICON_FOLDER,
  names: readonly string[] = ICON_NAMES,
): Map<string, string> {
  return new Map(
    names.map((name) => [name, pathData(readFileSync(join(folder, `${name}.svg`), "utf8"), name)]),
  );
}

/** The entries of a generated table of path data, laid out as the formatter lays them out. */
function pathEntries(paths: ReadonlyMap<string, string>): string {
  return [...paths]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([name, d]) => {
      // As the formatter lays it out: on one line when it fits or the key is short.
      const line = `  ${name}: ${JSON.stringify(d)},`;
      return line.length <= 100 || name.length < 5 ? line : `  ${name}:\n    ${JSON.stringify(d)},`;
    })
    .join("\n");
}

/** The text of src/shared/icons.ts for these glyphs. */
export function iconsModule(paths: ReadonlyMap<string, string>): string {
  const entries = pathEntries(paths);
  return `// Generated by tools/make-icons.ts from @material-design-icons/svg (filled): do not edit.
// To change the set, edit ICON_NAMES there and run \`npm run make-icons\` (npx tsx tools/make-icons.ts).
import type { TemplateResult } from "lit-html";
import { html, type StaticValue, unsafeStatic } from "lit-html/static.js";

/** Each glyph's path data, on a 24 x 24 grid. */
export const ICON_PATHS = {
${entries}
};

export type IconName = keyof typeof ICON_PATHS;

/**
 * A glyph's markup as a static part of a template (lit-html/static.js), made
 * once per glyph: a card's icons then cost no binding and no template of
 * their own. Hidden from assistive technology: the control around it carries
 * the name. Sized and coloured by the \`.icon\` rule.
 */
export function staticIcon(name: IconName): StaticValue {
  return staticGlyph(name, ICON_PATHS[name]);
}

/** The markup of a glyph of any generated table, made once per name (see \`staticIcon\`). */
export function staticGlyph(name: string, d: string): StaticValue {
  let markup = markups.get(name);
  if (!markup) {
    markup = unsafeStatic(
      \`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon="\${name}"><path d="\${d}"></path></svg>\`,
    );
    markups.set(name, markup);
  }
  return markup;
}

const markups = new Map<string, StaticValue>();

/** A glyph as an inline SVG (see \`staticIcon\`), as a template of its own. */
export function icon(name: IconName): TemplateResult {
  return html\`\${staticIcon(name)}\`;
}

/** Turns an icon into another glyph, in place. */
export function setIcon(element: Element, name: IconName): void {
  element.setAttribute("data-icon", name);
  element.querySelector("path")?.setAttribute("d", ICON_PATHS[name]);
}
`;
}

/** The text of the player's module of glyphs (PLAYER_MODULE_FILE). */
export function playerIconsModule(paths: ReadonlyMap<string, string>): string {
  return `// Generated by tools/make-icons.ts from @material-design-icons/svg (filled): do not edit.
// To change the set, edit PLAYER_ICON_NAMES there and run \`npm run make-icons\`.
import type { TemplateResult } from "lit-html";
import { html } from "lit-html/static.js";
import { staticGlyph } from "../shared/index.ts";

/** The path data of each glyph that only the detail view's tools show, on a 24 x 24 grid. */
export const PLAYER_ICON_PATHS = {
${pathEntries(paths)}
};

export type PlayerIconName = keyof typeof PLAYER_ICON_PATHS;

/** A glyph of the detail view's tools, drawn as the app's other icons are. */
export function playerIcon(name: PlayerIconName): TemplateResult {
  return html\`\${staticGlyph(name, PLAYER_ICON_PATHS[name])}\`;
}
`;
}

/** The module of the glyphs that only the code loaded after the start shows. */
export function laterIconsModule(paths: ReadonlyMap<string, string>): string {
  return `// Generated by tools/make-icons.ts from @material-design-icons/svg (filled): do not edit.
// To change the set, edit LATER_ICON_NAMES there and run \`npm run make-icons\`.
import type { TemplateResult } from "lit-html";
import { html, type StaticValue } from "lit-html/static.js";
import { staticGlyph } from "./icons.ts";

/** The path data of each glyph that only the code loaded after the start shows, on a 24 x 24 grid. */
export const LATER_ICON_PATHS = {
${pathEntries(paths)}
};

export type LaterIconName = keyof typeof LATER_ICON_PATHS;

/** A glyph of this set as a static part of a template (see \`staticIcon\`). */
export function staticLaterIcon(name: LaterIconName): StaticValue {
  return staticGlyph(name, LATER_ICON_PATHS[name]);
}

/** A glyph of this set as an inline SVG, as a template of its own. */
export function laterIcon(name: LaterIconName): TemplateResult {
  return html\`\${staticLaterIcon(name)}\`;
}
`;
}

function pathOf(paths: ReadonlyMap<string, string>, name: string, where: string): string {
  const d = paths.get(name);
  if (d === undefined) throw new Error(`${where}: no icon ${name} (add it to ICON_NAMES)`);
  return d;
}

/** An icon as the page's own markup writes it: the same shape as `icon()` renders. */
export function iconMarkup(name: string, d: string): string {
  return `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon="${name}"><path d="${d}"/></svg>`;
}

/**
 * A text with each inline icon filled in from `paths`: the page's
 * `<svg class="icon" … data-icon="NAME">…</svg>` elements, and style sheets'
 * `url("data:image/svg+xml,<svg … fill='%23RRGGBB' data-icon='NAME'>…</svg>")`
 * pictures (which keep their fill colour).
 */
export function refreshInline(
  text: string,
  paths: ReadonlyMap<string, string>,
  where = "text",
): string {
  return text
    .replace(
      /<svg class="icon"[^>]*?\sdata-icon="([a-z0-9_]+)"[^>]*>.*?<\/svg>/gs,
      (_, name: string) => iconMarkup(name, pathOf(paths, name, where)),
    )
    .replace(
      /url\("data:image\/svg\+xml,<svg [^>]*?fill='([^']*)' data-icon='([a-z0-9_]+)'>.*?<\/svg>"\)/g,
      (_, fill: string, name: string) =>
        `url("data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='${fill}' data-icon='${name}'><path d='${pathOf(paths, name, where)}'/></svg>")`,
    );
}

/** Output path to its text. */
export function plan(): Map<string, string> {
  const paths = readIcons();
  const files = new Map<string, string>([
    [MODULE_FILE, iconsModule(paths)],
    [PLAYER_MODULE_FILE, playerIconsModule(readIcons(ICON_FOLDER, PLAYER_ICON_NAMES))],
    [LATER_MODULE_FILE, laterIconsModule(readIcons(ICON_FOLDER, LATER_ICON_NAMES))],
  ]);
  for (const file of INLINE_FILES)
    files.set(file, refreshInline(readFileSync(file, "utf8"), paths, file));
  return files;
}

function main(): void {
  const check = process.argv.includes("--check");
  let stale = 0;
  for (const [file, text] of plan()) {
    let old = "";
    try {
      old = readFileSync(file, "utf8");
    } catch {
      // not written yet
    }
    if (old === text) continue;
    stale += 1;
    if (check) console.error(`out of date: ${file}`);
    else {
      writeFileSync(file, text);
      console.log(`wrote ${file}`);
    }
  }
  if (check && stale > 0) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) main();
