/**
 * `npm run lint` step: the import graph of the app's source files runs one
 * way. It fails on any import cycle between source files (type imports,
 * re-exports and dynamic imports included), on any import (dynamic ones
 * alike) that reaches a layer above its own or another subsystem's
 * internals, and on code meant to load after the start that the start
 * would bring with it.
 *
 *   npx tsx tools/check-imports.ts [folder]     (default: src)
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

/** The layers from the bottom up; a file may import its own layer's folder or any layer below. */
export const LAYERS: readonly (readonly string[])[] = [
  ["platform", "shared"],
  ["app"],
  ["content", "i18n"],
  ["catalogue", "player", "offline", "pages", "push"],
  ["shell"],
  ["main.ts", "sw.ts"],
];

/** The page's entry module, relative to the source folder: what it imports statically is the start. */
export const ENTRY = "main.ts";

/**
 * A folder's public modules: its index, and the list of what it offers once
 * the start is over, which is loaded only dynamically.
 */
const INDEX = "index.ts";
const LATER = "later.ts";

/** Files that are no part of the app: tests and their helpers. */
function isTest(path: string): boolean {
  return /\.test\.ts$/.test(path);
}

/**
 * How a module is imported: for its code at start (a static import or
 * re-export), for its types only (erased from the build), or with `import()`
 * when it is needed.
 */
export type ImportKind = "static" | "type" | "dynamic";

export interface ImportEdge {
  name: string;
  kind: ImportKind;
}

/** The relative module names a source text imports or re-exports, each with how. */
export function importEdgesOf(source: string): ImportEdge[] {
  // Comments could hold import-like text; strings are left, they are what is read.
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  const found: ImportEdge[] = [];
  const patterns: Array<[RegExp, (match: RegExpMatchArray) => ImportKind]> = [
    [
      /\b(?:import|export)\s+(type\s+)?[^;"'`]*?\bfrom\s*["']([^"']+)["']/g,
      (match) => (match[1] ? "type" : "static"),
    ],
    [/\bimport\s*()["']([^"']+)["']/g, () => "static"],
    // A plain template text counts as the name it spells; one with a placeholder names no module.
    [/\bimport\s*\(\s*()(?:["']([^"']+)["']|`([^`$]+)`)\s*\)/g, () => "dynamic"],
  ];
  for (const [pattern, kindOf] of patterns) {
    for (const match of code.matchAll(pattern)) {
      const name = match[2] ?? match[3];
      if (name?.startsWith(".")) found.push({ name, kind: kindOf(match) });
    }
  }
  return found;
}

/** The relative module names a source text imports or re-exports. */
export function importsOf(source: string): string[] {
  return importEdgesOf(source).map((edge) => edge.name);
}

function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (name.endsWith(".ts") && !isTest(path)) files.push(path);
  }
  return files.sort();
}

/** Each file of a folder with the imports it makes, the targets relative to the folder. */
export function importEdges(root: string): Map<string, ImportEdge[]> {
  const edges = new Map<string, ImportEdge[]>();
  for (const file of sourceFiles(root)) {
    const found = importEdgesOf(readFileSync(file, "utf8"))
      .map(({ name, kind }) => ({ name: relative(root, resolve(dirname(file), name)), kind }))
      .filter((edge) => !edge.name.startsWith(".."));
    edges.set(relative(root, file), found);
  }
  return edges;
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

/** The import graph of a folder's source files: file to the files it imports, all relative to the folder. */
export function importGraph(root: string): Map<string, string[]> {
  return graphOf(importEdges(root));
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

/** The top folder (or root file) of a path relative to the source folder. */
function unitOf(path: string): string {
  return path.split("/")[0] ?? path;
}

function layerOf(unit: string): number {
  return LAYERS.findIndex((layer) => layer.includes(unit));
}

/**
 * Imports that break the layering: into a higher layer, into a sibling
 * subsystem of the same layer, or into another folder's file other than its
 * index module.
 */
export function layerViolations(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const problems: string[] = [];
  for (const [file, targets] of graph) {
    const from = unitOf(file);
    for (const target of targets) {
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
 * Code meant to load after the start that the start would bring along: a
 * module that some file imports dynamically, or a folder's later.ts, which
 * the entry reaches through static imports all the same (type imports are
 * erased and do not count). Such a module would be part of the start's chunk,
 * and its `import()` would load nothing.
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
    if (file.endsWith(`/${LATER}`)) meantForLater.add(file);
    for (const edge of found) if (edge.kind === "dynamic") meantForLater.add(edge.name);
  }
  return [...meantForLater]
    .filter((file) => path.has(file))
    .sort()
    .map((file) => `${file} loads after the start but the start imports it: ${path.get(file)}`);
}

function main(): void {
  const root = resolve(process.argv[2] ?? "src");
  const edges = importEdges(root);
  const graph = graphOf(edges);
  const cycles = findCycles(graph);
  const violations = [...layerViolations(graph), ...startViolations(edges)];
  for (const cycle of cycles)
    console.log(`import cycle (${cycle.length} files): ${cycle.join(", ")}`);
  for (const violation of violations) console.log(`layering: ${violation}`);
  const imports = [...graph.values()].reduce((sum, targets) => sum + targets.length, 0);
  console.log(
    `check-imports: ${graph.size} files, ${imports} imports, ${cycles.length} cycle(s), ${violations.length} layering problem(s)`,
  );
  if (cycles.length > 0 || violations.length > 0) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) main();
