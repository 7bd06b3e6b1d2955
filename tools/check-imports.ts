/**
 * `npm run lint` step: the import graph of the project runs one way. It reads
 * every TypeScript file of the app (src), the server, the tools, the
 * benchmarks, the tests and the top-level configuration with Vite's parser,
 * resolves each relative import as the compiler's bundler resolution does,
 * and fails on:
 *
 * - an import cycle anywhere (type imports, re-exports and dynamic imports
 *   included);
 * - what it cannot follow: a relative import that resolves to no file, a
 *   file that does not parse, an `import()` in the app of a computed name;
 * - an app import against the layers: into a layer above, into a sibling
 *   subsystem, or into another folder other than through its index.ts (or
 *   later.ts);
 * - code meant to load after the start that the start's static imports
 *   bring with it;
 * - an import between top-level folders that {@link AREAS} does not allow
 *   (the app imports only itself and its page), and any import of a test
 *   file.
 *
 *   npx tsx tools/check-imports.ts [project folder]     (default: .)
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, extname, join, relative, resolve, sep } from "node:path";
import { parseAst } from "vite";

/** The app's folder; the layers, the start and the later code are the rules of its files. */
export const APP = "src";

/** The layers from the bottom up; a file may import its own layer's folder or any layer below. */
export const LAYERS: readonly (readonly string[])[] = [
  ["platform", "shared"],
  ["app"],
  ["content", "i18n"],
  ["catalogue", "player", "offline", "pages", "push"],
  ["shell"],
  ["main.ts", "sw.ts"],
];

/** The page's entry module: what it imports statically is the start. */
export const ENTRY = `${APP}/main.ts`;

/**
 * A folder's public modules: its index, and the list of what it offers once
 * the start is over, which is loaded only dynamically.
 */
const INDEX = "index.ts";
const LATER = "later.ts";

/** The top-level folders whose TypeScript is read, besides the top-level files ("."). */
const PROGRAMS = [APP, "server", "tools", "bench", "test"] as const;
const TOP = ".";

/**
 * The top-level folders that the files of a folder may import, for the
 * folders that are held to a list. The app stands alone with its page (www:
 * the style sheets it links), so that no code of Node's reaches the build.
 * The server is a program of its own that the tests and the benchmarks
 * drive, so it needs neither. Outside the app the layers do not hold: the
 * server, the tools, the benchmarks, the tests and the top-level
 * configuration may import any module of the app, and the folders not
 * listed here any folder. No file imports a test file (`*.test.ts`).
 */
export const AREAS: Readonly<Record<string, readonly string[]>> = {
  [APP]: [APP, "www"],
  server: ["server", APP, "tools", "www", TOP],
};

/** The extensions of the files read for imports. */
const SOURCE_EXTENSIONS = [".ts", ".tsx", ".mts", ".cts"];

/** Folders that hold no source of the project. */
const SKIPPED_FOLDERS = new Set(["node_modules", "dist"]);

function isTest(path: string): boolean {
  return /\.test\.[cm]?tsx?$/.test(path);
}

/**
 * How a module is imported: for its code at start (a static import or
 * re-export, or a side-effect import), for its types only (erased from the
 * build), or with `import()` when it is needed.
 */
export type ImportKind = "static" | "type" | "dynamic";

export interface ImportEdge {
  /** The module name as written, or once resolved the file, relative to the project. */
  name: string;
  kind: ImportKind;
  /** The line of the import, from 1. */
  line?: number;
}

/** What a source text imports: its relative imports, and the lines of any `import()` of a computed name. */
export interface SourceImports {
  edges: ImportEdge[];
  computed: number[];
}

type Node = { type: string; start: number } & Record<string, unknown>;

function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && typeof (value as Node).type === "string";
}

/** The text of a string literal, or of a template literal without placeholders. */
function literalText(node: unknown): string | undefined {
  if (!isNode(node)) return undefined;
  if (node.type === "Literal" && typeof node.value === "string") return node.value;
  if (node.type === "TemplateLiteral") {
    const [quasi, ...rest] = node.quasis as { value: { cooked: string | null } }[];
    const expressions = node.expressions as unknown[];
    if (quasi && rest.length === 0 && expressions.length === 0)
      return quasi.value.cooked ?? undefined;
  }
  return undefined;
}

/**
 * The imports of a TypeScript source text, read from its syntax tree: static
 * imports and `import type`, re-exports (`export ... from`, `export * from`,
 * type ones too), side-effect imports, `import()` of a literal name, and
 * `import("…")` types. Text in strings and comments is never read as an
 * import. An import that names a type inline (`import { type A } from`) stays
 * an import of the module: under `verbatimModuleSyntax` the build keeps it.
 * Only relative names are kept; packages are no part of the graph.
 */
export function readImports(source: string, fileName = "module.ts"): SourceImports {
  const lang = extname(fileName) === ".tsx" ? "tsx" : "ts";
  const program = parseAst(source, { lang }, fileName);
  const lineStarts = [0];
  for (let at = source.indexOf("\n"); at !== -1; at = source.indexOf("\n", at + 1)) {
    lineStarts.push(at + 1);
  }
  const lineOf = (offset: number): number => {
    let [low, high] = [0, lineStarts.length - 1];
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if ((lineStarts[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  };
  const found: SourceImports = { edges: [], computed: [] };
  const add = (node: Node, name: string | undefined, kind: ImportKind) => {
    if (name?.startsWith(".")) found.edges.push({ name, kind, line: lineOf(node.start) });
  };
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    if (typeof value !== "object" || value === null) return;
    if (isNode(value)) {
      const node = value;
      switch (node.type) {
        case "ImportDeclaration":
          add(node, literalText(node.source), node.importKind === "type" ? "type" : "static");
          return;
        case "ExportNamedDeclaration":
        case "ExportAllDeclaration":
          if (node.source) {
            add(node, literalText(node.source), node.exportKind === "type" ? "type" : "static");
            return;
          }
          break;
        case "TSImportEqualsDeclaration": {
          const reference = node.moduleReference;
          if (isNode(reference) && reference.type === "TSExternalModuleReference") {
            add(
              node,
              literalText(reference.expression),
              node.importKind === "type" ? "type" : "static",
            );
            return;
          }
          break;
        }
        case "ImportExpression": {
          const name = literalText(node.source);
          if (name === undefined) found.computed.push(lineOf(node.start));
          else add(node, name, "dynamic");
          break;
        }
        case "TSImportType":
          add(node, literalText(node.source), "type");
          break;
      }
    }
    for (const child of Object.values(value)) {
      if (typeof child === "object" && child !== null) visit(child);
    }
  };
  visit(program);
  return found;
}

/** The relative module names a source text imports or re-exports. */
export function importsOf(source: string, fileName?: string): string[] {
  return readImports(source, fileName).edges.map((edge) => edge.name);
}

function isFile(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
}

/** JavaScript names that the compiler maps to the TypeScript file beside them. */
const JS_TO_TS: readonly [string, readonly string[]][] = [
  [".js", [".ts", ".tsx"]],
  [".jsx", [".tsx"]],
  [".mjs", [".mts"]],
  [".cjs", [".cts"]],
];
const IMPLIED_EXTENSIONS = [".ts", ".tsx", ".d.ts", ".js", ".jsx"];

/**
 * The file a relative module name of `from` names, as TypeScript's bundler
 * resolution (and Vite) finds it: the exact file; a `.js` name's `.ts` file;
 * the name with an extension added; a folder's index. A name that ends in
 * a slash, `.` or `..` names a folder only. A `?query` (Vite's `?raw`,
 * `?url`) names the file without it. Undefined when nothing is there.
 */
export function resolveImport(
  from: string,
  name: string,
  fileExists: (path: string) => boolean = isFile,
): string | undefined {
  const bare = name.replace(/\?.*$/, "");
  const path = resolve(dirname(from), bare);
  const candidates: string[] = [];
  if (!/(^|\/)\.{0,2}$/.test(bare)) {
    candidates.push(path);
    for (const [js, ts] of JS_TO_TS) {
      if (path.endsWith(js)) candidates.push(...ts.map((ext) => path.slice(0, -js.length) + ext));
    }
    candidates.push(...IMPLIED_EXTENSIONS.map((ext) => path + ext));
  }
  candidates.push(...IMPLIED_EXTENSIONS.map((ext) => join(path, `index${ext}`)));
  return candidates.find(fileExists);
}

function sourceFiles(folder: string): string[] {
  if (!existsSync(folder)) return [];
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name.startsWith(".") || SKIPPED_FOLDERS.has(entry.name)) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (SOURCE_EXTENSIONS.includes(extname(entry.name))) files.push(path);
  }
  return files;
}

/** The project's source files: every program folder's, and the top-level ones (configuration). */
function projectFiles(root: string): string[] {
  const top = readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isFile() && SOURCE_EXTENSIONS.includes(extname(entry.name)))
    .map((entry) => join(root, entry.name));
  return [...top, ...PROGRAMS.flatMap((folder) => sourceFiles(join(root, folder)))].sort();
}

/** The project's import graph with what could not be read or followed. */
export interface ProjectImports {
  /** Each file, relative to the project in `/` form, with the files it imports. */
  edges: Map<string, ImportEdge[]>;
  /** Imports that resolve to no file, computed names in the app, files that do not parse. */
  problems: string[];
}

function projectPath(root: string, path: string): string {
  return relative(root, path).split(sep).join("/");
}

/** Reads and resolves the imports of every source file of a project folder. */
export function importEdges(root: string): ProjectImports {
  const result: ProjectImports = { edges: new Map(), problems: [] };
  for (const file of projectFiles(root)) {
    const at = projectPath(root, file);
    const found: ImportEdge[] = [];
    result.edges.set(at, found);
    let read: SourceImports;
    try {
      read = readImports(readFileSync(file, "utf8"), file);
    } catch (error) {
      // The parser's message: a count, then the first error, then the code around it.
      const reason = error instanceof Error ? error.message.split("\n")[1] : undefined;
      const line = (error as { loc?: { line?: number } }).loc?.line;
      result.problems.push(`${at}:${line ?? 1}: cannot be parsed: ${reason ?? String(error)}`);
      continue;
    }
    for (const edge of read.edges) {
      const target = resolveImport(file, edge.name);
      if (target === undefined) {
        result.problems.push(`${at}:${edge.line}: "${edge.name}" resolves to no file`);
      } else {
        found.push({ ...edge, name: projectPath(root, target) });
      }
    }
    if (isAppFile(at)) {
      for (const line of read.computed) {
        result.problems.push(`${at}:${line}: import() of a computed name; name the module`);
      }
    }
  }
  return result;
}

/** The graph of the given kinds of import: file to the files it imports. */
export function graphOf(
  edges: ReadonlyMap<string, readonly ImportEdge[]>,
  kinds: readonly ImportKind[] = ["static", "type", "dynamic"],
): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, found] of edges) {
    const targets = found.filter((edge) => kinds.includes(edge.kind)).map((edge) => edge.name);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every cycle of the graph, one per strongly connected group of more than one file (or a file importing itself). */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop();
        if (member === undefined) break;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      const selfImport = group.length === 1 && (graph.get(node) ?? []).includes(node);
      if (group.length > 1 || selfImport) groups.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return groups;
}

/** The top-level folder of a project path, or "." for a top-level file. */
function areaOf(path: string): string {
  return path.includes("/") ? (path.split("/")[0] ?? TOP) : TOP;
}

/** Whether a project path is the app's code: under src and no test. */
function isAppFile(path: string): boolean {
  return areaOf(path) === APP && !isTest(path);
}

/** The top folder (or root file) of an app path, below src. */
function unitOf(path: string): string {
  return path.split("/")[1] ?? path;
}

function layerOf(unit: string): number {
  return LAYERS.findIndex((layer) => layer.includes(unit));
}

/**
 * App imports that break the layering: into a higher layer, into a sibling
 * subsystem of the same layer, or into another folder's file other than its
 * index module (or later.ts). Paths are relative to the project; imports
 * that start or end outside the app's code are left to {@link areaViolations}.
 */
export function layerViolations(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const problems: string[] = [];
  for (const [file, targets] of graph) {
    if (!isAppFile(file)) continue;
    const from = unitOf(file);
    for (const target of targets) {
      if (!isAppFile(target)) continue;
      const to = unitOf(target);
      if (to === from) continue;
      const [fromLayer, toLayer] = [layerOf(from), layerOf(to)];
      if (fromLayer === -1 || toLayer === -1) {
        problems.push(`${file} -> ${target}: ${fromLayer === -1 ? from : to} is in no layer`);
      } else if (toLayer > fromLayer) {
        problems.push(`${file} -> ${target}: ${to} is a layer above ${from}`);
      } else if (toLayer === fromLayer && fromLayer !== 0) {
        problems.push(`${file} -> ${target}: subsystems of one layer meet through app`);
      } else if (
        to !== "platform" &&
        !target.endsWith(`/${INDEX}`) &&
        !target.endsWith(`/${LATER}`)
      ) {
        problems.push(`${file} -> ${target}: reach ${to} through its ${INDEX} (or ${LATER})`);
      }
    }
  }
  return problems;
}

/**
 * Imports between the project's top-level folders that {@link AREAS} does not
 * allow, and any import of a test file by another file.
 */
export function areaViolations(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const problems: string[] = [];
  for (const [file, targets] of graph) {
    const from = areaOf(file);
    for (const target of targets) {
      const to = areaOf(target);
      if (isTest(target)) {
        problems.push(`${file} -> ${target}: nothing imports a test file`);
      } else if (!isTest(file) && AREAS[from]?.includes(to) === false) {
        const reach = from === TOP ? "the top-level files" : `${from}/`;
        problems.push(`${file} -> ${target}: ${reach} may not import ${to}/`);
      }
    }
  }
  return problems;
}

/**
 * Code meant to load after the start that the start would bring along: a
 * module that some app file imports dynamically, or a folder's later.ts,
 * which the entry reaches through static imports all the same (type imports
 * are erased and do not count). Such a module would be part of the start's
 * chunk, and its `import()` would load nothing.
 */
export function startViolations(
  edges: ReadonlyMap<string, readonly ImportEdge[]>,
  entry: string = ENTRY,
): string[] {
  const statics = graphOf(edges, ["static"]);
  const path = new Map<string, string>([[entry, entry]]);
  const pending = [entry];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    for (const next of statics.get(file) ?? []) {
      if (path.has(next)) continue;
      path.set(next, `${path.get(file)} -> ${next}`);
      pending.push(next);
    }
  }
  const meantForLater = new Set<string>();
  for (const [file, found] of edges) {
    if (!isAppFile(file)) continue;
    if (file.endsWith(`/${LATER}`)) meantForLater.add(file);
    for (const edge of found) if (edge.kind === "dynamic") meantForLater.add(edge.name);
  }
  return [...meantForLater]
    .filter((file) => path.has(file))
    .sort()
    .map((file) => `${file} loads after the start but the start imports it: ${path.get(file)}`);
}

/** The outcome of the check on a project folder. */
export interface ImportCheck {
  files: number;
  imports: number;
  cycles: string[][];
  /** Unresolved or unreadable imports, then layering, area and start problems. */
  problems: string[];
}

export function checkImports(root: string): ImportCheck {
  const { edges, problems } = importEdges(root);
  const graph = graphOf(edges);
  return {
    files: graph.size,
    imports: [...graph.values()].reduce((sum, targets) => sum + targets.length, 0),
    cycles: findCycles(graph),
    problems: [
      ...problems,
      ...layerViolations(graph).map((problem) => `layering: ${problem}`),
      ...areaViolations(graph).map((problem) => `folders: ${problem}`),
      ...startViolations(edges).map((problem) => `start: ${problem}`),
    ],
  };
}

function main(): void {
  const check = checkImports(resolve(process.argv[2] ?? "."));
  for (const cycle of check.cycles) {
    console.log(`import cycle (${cycle.length} files): ${cycle.join(", ")}`);
  }
  for (const problem of check.problems) console.log(problem);
  console.log(
    `check-imports: ${check.files} files, ${check.imports} imports, ${check.cycles.length} cycle(s), ${check.problems.length} problem(s)`,
  );
  if (check.cycles.length > 0 || check.problems.length > 0) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) main();
