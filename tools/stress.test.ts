/*
 * Checks the parts of the stress script that need no browser: turning arguments into options,
 * reading failures out of a vitest JSON report, and wording the closing summary. Importing the
 * script starts no run, since its main function is called only when the script is the process's
 * entry point. The data is written by hand, so each expected value follows from the literals
 * beside it.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { failuresOf, parseStressArguments, summary } from "./stress.ts";

/**
 * Must resolve to the same folder as the root in stress.ts, because failuresOf shortens the
 * report's absolute paths relative to that one.
 */
const root = resolve(import.meta.dirname, "..");

describe("the stress script's options", () => {
  it("runs 4 times, 2 at once, at a slowdown of 2 unless told otherwise", () => {
    expect(parseStressArguments([])).toEqual({
      runs: 4,
      parallel: 2,
      slowdown: 2,
      build: true,
      vitestArgs: [],
    });
  });

  it("takes runs, copies at once, the slowdown, --no-build and vitest's own arguments after --", () => {
    // Everything after the first bare -- is cut off before the strict parser runs; otherwise -t
    // would be refused as an unknown option.
    expect(
      parseStressArguments([
        "--runs",
        "6",
        "--parallel=3",
        "--slowdown",
        "4",
        "--no-build",
        "--",
        "test/e2e/sync.test.ts",
        "-t",
        "breaks",
      ]),
    ).toEqual({
      runs: 6,
      parallel: 3,
      slowdown: 4,
      build: false,
      vitestArgs: ["test/e2e/sync.test.ts", "-t", "breaks"],
    });
    // Never more at once than there are runs.
    expect(parseStressArguments(["--runs", "1"]).parallel).toBe(1);
  });

  // The rows fail at different checks: 0 and 0.5 are below the minimum of 1, "many" becomes NaN,
  // 1.5 passes the minimum but is no integer, and --fast is refused by parseArgs itself.
  it.each([
    [["--runs", "0"], /--runs/],
    [["--parallel", "1.5"], /whole numbers/],
    [["--slowdown", "0.5"], /--slowdown/],
    [["--runs", "many"], /--runs/],
    [["--fast"], /Unknown option/],
  ])("refuses %j", (args, message) => {
    expect(() => parseStressArguments(args)).toThrow(message);
  });
});

describe("the stress script's summary", () => {
  it("names each failed test by file and full name, and a file that failed outside its tests", () => {
    // The push file has no failed test, only a failed status, so the first line of its message
    // stands in; the skipped test is not listed.
    expect(
      failuresOf({
        testResults: [
          {
            name: resolve(root, "test/e2e/sync.test.ts"),
            status: "failed",
            assertionResults: [
              { fullName: "the update a first start", status: "passed" },
              { fullName: "the web data directory downloads", status: "failed" },
            ],
          },
          {
            name: resolve(root, "test/e2e/push.test.ts"),
            status: "failed",
            message: "Hook timed out in 60000ms\nmore",
            assertionResults: [{ fullName: "push opens the news", status: "skipped" }],
          },
          { name: resolve(root, "test/e2e/a11y.test.ts"), status: "passed" },
        ],
      }),
    ).toEqual([
      "test/e2e/sync.test.ts > the web data directory downloads",
      "test/e2e/push.test.ts (outside its tests: Hook timed out in 60000ms)",
    ]);
  });

  it("counts the runs each test failed in, most first", () => {
    const options = parseStressArguments(["--runs", "3"]);
    // The 240 seconds are passed in separately, not added up from the runs (330), because runs
    // overlap.
    const text = summary(
      options,
      [
        { index: 1, code: 1, seconds: 100, failures: ["b > one", "a > two"] },
        { index: 2, code: 0, seconds: 120, failures: [] },
        { index: 3, code: 1, seconds: 110, failures: ["a > two"] },
      ],
      240,
    );
    // The summary begins with an empty line, which slice(1) drops.
    expect(text.split("\n").slice(1)).toEqual([
      "stress: 3 run(s) of the browser project, 2 at once, CPU slowdown 2x",
      "time: 240 s in all; a run 100-120 s",
      "failed runs: 2 of 3",
      "failures by test (runs it failed in):",
      "  2x a > two",
      "  1x b > one",
    ]);
  });
});
