import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  areaViolations,
  checkImports,
  findCycles,
  type ImportCheck,
  type ImportEdge,
  importsOf,
  layerViolations,
  readImports,
  resolveImport,
  startViolations,
} from "./check-imports.ts";

/** Runs the check on a project folder made of the given files (path to text). */
function checkFiles(files: Record<string, string>): ImportCheck {
  const root = mkdtempSync(join(tmpdir(), "check-imports-"));
  try {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(root, dirname(path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return checkImports(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const plain = (path: string) => `import { x } from "${path}";\nexport const y = () => x;\n`;

describe("reading a module's imports", () => {
  it.each<[string, string, [string, ImportEdge["kind"]][]]>([
    ["a static import", `import { a } from "./a.ts";`, [["./a.ts", "static"]]],
    ["a type import", `import type { A } from "./a.ts";`, [["./a.ts", "type"]]],
    ["a type namespace import", `import type * as A from "./a.ts";`, [["./a.ts", "type"]]],
    // Kept by the build as an import of the module, for its effects.
    ["an inline type name", `import { type A } from "./a.ts";`, [["./a.ts", "static"]]],
    ["values and an inline type", `import {\n  a,\n  type B,\n} from "./a";`, [["./a", "static"]]],
    ["a side-effect import", `import "./a.ts";`, [["./a.ts", "static"]]],
    ["a re-export", `export { a } from "./a.ts";`, [["./a.ts", "static"]]],
    ["a type re-export", `export type { A } from "./a.ts";`, [["./a.ts", "type"]]],
    ["a re-export of everything", `export * from "./a.ts";`, [["./a.ts", "static"]]],
    ["a type re-export of everything", `export type * from "./a.ts";`, [["./a.ts", "type"]]],
    ["a namespace re-export", `export * as a from "./a.ts";`, [["./a.ts", "static"]]],
    ["import() of a string", `const a = () => import("./a.ts");`, [["./a.ts", "dynamic"]]],
    ["import() of a plain template", "const a = () => import(`./a.ts`);", [["./a.ts", "dynamic"]]],
    ["an import type in an alias", `type A = import("./a.ts").A;`, [["./a.ts", "type"]]],
    [
      "an import type in an interface",
      `interface I { load(): import("./a.ts").A }`,
      [["./a.ts", "type"]],
    ],
    ["a typeof import", `let a: typeof import("./a.ts");`, [["./a.ts", "type"]]],
    [
      "a folder",
      `import { a } from ".";\nimport { b } from "..";`,
      [
        [".", "static"],
        ["..", "static"],
      ],
    ],
    ["a package", `import { html } from "lit-html";\nimport("node:fs");`, []],
    ["a line comment", `// import { a } from "./a.ts";`, []],
    ["a block comment", `/* export { a } from "./a.ts"; */`, []],
    ["a string", `const s = 'import { a } from "./a.ts"';`, []],
    ["a template string", 'const s = `import("./a.ts")`;', []],
    ["a regular expression", `const r = /import\\("\\.\\/a\\.ts"\\)/;`, []],
    [
      "import() after a string that holds a comment opener",
      `const s = "/*";\nconst a = () => import("./a.ts");\nconst t = "*/";`,
      [["./a.ts", "dynamic"]],
    ],
    [
      "an import after a comment that holds a quote",
      `// don't\nimport { a } from "./a.ts";`,
      [["./a.ts", "static"]],
    ],
  ])("%s", (_name, source, expected) => {
    const edges = readImports(source).edges.map(({ name, kind }) => [name, kind]);
    expect(edges).toEqual(expected);
  });

  it("tells where an import() of a computed name is, and names no module for it", () => {
    const source = `const a = 1;\nconst load = (name: string) => import(\`./\${name}.ts\`);\nimport(name);\n`;
    expect(readImports(source)).toEqual({ edges: [], computed: [2, 3] });
    expect(importsOf(`import { a } from "./a.ts";\nimport { b } from "./b";`)).toEqual([
      "./a.ts",
      "./b",
    ]);
  });
});

describe("resolving a module name as the compiler does", () => {
  const files = new Set([
    "/p/index.ts",
    "/p/lib.ts",
    "/p.ts",
    "/p/lib/index.ts",
    "/p/lib/a.ts",
    "/p/lib/view.tsx",
    "/p/lib/mapped.ts",
    "/p/lib/old.js",
    "/p/lib/folder/index.ts",
    "/p/lib/both.ts",
    "/p/lib/both/index.ts",
    "/p/lib/data.json",
    "/p/www/style.css",
  ]);
  it.each([
    ["the exact file", "./a.ts", "/p/lib/a.ts"],
    ["a name without extension", "./a", "/p/lib/a.ts"],
    ["a name without extension, tsx", "./view", "/p/lib/view.tsx"],
    ["a .js name of a .ts file", "./mapped.js", "/p/lib/mapped.ts"],
    ["a .js name of a .js file", "./old.js", "/p/lib/old.js"],
    ["a folder", "./folder", "/p/lib/folder/index.ts"],
    ["a folder with a slash", "./folder/", "/p/lib/folder/index.ts"],
    ["the own folder", ".", "/p/lib/index.ts"],
    ["a file before a folder of the same name", "./both", "/p/lib/both.ts"],
    ["a folder, with a file of its name beside it", "./both/", "/p/lib/both/index.ts"],
    ["the folder above, with a file of its name beside it", "../lib", "/p/lib.ts"],
    ["the folder above as a folder", "..", "/p/index.ts"],
    ["a data file", "./data.json", "/p/lib/data.json"],
    ["a file with a query", "../www/style.css?url", "/p/www/style.css"],
    ["nothing there", "./missing", undefined],
    ["a missing file in a folder", "./folder/missing.ts", undefined],
  ])("%s", (_name, name, expected) => {
    expect(resolveImport("/p/lib/x.ts", name, (path) => files.has(path))).toBe(expected);
  });
});

describe("the import graph check", () => {
  it.each<[string, Record<string, string>, string[][]]>([
    ["no cycle", { "src/shared/a.ts": plain("./b.ts"), "src/shared/b.ts": "export {};" }, []],
    [
      "a plain cycle",
      { "src/shared/a.ts": plain("./b.ts"), "src/shared/b.ts": plain("./a.ts") },
      [["src/shared/a.ts", "src/shared/b.ts"]],
    ],
    [
      "a cycle through a name without extension",
      { "src/shared/a.ts": plain("./b"), "src/shared/b.ts": plain("./a.ts") },
      [["src/shared/a.ts", "src/shared/b.ts"]],
    ],
    [
      "a cycle through a folder import",
      { "src/shared/sub/a.ts": plain("."), "src/shared/sub/index.ts": plain("./a.ts") },
      [["src/shared/sub/a.ts", "src/shared/sub/index.ts"]],
    ],
    [
      "a cycle through import() after a string that holds a comment opener",
      {
        "src/shared/a.ts": `export const star = "/*";\nexport const load = () => import("./b.ts");\n/** Done. */\n`,
        "src/shared/b.ts": plain("./a.ts"),
      },
      [["src/shared/a.ts", "src/shared/b.ts"]],
    ],
    [
      "a cycle of type imports",
      {
        "src/shared/a.ts": `import type { B } from "./b.ts";\nexport type A = B[];\n`,
        "src/shared/b.ts": `export type B = import("./a.ts").A | number;\n`,
      },
      [["src/shared/a.ts", "src/shared/b.ts"]],
    ],
    [
      "a cycle of re-exports",
      {
        "src/shared/index.ts": `export * from "./a.ts";\n`,
        "src/shared/a.ts": `export type { B } from "./index.ts";\n`,
      },
      [["src/shared/a.ts", "src/shared/index.ts"]],
    ],
    [
      "a cycle in the tools",
      { "tools/a.ts": plain("./b.js"), "tools/b.ts": plain("./a") },
      [["tools/a.ts", "tools/b.ts"]],
    ],
    [
      "a cycle only in comments and strings",
      {
        "src/shared/a.ts": `// import { b } from "./b.ts";\nexport const a = "import('./b.ts')";\n`,
        "src/shared/b.ts": plain("./a.ts"),
      },
      [],
    ],
  ])("cycles: %s", (_name, files, cycles) => {
    const check = checkFiles(files);
    expect(check.cycles).toEqual(cycles);
    expect(check.problems).toEqual([]);
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      "an import of a missing file",
      { "src/shared/a.ts": `export const a = 1;\n${plain("./gone")}` },
      ['src/shared/a.ts:2: "./gone" resolves to no file'],
    ],
    [
      "an import() of a computed name in the app",
      { "src/shared/a.ts": `export const load = (n: string) => import(\`./\${n}.ts\`);\n` },
      ["src/shared/a.ts:1: import() of a computed name; name the module"],
    ],
    [
      "an import() of a computed name in a tool",
      { "tools/a.ts": "await import(process.argv[2] ?? '');\n" },
      [],
    ],
    [
      "a file that does not parse",
      { "server/a.ts": "export const a = 1;\nexport const = 1;\n" },
      ["server/a.ts:2: cannot be parsed: Unexpected token"],
    ],
  ])("notes what it cannot follow: %s", (_name, files, problems) => {
    const found = checkFiles(files).problems;
    expect(found).toEqual(problems.map((problem) => expect.stringContaining(problem)));
  });

  it.each([
    ["a subsystem on the contract", "src/catalogue/cards.ts", "src/app/index.ts", false],
    ["the contract on the platform", "src/app/state.ts", "src/platform/index.ts", false],
    [
      "a platform binding on another kind",
      "src/platform/web.ts",
      "src/platform/files/web.ts",
      false,
    ],
    ["the composition root on a subsystem", "src/shell/app.ts", "src/pages/index.ts", false],
    ["a subsystem on the composition root", "src/pages/render.ts", "src/shell/index.ts", true],
    ["the contract on a subsystem", "src/app/app.ts", "src/content/index.ts", true],
    ["two subsystems of one layer", "src/catalogue/cards.ts", "src/player/index.ts", true],
    ["another folder's internals", "src/player/detail.ts", "src/content/load.ts", true],
    ["a folder in no layer", "src/pages/x.ts", "src/extra/index.ts", true],
    [
      "the composition root on a subsystem's later part",
      "src/shell/deferred.ts",
      "src/pages/later.ts",
      false,
    ],
    ["a subsystem on another's later part", "src/pages/home.ts", "src/offline/later.ts", true],
    ["the contract on a subsystem's later part", "src/app/app.ts", "src/player/later.ts", true],
    [
      "a test on another folder's internals",
      "src/player/detail.test.ts",
      "src/content/load.ts",
      false,
    ],
  ])("layering: %s", (_name, from, to, wrong) => {
    expect(layerViolations(new Map([[from, [to]]])).length > 0).toBe(wrong);
  });

  it.each([
    ["the server on an app module", "server/policy.ts", "src/app/settings.ts", false],
    ["a tool on an app module", "tools/content-rules.ts", "src/content/writes.ts", false],
    ["the app on its style sheet", "src/player/styles.ts", "www/player.css", false],
    ["the app on the server", "src/app/settings.ts", "server/policy.ts", true],
    ["the app on a tool", "src/app/settings.ts", "tools/web-manifest.ts", true],
    ["the app on a test helper", "src/shell/app.ts", "test/fakes/index.ts", true],
    ["the server on a tool", "server/main.ts", "tools/web-manifest.ts", false],
    ["the server on a test helper", "server/main.ts", "test/fakes/index.ts", true],
    ["the server on a benchmark", "server/main.ts", "bench/table.ts", true],
    ["a benchmark on the browser helper", "bench/start.ts", "test/e2e/browser.ts", false],
    ["a test helper on the server", "test/e2e/faults-lanes.ts", "server/index.ts", false],
    ["a unit test on a test helper", "src/shell/app.test.ts", "test/fakes/index.ts", false],
    ["the build's configuration on a tool", "vite.config.ts", "tools/web-manifest.ts", false],
    ["a test helper on a test file", "test/harness.ts", "src/shell/app.test.ts", true],
    ["a test on a test file", "server/main.test.ts", "server/server.test.ts", true],
  ])("folders: %s", (_name, from, to, wrong) => {
    expect(areaViolations(new Map([[from, [to]]])).length > 0).toBe(wrong);
  });

  it.each([
    ["the composition root loading a subsystem", "src/shell/app.ts", "../player/index.ts", false],
    ["a subsystem loading another", "src/catalogue/cards.ts", "../player/index.ts", true],
    ["the composition root loading internals", "src/shell/app.ts", "../player/detail.ts", true],
    ["the contract loading a subsystem", "src/app/app.ts", "../pages/later", true],
  ])("a dynamic import follows the layers: %s", (_name, from, to, wrong) => {
    const target = join(dirname(from), `${to.replace(/\.ts$/, "")}.ts`);
    const check = checkFiles({
      [from]: `export const load = () => import("${to}");\n`,
      [target]: "export {};\n",
    });
    expect(check.problems.some((problem) => problem.startsWith("layering:"))).toBe(wrong);
  });

  const edge = (name: string, kind: ImportEdge["kind"] = "static"): ImportEdge => ({ name, kind });

  it.each([
    [
      "loaded dynamically only",
      {
        "src/main.ts": [edge("src/shell/app.ts")],
        "src/shell/app.ts": [edge("src/player/index.ts", "dynamic")],
      },
      [],
    ],
    [
      "loaded dynamically, its types imported statically",
      {
        "src/main.ts": [edge("src/shell/app.ts")],
        "src/shell/app.ts": [edge("src/player/index.ts", "dynamic"), edge("src/shell/startup.ts")],
        "src/shell/startup.ts": [edge("src/player/index.ts", "type")],
      },
      [],
    ],
    [
      "loaded dynamically and imported statically on the way from the entry",
      {
        "src/main.ts": [edge("src/shell/app.ts")],
        "src/shell/app.ts": [edge("src/player/index.ts", "dynamic"), edge("src/shell/startup.ts")],
        "src/shell/startup.ts": [edge("src/player/index.ts")],
      },
      ["src/player/index.ts"],
    ],
    [
      "a later part imported statically from the start",
      {
        "src/main.ts": [edge("src/shell/app.ts")],
        "src/shell/app.ts": [edge("src/pages/later.ts")],
        "src/pages/later.ts": [edge("src/pages/deeplinks.ts")],
      },
      ["src/pages/later.ts"],
    ],
    [
      "a later part loaded dynamically, its own imports static",
      {
        "src/main.ts": [edge("src/shell/app.ts")],
        "src/shell/app.ts": [edge("src/pages/later.ts", "dynamic")],
        "src/pages/later.ts": [edge("src/pages/deeplinks.ts"), edge("src/pages/navigation.ts")],
      },
      [],
    ],
    [
      "a module that only a test loads dynamically",
      {
        "src/main.ts": [edge("src/shell/index.ts")],
        "src/shell/index.test.ts": [edge("src/shell/index.ts", "dynamic")],
      },
      [],
    ],
  ])("code that loads after the start: %s", (_name, edges, wrong) => {
    const problems = startViolations(new Map(Object.entries(edges)));
    expect(problems.map((problem) => problem.split(" ")[0])).toEqual(wrong);
  });

  it("finds a later part that the start pulls in through a name without extension", () => {
    const check = checkFiles({
      "src/main.ts": `import { start } from "./shell";\nstart();\n`,
      "src/shell/index.ts": `export { start } from "./start.ts";\n`,
      "src/shell/start.ts": `import { later } from "../pages/later";\nexport const start = later;\n`,
      "src/pages/later.ts": "export const later = () => {};\n",
    });
    expect(check.problems).toEqual([
      "start: src/pages/later.ts loads after the start but the start imports it: " +
        "src/main.ts -> src/shell/index.ts -> src/shell/start.ts -> src/pages/later.ts",
    ]);
  });

  it.each([
    ["no cycle", { a: ["b"], b: ["c"], c: [] }, []],
    ["two files", { a: ["b"], b: ["a"] }, [["a", "b"]]],
    ["a long circle", { a: ["b"], b: ["c"], c: ["a"], d: ["a"] }, [["a", "b", "c"]]],
    ["a file importing itself", { a: ["a"] }, [["a"]]],
    [
      "two separate circles",
      { a: ["b"], b: ["a"], c: ["d"], d: ["c"] },
      [
        ["c", "d"],
        ["a", "b"],
      ],
    ],
  ])("finds cycles in a graph: %s", (_name, edges, cycles) => {
    const found = findCycles(new Map(Object.entries(edges)));
    expect(found.map((c) => c.join()).sort()).toEqual(cycles.map((c) => c.join()).sort());
  });
});
