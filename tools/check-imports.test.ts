import { describe, expect, it } from "vitest";
import { findCycles, importsOf, layerViolations } from "./check-imports.ts";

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
  ])("layering: %s", (_name, from, to, wrong) => {
    const problems = layerViolations(new Map([[from, [to]]]));
    expect(problems.length > 0).toBe(wrong);
  });
});
