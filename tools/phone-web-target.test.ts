/**
 * The web build runs on the engines of vite.config.ts's `build.target`
 * (iOS 15.4's web view, the phone app's minimum, and the browsers from
 * which on every engine has what the page uses), and its scripts need no
 * more than they have.
 *
 * What the check catches, for each built script:
 * - syntax newer than ES2022: the scripts are parsed with acorn limited to
 *   ES2022 (a `using` declaration, the regular expressions' `v` flag, ...);
 * - ES2022 and older syntax that Safari 15.4 still lacks: class static
 *   blocks and look-behind in regular expressions (in a literal, or in a
 *   literal text handed to `RegExp`), both Safari 16.4;
 * - the built-ins of `NEWER_BUILT_INS` that some engine of the target
 *   lacks, called by their name (`Object.groupBy(...)`, `list.toSorted()`),
 *   unless the same script tests for that name (`typeof x.name`, `"name" in
 *   x`, `x?.name`), which a guarded use does.
 * It misses a built-in reached through a computed name or not in the table,
 * and anything of CSS or HTML (Lightning CSS lowers the styles to the same
 * target).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { parse } from "acorn";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import viteConfig from "../vite.config.ts";
import { run } from "./build-phone.ts";
import { IOS_DEPLOYMENT_TARGET } from "./phone-project.ts";

const root = resolve(import.meta.dirname, "..");

type Engine = "safari" | "chrome" | "firefox";
/** The first version of each engine that has a feature; Infinity where none has it yet. */
type Versions = Record<Engine, number>;

/**
 * Built-ins newer than some engine's floor, or close to it, with the
 * versions that brought them (Safari's as major + minor / 10: 15.4).
 * "static": called on the global object named first; "method": a method of
 * any value; "global": a global name.
 */
const NEWER_BUILT_INS: ReadonlyArray<{
  name: string;
  kind: "static" | "method" | "global";
  since: Versions;
}> = [
  { name: "Object.hasOwn", kind: "static", since: { safari: 15.4, chrome: 93, firefox: 92 } },
  { name: "at", kind: "method", since: { safari: 15.4, chrome: 92, firefox: 90 } },
  { name: "structuredClone", kind: "global", since: { safari: 15.4, chrome: 98, firefox: 94 } },
  { name: "findLast", kind: "method", since: { safari: 15.4, chrome: 97, firefox: 104 } },
  { name: "findLastIndex", kind: "method", since: { safari: 15.4, chrome: 97, firefox: 104 } },
  { name: "AbortSignal.timeout", kind: "static", since: { safari: 16, chrome: 103, firefox: 100 } },
  { name: "toSorted", kind: "method", since: { safari: 16, chrome: 110, firefox: 115 } },
  { name: "toReversed", kind: "method", since: { safari: 16, chrome: 110, firefox: 115 } },
  { name: "toSpliced", kind: "method", since: { safari: 16, chrome: 110, firefox: 115 } },
  { name: "Array.fromAsync", kind: "static", since: { safari: 16.4, chrome: 121, firefox: 115 } },
  { name: "isWellFormed", kind: "method", since: { safari: 16.4, chrome: 111, firefox: 119 } },
  { name: "toWellFormed", kind: "method", since: { safari: 16.4, chrome: 111, firefox: 119 } },
  { name: "URL.canParse", kind: "static", since: { safari: 17, chrome: 120, firefox: 115 } },
  { name: "union", kind: "method", since: { safari: 17, chrome: 122, firefox: 127 } },
  { name: "intersection", kind: "method", since: { safari: 17, chrome: 122, firefox: 127 } },
  { name: "symmetricDifference", kind: "method", since: { safari: 17, chrome: 122, firefox: 127 } },
  { name: "isSubsetOf", kind: "method", since: { safari: 17, chrome: 122, firefox: 127 } },
  { name: "isDisjointFrom", kind: "method", since: { safari: 17, chrome: 122, firefox: 127 } },
  { name: "showPopover", kind: "method", since: { safari: 17, chrome: 114, firefox: 125 } },
  { name: "togglePopover", kind: "method", since: { safari: 17, chrome: 114, firefox: 125 } },
  { name: "checkVisibility", kind: "method", since: { safari: 17.4, chrome: 105, firefox: 106 } },
  { name: "Object.groupBy", kind: "static", since: { safari: 17.4, chrome: 117, firefox: 119 } },
  { name: "Map.groupBy", kind: "static", since: { safari: 17.4, chrome: 117, firefox: 119 } },
  {
    name: "Promise.withResolvers",
    kind: "static",
    since: { safari: 17.4, chrome: 119, firefox: 121 },
  },
  { name: "AbortSignal.any", kind: "static", since: { safari: 17.4, chrome: 116, firefox: 124 } },
  { name: "Intl.Segmenter", kind: "static", since: { safari: 14.1, chrome: 87, firefox: 125 } },
  { name: "URL.parse", kind: "static", since: { safari: 18, chrome: 126, firefox: 126 } },
  { name: "Promise.try", kind: "static", since: { safari: 18.2, chrome: 128, firefox: 134 } },
  { name: "Iterator", kind: "global", since: { safari: 18.4, chrome: 122, firefox: 131 } },
  {
    name: "requestIdleCallback",
    kind: "global",
    since: { safari: Number.POSITIVE_INFINITY, chrome: 47, firefox: 55 },
  },
];

/** The engines and versions of a Vite target such as ["safari15.4", "chrome105"]. */
function enginesOf(target: unknown): Versions {
  const list = Array.isArray(target) ? target : [target];
  const engines: Partial<Versions> = {};
  for (const entry of list) {
    const match = /^(safari|chrome|firefox)(\d+(?:\.\d+)?)$/.exec(String(entry));
    if (!match) throw new Error(`build.target: ${String(entry)} is no engine with its version`);
    engines[match[1] as Engine] = Number(match[2]);
  }
  const { safari, chrome, firefox } = engines;
  if (safari === undefined || chrome === undefined || firefox === undefined) {
    throw new Error(`build.target ${JSON.stringify(target)} must name safari, chrome and firefox`);
  }
  return { safari, chrome, firefox };
}

/** An ESTree node as acorn gives it, walked generically. */
interface Node {
  type: string;
  [key: string]: unknown;
}

function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && typeof (value as Node).type === "string";
}

function walk(node: Node, visit: (node: Node) => void): void {
  visit(node);
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) walk(item, visit);
    } else if (isNode(value)) walk(value, visit);
  }
}

/** Look-behind, `(?<=` or `(?<!`, outside an escape. */
const LOOK_BEHIND = /(?:^|[^\\])(?:\\\\)*\(\?<[=!]/;

function nameOf(node: unknown): string | undefined {
  if (!isNode(node)) return undefined;
  if (node.type === "Identifier") return node.name as string;
  if (node.type === "Literal" && typeof node.value === "string") return node.value;
  return undefined;
}

/** What a script needs that the engines lack, one line each; empty when it runs on all of them. */
function beyondTarget(code: string, engines: Versions): string[] {
  let program: Node;
  try {
    program = parse(code, { ecmaVersion: 2022, sourceType: "module" }) as unknown as Node;
  } catch (moduleError) {
    try {
      program = parse(code, { ecmaVersion: 2022, sourceType: "script" }) as unknown as Node;
    } catch {
      return [`syntax newer than ES2022: ${(moduleError as Error).message}`];
    }
  }
  const problems = new Set<string>();
  const detected = new Set<string>();
  const used: Array<{ name: string; kind: "static" | "method" | "global" }> = [];
  walk(program, (node) => {
    if (node.type === "StaticBlock") problems.add("a class static block (Safari 16.4)");
    if (node.type === "Literal" && isNode(node) && typeof node.regex === "object") {
      const { pattern } = node.regex as { pattern: string };
      if (LOOK_BEHIND.test(pattern)) problems.add(`look-behind in /${pattern}/ (Safari 16.4)`);
    }
    if (
      (node.type === "NewExpression" || node.type === "CallExpression") &&
      nameOf(node.callee) === "RegExp"
    ) {
      const [first] = node.arguments as unknown[];
      const text = nameOf(first);
      if (
        isNode(first) &&
        first.type === "Literal" &&
        text !== undefined &&
        LOOK_BEHIND.test(text)
      ) {
        problems.add(`look-behind in RegExp(${JSON.stringify(text)}) (Safari 16.4)`);
      }
    }
    // Tests for a name: typeof x.name, typeof name, "name" in x, x?.name.
    if (node.type === "UnaryExpression" && node.operator === "typeof") {
      const argument = node.argument as Node;
      const name =
        argument.type === "MemberExpression" && !argument.computed
          ? nameOf(argument.property)
          : nameOf(argument);
      if (name) detected.add(name);
    }
    if (node.type === "BinaryExpression" && node.operator === "in") {
      const name = nameOf(node.left);
      if (name) detected.add(name);
    }
    if (node.type === "MemberExpression" && !node.computed) {
      const property = nameOf(node.property);
      if (property && node.optional) detected.add(property);
      const object = nameOf(node.object);
      if (property && object) used.push({ name: `${object}.${property}`, kind: "static" });
      if (property) used.push({ name: property, kind: "method" });
      if (property) used.push({ name: property, kind: "global" });
    }
    if (node.type === "Identifier") used.push({ name: node.name as string, kind: "global" });
  });
  for (const builtIn of NEWER_BUILT_INS) {
    const lacking = (Object.keys(engines) as Engine[]).filter(
      (engine) => engines[engine] < builtIn.since[engine],
    );
    if (lacking.length === 0) continue;
    const bare = builtIn.name.split(".").at(-1) ?? builtIn.name;
    if (detected.has(bare)) continue;
    if (used.some(({ name, kind }) => kind === builtIn.kind && name === builtIn.name)) {
      problems.add(
        `${builtIn.name} (${lacking.map((engine) => `${engine} ${builtIn.since[engine]}`).join(", ")})`,
      );
    }
  }
  return [...problems];
}

const config = viteConfig({ mode: "production", command: "build" }) as {
  build?: { target?: unknown };
};
const engines = enginesOf(config.build?.target);

describe("the web build's target", () => {
  it("is iOS's minimum for Safari, and names the other engines' floors", () => {
    expect(engines.safari).toBe(Number(IOS_DEPLOYMENT_TARGET));
    expect(engines.chrome).toBeGreaterThan(0);
    expect(engines.firefox).toBeGreaterThan(0);
  });

  it.each([
    ["class A { static { A.x = 1; } }", "a class static block"],
    ["const a = /(?<=\\$)\\d+/;", "look-behind"],
    ['const a = new RegExp("(?<!x)y");', "look-behind in RegExp"],
    ["const a = /[\\p{L}--\\p{N}]/v;", "syntax newer than ES2022"],
    ["{ using a = b(); }", "syntax newer than ES2022"],
    ["const g = Object.groupBy(list, (x) => x.kind);", "Object.groupBy"],
    ["const s = list.toSorted();", "toSorted"],
    ["const { promise } = Promise.withResolvers();", "Promise.withResolvers"],
    ["if (URL.canParse(a)) go(a);", "URL.canParse"],
    ["requestIdleCallback(run);", "requestIdleCallback"],
    ["window.requestIdleCallback(run);", "requestIdleCallback"],
  ])("catches %s", (code, problem) => {
    expect(beyondTarget(code, engines).join("\n")).toContain(problem);
  });

  it.each([
    "class A { #x = 1; static y = 2; has(o) { return #x in o; } }",
    "const a = b?.c ?? d; e ||= 1;",
    "const last = list.at(-1), own = Object.hasOwn(o, 'k'), copy = structuredClone(o);",
    "const m = /(?<year>\\d{4})/d.exec(text); const n = /\\(?<=/;",
    "await import('./later.js');",
    'typeof window.requestIdleCallback == "function" && window.requestIdleCallback(run);',
  ])("lets %s pass", (code) => {
    expect(beyondTarget(code, engines)).toEqual([]);
  });
});

describe("the built scripts", () => {
  let out = "";

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), "vostrel-web-target-"));
    await run("npx", ["vite", "build", "--bypass-lock", "--logLevel", "warn"], root, {
      env: { ...process.env, VOSTREL_OUT_DIR: out },
      quiet: true,
    });
  }, 120_000);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it("need nothing that the target's engines lack", () => {
    const scripts: string[] = [];
    const find = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) find(path);
        else if (entry.name.endsWith(".js")) scripts.push(path);
      }
    };
    find(out);
    expect(scripts.map((path) => relative(out, path))).toContain("sw.js");
    const problems = scripts.flatMap((path) =>
      beyondTarget(readFileSync(path, "utf8"), engines).map(
        (problem) => `${relative(out, path)}: ${problem}`,
      ),
    );
    expect(problems).toEqual([]);
  });
});
