/**
 * The few checks that the contract cases make. The cases run in Vitest and
 * in a page of Chromium alike, so they use no test framework: a failed check
 * throws a ContractFailure naming what differed.
 */

/** One case of a contract suite, run on a fresh rig of each binding. */
export interface ContractCase<Rig> {
  name: string;
  run(rig: Rig): Promise<void>;
  /** Set where a binding's platform cannot play the case, with the reason. */
  skip?: Partial<Record<BindingName, string>>;
}

/**
 * The bindings that the contract suites run on: the fakes, the Cordova
 * bindings on the unit fakes of the plugin globals, the web bindings in
 * Chromium, and the Cordova bindings in Chromium on the real plugins over
 * the phone's faked native side.
 */
export type BindingName = "fake" | "cordova" | "web" | "phone";

export class ContractFailure extends Error {
  override readonly name = "ContractFailure";
}

function show(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === undefined) return "undefined";
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) =>
    deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** Fails unless the condition holds. */
export function check(condition: boolean, what: string): asserts condition {
  if (!condition) throw new ContractFailure(what);
}

/** Fails unless the two values are deeply equal (plain objects, arrays, primitives). */
export function same(actual: unknown, expected: unknown, what: string): void {
  if (!deepEqual(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/** The reason a promise rejects with; fails when it resolves. */
export async function rejection(promise: Promise<unknown>, what: string): Promise<unknown> {
  let value: unknown;
  try {
    value = await promise;
  } catch (reason) {
    return reason;
  }
  throw new ContractFailure(`${what}: expected a rejection, got ${show(value)}`);
}

/**
 * The error a promise rejects with, which must carry each of the given
 * fields with the given value ({ kind: "files", code: "not-found" }).
 */
export async function failsWith(
  promise: Promise<unknown>,
  fields: Record<string, unknown>,
  what: string,
): Promise<Error> {
  const reason = await rejection(promise, what);
  check(reason instanceof Error, `${what}: expected an Error, got ${show(reason)}`);
  for (const [key, value] of Object.entries(fields)) {
    const actual = (reason as unknown as Record<string, unknown>)[key];
    if (!deepEqual(actual, value)) {
      throw new ContractFailure(
        `${what}: expected ${key} ${show(value)}, got ${show(actual)} (${show(reason)})`,
      );
    }
  }
  return reason;
}

/** Lets pending promise callbacks and timers of 0 ms run. */
export function later(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits, one task after another, until the condition holds; fails naming
 * `what` when it still does not after `tasks` of them (a bound on a hang,
 * not a measure of time).
 */
export async function until(condition: () => boolean, what: string, tasks = 2000): Promise<void> {
  for (let left = tasks; left > 0; left -= 1) {
    if (condition()) return;
    await later();
  }
  throw new ContractFailure(`never came: ${what}`);
}
