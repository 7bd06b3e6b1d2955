/**
 * What the web build sends at start, from a first start in Chromium
 * (bench/start.ts) and from the build's files:
 *
 * - The app's JS at start: the build's scripts that the page asked for
 *   before the launcher left (the code that loads after the start is asked
 *   for as it leaves), each gzip-compressed on its own (level 9); CSS the
 *   same way. Scripts from elsewhere (the outside services' stand-ins) are
 *   reported apart. Beside it, read from the files alone: the page's entry
 *   scripts and module preloads in index.html and their static imports, and
 *   every script of the build.
 * - Icon bytes: the font files the page or its worker fetched at start, and
 *   the icons inlined in the page, its JS and its CSS at start (see
 *   `inlineIcons`), uncompressed.
 */
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type LoadedFile, type StartBytes, total } from "./start.ts";
import { type BenchPart, bytes, kilobytes, ROW_ORDER, type TableRow } from "./table.ts";

export const START_JS_AIM = 27_000;
export const ICON_AIM = 10_000;

const gzipped = (body: Buffer | string) => gzipSync(body, { level: 9 }).length;

interface FileSum {
  files: string[];
  bytes: number;
  gzip: number;
}

function sumOf(files: readonly LoadedFile[]): FileSum {
  return {
    files: files.map((file) => file.path),
    bytes: files.reduce((n, file) => n + file.body.length, 0),
    gzip: files.reduce((n, file) => n + gzipped(file.body), 0),
  };
}

/**
 * Icons inlined in a file: in markup and style sheets every `<svg>…</svg>`
 * (URL-encoded too, as in a data: address); in scripts every string that is
 * SVG path data ("M3 18h18v-2H3v2z"), however the markup around it is built.
 */
export function inlineIcons(kind: LoadedFile["kind"], text: string): string[] {
  if (kind !== "script")
    return text.match(/<svg\b[\s\S]*?<\/svg>|%3Csvg\b[\s\S]*?%3C\/svg%3E/gi) ?? [];
  const paths = text.matchAll(/(["'`])([Mm] ?-?[\d.][\d\s.,eE+\-MmLlHhVvCcSsQqTtAaZz]{8,})\1/g);
  return [...paths].map((match) => match[2] ?? "");
}

/** The specifiers of a module's static imports and re-exports (not `import()`). */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  const pattern =
    /(?:^|[;\s}])(?:import\s*(?:[\w$*{},\s]+?\s*from\s*)?|export\s*(?:\*|\{[^}]*\})\s*from\s*)["']([^"']+)["']/g;
  for (const match of code.matchAll(pattern)) if (match[1]) found.add(match[1]);
  return [...found];
}

export interface StaticStart {
  /** The entry scripts and module preloads of index.html, and what they import statically. */
  js: FileSum;
  css: FileSum;
  /** Every script of the build, the worker's included. */
  allJs: FileSum;
}

/** The page's static start from the build's files alone. */
export async function staticStart(distDir: string): Promise<StaticStart> {
  const html = await readFile(join(distDir, "index.html"), "utf8");
  const attribute = (tag: string, name: string) =>
    new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1];
  const local = (from: string, address: string) => {
    if (/^[a-z]+:/i.test(address) || address.startsWith("//")) return undefined;
    const file = address.startsWith("/")
      ? join(distDir, address)
      : resolve(dirname(from), address.split(/[?#]/)[0] ?? "");
    return existsSync(file) ? file : undefined;
  };
  const page = join(distDir, "index.html");
  const entries: string[] = [];
  const sheets: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    if (tag.startsWith("<script") && /type\s*=\s*["']module["']/.test(tag)) {
      const file = local(page, attribute(tag, "src") ?? "");
      if (file) entries.push(file);
    } else if (tag.startsWith("<link")) {
      const rel = attribute(tag, "rel") ?? "";
      const file = local(page, attribute(tag, "href") ?? "");
      if (file && rel === "modulepreload") entries.push(file);
      if (file && rel === "stylesheet") sheets.push(file);
    }
  }
  const closure = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (closure.has(file)) continue;
    closure.add(file);
    for (const specifier of staticImports(await readFile(file, "utf8"))) {
      const imported = local(file, specifier);
      if (imported) queue.push(imported);
    }
  }
  const sum = async (files: Iterable<string>): Promise<FileSum> => {
    const list = [...files];
    const bodies = await Promise.all(list.map((file) => readFile(file)));
    return {
      files: list.map((file) => `/${relative(distDir, file)}`),
      bytes: bodies.reduce((n, body) => n + body.length, 0),
      gzip: bodies.reduce((n, body) => n + gzipped(body), 0),
    };
  };
  const scripts = (await readdir(distDir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  return { js: await sum(closure), css: await sum(sheets), allJs: await sum(scripts) };
}

/** The bundle's rows: the app's JS at start and the icon bytes. */
export async function bundleBench(distDir: string, start: StartBytes): Promise<BenchPart> {
  const js = sumOf(start.loaded.filter((file) => file.kind === "script" && file.own));
  const css = sumOf(start.loaded.filter((file) => file.kind === "style" && file.own));
  const others = sumOf(start.loaded.filter((file) => !file.own));
  const fixed = await staticStart(distDir);

  const fonts = start.untilQuiet.filter((entry) => entry.kind === "font");
  const fontBytes = total(fonts);
  const fontTypes = [
    ...new Set(fonts.map((entry) => /\.(\w+)$/.exec(new URL(entry.url).pathname)?.[1] ?? "?")),
  ].sort();
  const pageFonts = fonts.filter((entry) => !entry.worker);
  const icons = start.loaded
    .filter((file) => file.own)
    .map((file) => ({ file, pieces: inlineIcons(file.kind, file.body.toString("utf8")) }))
    .filter((found) => found.pieces.length > 0);
  const svg = icons.flatMap((found) => found.pieces);
  const svgBytes = svg.reduce((n, piece) => n + Buffer.byteLength(piece), 0);
  const svgWhere = icons.map(({ file, pieces }) => `${file.path} ${pieces.length}`).join(", ");
  const iconBytes = fontBytes + svgBytes;

  const line = (label: string, sum: FileSum) =>
    `${label}: ${bytes(sum.bytes)} B, gzip ${bytes(sum.gzip)} B (${sum.files.length} files) ${sum.files.join(" ")}`;
  const lines = [
    "What the build sends at start (gzip level 9, each file on its own)",
    line("  the build's JS the page asked for before the launcher left", js),
    line("  the build's CSS the page asked for before the launcher left", css),
    line("  other scripts and styles until then (stand-ins of outside services)", others),
    line("  index.html's entry scripts, module preloads and static imports", fixed.js),
    line("  index.html's style sheets", fixed.css),
    `  every script of the build: ${bytes(fixed.allJs.bytes)} B, gzip ${bytes(fixed.allJs.gzip)} B (${fixed.allJs.files.length} files)`,
    `  font files moved at start: ${bytes(fontBytes)} B in ${fonts.length} (${fontTypes.join(", ") || "none"}), ` +
      `of which the page's own ${bytes(total(pageFonts))} B in ${pageFonts.length}`,
    `  inline icons in the page, JS and CSS at start (SVG markup, path data): ${bytes(svgBytes)} B, ` +
      `gzip ${bytes(gzipped(svg.join("")))} B, in ${svg.length} pieces${svgWhere ? ` (${svgWhere})` : ""}`,
  ];
  const rows: TableRow[] = [
    {
      order: ROW_ORDER.startJs,
      what: "App JS loaded at start, gzip",
      measured: `${kilobytes(js.gzip)} (${js.files.length} files; CSS ${kilobytes(css.gzip)})`,
      aim: `${kilobytes(START_JS_AIM)} or less`,
      met: js.gzip <= START_JS_AIM,
    },
    {
      order: ROW_ORDER.icons,
      what: "Icon bytes (font files or inline icons)",
      measured:
        `${kilobytes(iconBytes)} (fonts ${bytes(fontBytes)} B${fontTypes.length ? ` ${fontTypes.join("/")}` : ""}, ` +
        `inline icons ${bytes(svgBytes)} B)`,
      aim: `${kilobytes(ICON_AIM)} or less`,
      met: iconBytes <= ICON_AIM,
    },
  ];
  return { rows, lines };
}
