/**
 * Runs a contract's cases in Vitest, each on a fresh rig of each binding
 * given. The browser side runs the same cases in a page (see
 * test/e2e/contracts.test.ts).
 */
import { describe, it } from "vitest";
import type { BindingName, ContractCase } from "./check.ts";

/** A rig for one case, with what must be released after it. */
export type RigFactory<Rig> = () => Promise<{ rig: Rig; close?: () => Promise<void> | void }>;

export function runContract<Rig>(
  title: string,
  cases: readonly ContractCase<Rig>[],
  bindings: Partial<Record<BindingName, RigFactory<Rig>>>,
): void {
  for (const [binding, make] of Object.entries(bindings) as Array<[BindingName, RigFactory<Rig>]>) {
    describe(`${title}: ${binding}`, () => {
      for (const contractCase of cases) {
        const reason = contractCase.skip?.[binding];
        (reason === undefined ? it : it.skip)(contractCase.name, async () => {
          const { rig, close } = await make();
          try {
            await contractCase.run(rig);
          } finally {
            await close?.();
          }
        });
      }
    });
  }
}
