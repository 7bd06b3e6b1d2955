/**
 * The flake hunt: builds the web build once, then runs the browser project
 * (the journeys in Chromium, `vitest run --project browser`) several times
 * on a loaded machine: several runs at once, and each journey page slowed
 * down by Chromium's CPU throttling (VOSTREL_CPU_THROTTLE, which
 * test/e2e/browser.ts applies to every page it opens). At the end it sums up
 * the runs, the failures by test and the time taken, and exits 1 on any
 * failure.
 *
 *   npm run test:stress                                 4 runs, 2 at once, pages 2x slower
 *   npm run test:stress -- --runs 6 --parallel 3 --slowdown 4
 *   npm run test:stress -- --no-build -- test/e2e/sync.test.ts
 *
 * Options: --runs N (all runs, 4), --parallel N (runs at once, 2),
 * --slowdown R (the CPU throttling rate, 2; 1 for none), --no-build (use the
 * dist/ there is); what follows `--` goes to vitest (file filters, -t).
 * Each run has a temporary folder of its own (TMPDIR), removed at its end;
 * its output and JSON report stay in .tmp/stress/<time>/.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { parseArgs } from "node:util";

const root = resolve(import.meta.dirname, "..");

export interface StressOptions {
  runs: number;
  parallel: number;
  slowdown: number;
  build: boolean;
  vitestArgs: string[];
}

function positive(name: string, text: string, least: number): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value < least) {
    throw new Error(`--${name} takes a number of at least ${least}, not "${text}"`);
  }
  return value;
}

export function parseStressArguments(args: readonly string[]): StressOptions {
  const dashes = args.indexOf("--");
  const own = dashes < 0 ? args : args.slice(0, dashes);
  const { values } = parseArgs({
    args: [...own],
    options: {
      runs: { type: "string", default: "4" },
      parallel: { type: "string", default: "2" },
      slowdown: { type: "string", default: "2" },
      "no-build": { type: "boolean", default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  const runs = positive("runs", values.runs, 1);
  const parallel = positive("parallel", values.parallel, 1);
  if (!Number.isInteger(runs) || !Number.isInteger(parallel)) {
    throw new Error("--runs and --parallel take whole numbers");
  }
  return {
    runs,
    parallel: Math.min(parallel, runs),
    slowdown: positive("slowdown", values.slowdown, 1),
    build: !values["no-build"],
    vitestArgs: dashes < 0 ? [] : args.slice(dashes + 1),
  };
}

/** What one run of the browser project gave. */
export interface RunOutcome {
  index: number;
  code: number | null;
  seconds: number;
  /** The tests that failed, by "file > describe > name"; a file that failed outside its tests by its file and error. */
  failures: string[];
}

interface JsonReport {
  testResults?: Array<{
    name: string;
    status: string;
    message?: string;
    assertionResults?: Array<{ fullName: string; status: string }>;
  }>;
}

/** The failures that a vitest JSON report lists. */
export function failuresOf(report: JsonReport): string[] {
  const failures: string[] = [];
  for (const file of report.testResults ?? []) {
    const name = relative(root, file.name);
    const failed = (file.assertionResults ?? []).filter((test) => test.status === "failed");
    for (const test of failed) failures.push(`${name} > ${test.fullName}`);
    if (failed.length === 0 && file.status === "failed") {
      const first = (file.message ?? "").split("\n")[0]?.slice(0, 120) ?? "";
      failures.push(`${name} (outside its tests: ${first})`);
    }
  }
  return failures;
}

function runOnce(
  index: number,
  options: StressOptions,
  folder: string,
  onEnd: (outcome: RunOutcome) => void,
): Promise<RunOutcome> {
  const began = Date.now();
  const report = join(folder, `run-${index}.json`);
  const log = join(folder, `run-${index}.log`);
  // A temporary folder of the run's own: the tests' own folders and Chromium's profiles go in it.
  const scratch = mkdtempSync(join(tmpdir(), `vostrel-stress-${index}-`));
  return new Promise((done) => {
    const child = spawn(
      "npx",
      [
        "vitest",
        "run",
        "--project",
        "browser",
        "--reporter=default",
        "--reporter=json",
        `--outputFile.json=${report}`,
        ...options.vitestArgs,
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          TMPDIR: scratch,
          VOSTREL_CPU_THROTTLE: String(options.slowdown),
          NO_COLOR: "1",
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    const output: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => output.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => output.push(chunk));
    child.on("close", (code) => {
      writeFileSync(log, Buffer.concat(output));
      rmSync(scratch, { recursive: true, force: true });
      let failures: string[];
      try {
        failures = failuresOf(JSON.parse(readFileSync(report, "utf8")) as JsonReport);
      } catch {
        failures = [];
      }
      if (code !== 0 && failures.length === 0) {
        failures.push(`run ${index}: vitest exited ${code} (see ${relative(root, log)})`);
      }
      const outcome = { index, code, seconds: (Date.now() - began) / 1000, failures };
      onEnd(outcome);
      done(outcome);
    });
  });
}

/** The summary of a stress round: runs, failures by test, time. */
export function summary(
  options: StressOptions,
  outcomes: readonly RunOutcome[],
  seconds: number,
): string {
  const failedRuns = outcomes.filter((outcome) => outcome.failures.length > 0);
  const byTest = new Map<string, number>();
  for (const outcome of outcomes) {
    for (const failure of new Set(outcome.failures)) {
      byTest.set(failure, (byTest.get(failure) ?? 0) + 1);
    }
  }
  const times = outcomes.map((outcome) => outcome.seconds);
  const lines = [
    "",
    `stress: ${outcomes.length} run(s) of the browser project, ${options.parallel} at once, CPU slowdown ${options.slowdown}x`,
    `time: ${seconds.toFixed(0)} s in all; a run ${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)} s`,
    `failed runs: ${failedRuns.length} of ${outcomes.length}`,
  ];
  if (byTest.size > 0) {
    lines.push("failures by test (runs it failed in):");
    for (const [name, count] of [...byTest].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))) {
      lines.push(`  ${count}x ${name}`);
    }
  }
  return lines.join("\n");
}

async function main(): Promise<void> {
  let options: StressOptions;
  try {
    options = parseStressArguments(process.argv.slice(2));
  } catch (error) {
    console.error(`test:stress: ${(error as Error).message}`);
    process.exit(2);
  }
  const began = Date.now();
  if (options.build) {
    const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
      cwd: root,
      stdio: "inherit",
    });
    if (built.status !== 0) process.exit(built.status ?? 1);
  } else if (!existsSync(resolve(root, "dist/index.html"))) {
    console.error("test:stress: --no-build, but there is no dist/ to test");
    process.exit(2);
  }
  const folder = resolve(root, ".tmp/stress", new Date().toISOString().replace(/[:.]/g, "-"));
  mkdirSync(folder, { recursive: true });
  console.log(
    `test:stress: ${options.runs} run(s), ${options.parallel} at once, CPU slowdown ${options.slowdown}x; logs in ${relative(root, folder)}/`,
  );

  const outcomes: RunOutcome[] = [];
  let next = 1;
  const lane = async () => {
    while (next <= options.runs) {
      const index = next;
      next += 1;
      outcomes.push(
        await runOnce(index, options, folder, (outcome) => {
          const verdict =
            outcome.failures.length === 0 ? "passed" : `${outcome.failures.length} failure(s)`;
          console.log(`  run ${index}: ${verdict} in ${outcome.seconds.toFixed(0)} s`);
          for (const failure of outcome.failures) console.log(`    ${failure}`);
        }),
      );
    }
  };
  await Promise.all(Array.from({ length: options.parallel }, lane));
  outcomes.sort((a, b) => a.index - b.index);
  console.log(summary(options, outcomes, (Date.now() - began) / 1000));
  process.exit(outcomes.some((outcome) => outcome.failures.length > 0) ? 1 : 0);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await main();
}
