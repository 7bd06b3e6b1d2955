import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  findCycles,
  graphOf,
  type ImportEdge,
  importEdges,
  importEdgesOf,
  importsOf,
  layerViolations,
  startViolations,
} from "./check-imports.ts";

describe("the import graph check", () => {
  it("reads every form of import, type imports and re-exports included, and no comment", () => {
    const source = `
      import type { App } from "../app/index.ts";
      import {
        a,
        type B,
      } from "./b.ts";
      export { c } from "./c.ts";
      export * from "./d.ts";
      import "./e.ts";
      const f = await import("./f.ts");
      import { html } from "lit-html";
      // import { x } from "./commented.ts";
      /* export { y } from "./block.ts"; */
    `;
    expect(importsOf(source)).toEqual(
      expect.arrayContaining(["../app/index.ts", "./b.ts", "./c.ts", "./d.ts", "./e.ts", "./f.ts"]),
    );
    expect(importsOf(source)).not.toContain("./commented.ts");
    expect(importsOf(source)).not.toContain("./block.ts");
    expect(importsOf(source)).not.toContain("lit-html");
  });

  it("tells code imports from type imports and dynamic imports", () => {
    const source = `
      import { a } from "./a.ts";
      import { type B } from "./b.ts";
      import type { C } from "./c.ts";
      import type * as D from "./d.ts";
      export type { E } from "./e.ts";
      export { f } from "./f.ts";
      import "./g.ts";
      const h = () => import("./h.ts");
      const i = () => import(\`./i.ts\`);
      const j = (name: string) => import(\`./\${name}.ts\`);
    `;
    expect(importEdgesOf(source)).toEqual(
      expect.arrayContaining([
        { name: "./a.ts", kind: "static" },
        // Kept by the build as an import of the module, for its effects.
        { name: "./b.ts", kind: "static" },
        { name: "./c.ts", kind: "type" },
        { name: "./d.ts", kind: "type" },
        { name: "./e.ts", kind: "type" },
        { name: "./f.ts", kind: "static" },
        { name: "./g.ts", kind: "static" },
        { name: "./h.ts", kind: "dynamic" },
        { name: "./i.ts", kind: "dynamic" },
      ]),
    );
    expect(importEdgesOf(source)).toHaveLength(9);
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
  ])("finds cycles: %s", (_name, edges, cycles) => {
    const found = findCycles(new Map(Object.entries(edges)));
    expect(found.map((c) => c.join()).sort()).toEqual(cycles.map((c) => c.join()).sort());
  });

  it.each([
    ["a subsystem on the contract", "catalogue/cards.ts", "app/index.ts", false],
    ["the contract on the platform", "app/state.ts", "platform/index.ts", false],
    ["a platform binding on another kind", "platform/web.ts", "platform/files/web.ts", false],
    ["the composition root on a subsystem", "shell/app.ts", "pages/index.ts", false],
    ["a subsystem on the composition root", "pages/render.ts", "shell/index.ts", true],
    ["the contract on a subsystem", "app/app.ts", "content/index.ts", true],
    ["two subsystems of one layer", "catalogue/cards.ts", "player/index.ts", true],
    ["another folder's internals", "player/detail.ts", "content/load.ts", true],
    ["a folder in no layer", "pages/x.ts", "extra/index.ts", true],
    [
      "the composition root on a subsystem's later part",
      "shell/deferred.ts",
      "pages/later.ts",
      false,
    ],
    ["a subsystem on another's later part", "pages/home.ts", "offline/later.ts", true],
    ["the contract on a subsystem's later part", "app/app.ts", "player/later.ts", true],
  ])("layering: %s", (_name, from, to, wrong) => {
    const problems = layerViolations(new Map([[from, [to]]]));
    expect(problems.length > 0).toBe(wrong);
  });

  const edge = (name: string, kind: ImportEdge["kind"] = "static"): ImportEdge => ({ name, kind });

  it.each([
    ["the composition root loading a subsystem", "shell/app.ts", "../player/index.ts", false],
    ["a subsystem loading another", "catalogue/cards.ts", "../player/index.ts", true],
    ["the composition root loading internals", "shell/app.ts", "../player/detail.ts", true],
    ["the contract loading a subsystem", "app/app.ts", "../pages/later.ts", true],
  ])("a dynamic import in a source file follows the layers: %s", (_name, from, to, wrong) => {
    const root = mkdtempSync(join(tmpdir(), "check-imports-"));
    try {
      mkdirSync(join(root, dirname(from)), { recursive: true });
      writeFileSync(join(root, from), `export const load = () => import("${to}");\n`);
      const graph = graphOf(importEdges(root));
      expect(layerViolations(graph).length > 0).toBe(wrong);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([
    [
      "loaded dynamically only",
      { "main.ts": [edge("shell/app.ts")], "shell/app.ts": [edge("player/index.ts", "dynamic")] },
      [],
    ],
    [
      "loaded dynamically, its types imported statically",
      {
        "main.ts": [edge("shell/app.ts")],
        "shell/app.ts": [edge("player/index.ts", "dynamic"), edge("shell/startup.ts")],
        "shell/startup.ts": [edge("player/index.ts", "type")],
      },
      [],
    ],
    [
      "loaded dynamically and imported statically on the way from the entry",
      {
        "main.ts": [edge("shell/app.ts")],
        "shell/app.ts": [edge("player/index.ts", "dynamic"), edge("shell/startup.ts")],
        "shell/startup.ts": [edge("player/index.ts")],
      },
      ["player/index.ts"],
    ],
    [
      "a later part imported statically from the start",
      {
        "main.ts": [edge("shell/app.ts")],
        "shell/app.ts": [edge("pages/later.ts")],
        "pages/later.ts": [edge("pages/deeplinks.ts")],
      },
      ["pages/later.ts"],
    ],
    [
      "a later part loaded dynamically, its own imports static",
      {
        "main.ts": [edge("shell/app.ts")],
        "shell/app.ts": [edge("pages/later.ts", "dynamic")],
        "pages/later.ts": [edge("pages/deeplinks.ts"), edge("pages/navigation.ts")],
      },
      [],
    ],
  ])("code that loads after the start: %s", (_name, edges, wrong) => {
    const problems = startViolations(new Map(Object.entries(edges)));
    expect(problems.map((problem) => problem.split(" ")[0])).toEqual(wrong);
  });
});
