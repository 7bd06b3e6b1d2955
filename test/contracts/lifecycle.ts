/**
 * The contract of the lifecycle (src/platform/lifecycle/index.ts) as cases,
 * run on the fake, on the Cordova binding over a fake web view's document
 * events, and on the web binding in Chromium.
 */
import type { Lifecycle, LifecycleEvent } from "../../src/platform/lifecycle/index.ts";
import { type ContractCase, check, later, same } from "./check.ts";
import { repeatingCases } from "./subscriptions.ts";

/** One binding's lifecycle, and the platform's events played for it. */
export interface LifecycleRig {
  lifecycle: Lifecycle;
  /** The platform reports ready, again where it already has (a page already loaded is ready). */
  ready(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  back(): Promise<void>;
}

function checkEvent(args: unknown[]) {
  const event = args[0] as LifecycleEvent | undefined;
  check(typeof event?.timeStamp === "number", `the event ${JSON.stringify(event)}`);
}

export const lifecycleCases: ContractCase<LifecycleRig>[] = [
  {
    name: "onReady: a handler is called once, not before onReady returns, and never again",
    async run(rig) {
      let calls = 0;
      rig.lifecycle.onReady(() => {
        calls += 1;
      });
      same(calls, 0, "during onReady");
      await rig.ready();
      await later();
      same(calls, 1, "once ready");
      await rig.ready();
      await later();
      same(calls, 1, "after a second report of ready");
    },
  },
  {
    name: "onReady: a handler subscribed after ready is called once, later",
    async run(rig) {
      await rig.ready();
      let calls = 0;
      rig.lifecycle.onReady(() => {
        calls += 1;
      });
      same(calls, 0, "during onReady");
      await later();
      same(calls, 1, "later");
      await rig.ready();
      await later();
      same(calls, 1, "after a second report of ready");
    },
  },
  {
    name: "onReady: a handler removed before its call is never called",
    async run(rig) {
      const seen: string[] = [];
      rig.lifecycle.onReady(() => seen.push("before ready, removed")).remove();
      const kept = rig.lifecycle.onReady(() => seen.push("kept"));
      await rig.ready();
      rig.lifecycle.onReady(() => seen.push("after ready, removed")).remove();
      await later();
      same(seen, ["kept"], "the handlers called");
      kept.remove();
    },
  },
  ...repeatingCases<LifecycleRig>("onPause", (rig) => ({
    subscribe: (handler) => rig.lifecycle.onPause(handler),
    fire: () => rig.pause(),
    checkArguments: checkEvent,
  })),
  ...repeatingCases<LifecycleRig>("onResume", (rig) => ({
    subscribe: (handler) => rig.lifecycle.onResume(handler),
    fire: () => rig.resume(),
    checkArguments: checkEvent,
  })),
  ...repeatingCases<LifecycleRig>("onBackButton", (rig) => ({
    subscribe: (handler) => rig.lifecycle.onBackButton(handler),
    fire: () => rig.back(),
  })),
];
