/**
 * What the contracts' pages share: the way a test runs one case in the page
 * (`window.contracts.run(kind, name)`, on a fresh rig, with its outcome),
 * and the control of the serving content server's faults.
 */
import type { ContractCase } from "../check.ts";

export type CaseOutcome = { ok: true } | { ok: false; message: string };

declare global {
  interface Window {
    contracts?: { run(kind: string, name: string): Promise<CaseOutcome> };
  }
}

/** Switches a fault of the serving content server on, through its control API. */
export async function serverFault(path: string, fault: object): Promise<void> {
  const response = await fetch("/__control/faults", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ path, ...fault }),
  });
  if (!response.ok) throw new Error(`the fault was refused: ${await response.text()}`);
}

export async function clearServerFaults(): Promise<void> {
  await fetch("/__control/faults", { method: "DELETE" });
}

const page = new URL(location.href);

/**
 * What the downloader's and the HTTP client's rigs take from the serving
 * content server: the address of a served file, an address where nothing
 * listens (given by the test), and its faults on the served files.
 */
export const servedFiles = {
  address: (name: string) => new URL(`served/${name}`, page).href,
  unreachable: page.searchParams.get("unreachable") ?? "http://127.0.0.1:1/",
  fault: (name: string, fault: object) => serverFault(`/served/${name}`, fault),
  clearFaults: clearServerFaults,
};

export interface Suite<Rig> {
  cases: readonly ContractCase<Rig>[];
  rig(): Promise<Rig>;
}

export function suite<Rig>(
  cases: readonly ContractCase<Rig>[],
  rig: () => Promise<Rig>,
): Suite<unknown> {
  return { cases, rig } as Suite<unknown>;
}

/** An error with the chain of its causes, for the test's report. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const text = `${error.name}: ${error.message}`;
  return error.cause === undefined ? text : `${text}, caused by ${describe(error.cause)}`;
}

/**
 * Puts `window.contracts` in place for the suites; `before` runs ahead of
 * every case (a page that must wait for its platform first).
 */
export function exposeSuites(
  suites: Record<string, Suite<unknown>>,
  before: () => Promise<void> = async () => {},
): void {
  window.contracts = {
    async run(kind, name) {
      const found = suites[kind];
      const contractCase = found?.cases.find((candidate) => candidate.name === name);
      if (!found || !contractCase) return { ok: false, message: `no case ${kind}: ${name}` };
      try {
        await before();
        await contractCase.run(await found.rig());
        return { ok: true };
      } catch (error) {
        return { ok: false, message: describe(error) };
      }
    },
  };
}
