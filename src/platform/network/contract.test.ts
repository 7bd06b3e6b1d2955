import { type NetworkRig, networkCases } from "../../../test/contracts/network.ts";
import { runContract } from "../../../test/contracts/vitest.ts";
import { createCordovaWindow } from "../../../test/fakes/cordova.ts";
import { FakeNetwork } from "../../../test/fakes/index.ts";
import { createCordovaNetwork } from "./cordova.ts";

runContract<NetworkRig>("the network status", networkCases, {
  async fake() {
    const network = new FakeNetwork();
    return {
      rig: {
        network,
        goOnline: async () => network.goOnline(),
        goOffline: async () => network.goOffline(),
      },
    };
  },
  async cordova() {
    const phone = createCordovaWindow();
    return {
      rig: {
        network: createCordovaNetwork(phone.win),
        goOnline: async () => phone.fireDocumentEvent("online"),
        goOffline: async () => phone.fireDocumentEvent("offline"),
      },
      close: () => phone.close(),
    };
  },
});
