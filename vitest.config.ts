import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "happy-dom",
          include: ["src/**/*.test.ts"],
          setupFiles: ["test/setup.ts"],
        },
      },
      {
        test: {
          name: "node",
          environment: "node",
          include: ["server/**/*.test.ts", "tools/**/*.test.ts"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          include: ["test/e2e/**/*.test.ts"],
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
