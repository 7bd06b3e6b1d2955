/**
 * Cases that every repeating event of a platform contract shares: each
 * event reaches every handler until its subscription is removed (see
 * src/platform/subscription.ts). The kinds' tables (lifecycle, network,
 * screen, urlscheme) build on them.
 */
import type { Subscription } from "../../src/platform/subscription.ts";
import { type BindingName, type ContractCase, same } from "./check.ts";

/** One event of a contract, as a rig plays it. */
export interface EventSource {
  /** Subscribes through the contract's `on…` member. */
  subscribe(handler: (...args: unknown[]) => void): Subscription;
  /** Makes the platform's event happen once; resolves once it has been delivered. */
  fire(): Promise<void>;
  /** Checks what a handler was called with; throws when it is wrong. */
  checkArguments?(args: unknown[]): void;
}

export function repeatingCases<Rig>(
  member: string,
  source: (rig: Rig) => EventSource,
  skip?: Partial<Record<BindingName, string>>,
): ContractCase<Rig>[] {
  const cases: ContractCase<Rig>[] = [
    {
      name: `${member}: each event reaches every handler until its subscription is removed`,
      async run(rig) {
        const events = source(rig);
        const calls = { a: 0, b: 0 };
        const a = events.subscribe((...args) => {
          events.checkArguments?.(args);
          calls.a += 1;
        });
        const b = events.subscribe(() => {
          calls.b += 1;
        });
        await events.fire();
        await events.fire();
        same(calls, { a: 2, b: 2 }, "both subscribed");
        a.remove();
        await events.fire();
        same(calls, { a: 2, b: 3 }, "after removing the first");
        a.remove();
        b.remove();
        await events.fire();
        same(calls, { a: 2, b: 3 }, "after removing both, the first twice");
      },
    },
    {
      name: `${member}: one handler subscribed twice is called twice and removed one at a time`,
      async run(rig) {
        const events = source(rig);
        let calls = 0;
        const handler = () => {
          calls += 1;
        };
        const first = events.subscribe(handler);
        const second = events.subscribe(handler);
        await events.fire();
        same(calls, 2, "both subscriptions");
        first.remove();
        await events.fire();
        same(calls, 3, "after removing one");
        second.remove();
      },
    },
    {
      name: `${member}: a handler removed by another during an event is not called by it`,
      async run(rig) {
        const events = source(rig);
        const seen: string[] = [];
        let later: Subscription | undefined;
        const first = events.subscribe(() => {
          seen.push("first");
          later?.remove();
        });
        later = events.subscribe(() => seen.push("second"));
        await events.fire();
        same(seen, ["first"], "the handlers called");
        first.remove();
      },
    },
  ];
  return skip ? cases.map((contractCase) => ({ ...contractCase, skip })) : cases;
}
