import { defineConfig } from "vitest/config";

/** `VOSTREL_TEST_VERBOSE=1`: every test listed with its console output, passing or not. */
const verbose = process.env.VOSTREL_TEST_VERBOSE === "1";

export default defineConfig({
  test: {
    // A run in a terminal shows its progress; one whose output goes to a file or a pipe prints
    // the failures and the summary. Either way a passing test's console output is left out,
    // a failing test's shown whole.
    reporters: verbose ? ["verbose"] : process.stdout.isTTY ? ["default"] : ["agent"],
    silent: verbose ? false : "passed-only",
    projects: [
      {
        test: {
          name: "unit",
          environment: "happy-dom",
          include: ["src/**/*.test.ts"],
          setupFiles: ["test/setup.ts"],
          // The property tests run thousands of cases: on a busy machine they need more than
          // the default 5 s, which is a bound on a hung test, not a measure of speed.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "node",
          environment: "node",
          include: ["server/**/*.test.ts", "tools/**/*.test.ts"],
          setupFiles: ["test/setup.ts"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          include: ["test/e2e/**/*.test.ts"],
          // The phone journeys serve Cordova's files as a real prepare lays them out.
          globalSetup: ["test/e2e/phone/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file starts its own server and Chromium; three at a time keep the run short
          // without starving a file's page of the processor.
          fileParallelism: true,
          maxWorkers: 3,
          // A group of its own (a number of workers of its own needs one): after unit and node.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
