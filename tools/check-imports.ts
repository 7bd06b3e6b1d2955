/**
 * `npm run lint` step: the import graph of the app's source files runs one
 * way. It fails on any import cycle between source files (type imports and
 * re-exports included) and on any import that reaches a layer above its own
 * or another subsystem's internals.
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

/** Files that are no part of the app: tests and their helpers. */
function isTest(path: string): boolean {
  return /\.test\.ts$/.test(path);
}

/** The relative module names a source text imports or re-exports. */
export function importsOf(source: string): string[] {
  // Comments could hold import-like text; strings are left, they are what is read.
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?[^;"'`]*?\bfrom\s*["']([^"']+)["']/g,
    /\bimport\s*["']([^"']+)["']/g,
    /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
  ];
  for (const pattern of patterns) {
    for (const match of code.matchAll(pattern)) {
      const name = match[1];
      if (name?.startsWith(".")) found.push(name);
    }
  }
  return found;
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

/** The import graph of a folder's source files: file to the files it imports, all relative to the folder. */
export function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const targets = importsOf(readFileSync(file, "utf8"))
      .map((name) => relative(root, resolve(dirname(file), name)))
      .filter((target) => !target.startsWith(".."));
    graph.set(relative(root, file), [...new Set(targets)]);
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
      } else if (to !== "platform" && !target.endsWith("/index.ts")) {
        problems.push(`${file} -> ${target}: reach ${to} through its index.ts`);
      }
    }
  }
  return problems;
}

function main(): void {
  const root = resolve(process.argv[2] ?? "src");
  const graph = importGraph(root);
  const cycles = findCycles(graph);
  const violations = layerViolations(graph);
  for (const cycle of cycles)
    console.log(`import cycle (${cycle.length} files): ${cycle.join(", ")}`);
  for (const violation of violations) console.log(`layering: ${violation}`);
  const edges = [...graph.values()].reduce((sum, targets) => sum + targets.length, 0);
  console.log(
    `check-imports: ${graph.size} files, ${edges} imports, ${cycles.length} cycle(s), ${violations.length} layering problem(s)`,
  );
  if (cycles.length > 0 || violations.length > 0) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) main();
