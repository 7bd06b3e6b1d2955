/**
 * The network status's events (src/platform/network/index.ts) as cases, run
 * on the fake, on the Cordova binding over the plugin's document events, and
 * on the web binding in Chromium.
 */
import type { NetworkStatus } from "../../src/platform/network/index.ts";
import type { ContractCase } from "./check.ts";
import { repeatingCases } from "./subscriptions.ts";

/** One binding's network status, and the platform's events played for it. */
export interface NetworkRig {
  network: NetworkStatus;
  goOnline(): Promise<void>;
  goOffline(): Promise<void>;
}

export const networkCases: ContractCase<NetworkRig>[] = [
  ...repeatingCases<NetworkRig>("onOnline", (rig) => ({
    subscribe: (handler) => rig.network.onOnline(handler),
    fire: () => rig.goOnline(),
  })),
  ...repeatingCases<NetworkRig>("onOffline", (rig) => ({
    subscribe: (handler) => rig.network.onOffline(handler),
    fire: () => rig.goOffline(),
  })),
];
