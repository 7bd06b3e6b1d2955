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
        // The phone sends only changes: each event is a new type.
        goOnline: async () => phone.setConnection(phone.connection.type === "wifi" ? "4g" : "wifi"),
        // The plugin reports "none" as offline only after a moment: wait for its event.
        goOffline: () =>
          new Promise<void>((done) => {
            if (phone.connection.type === "none") phone.setConnection("wifi");
            phone.win.document.addEventListener("offline", () => done(), { once: true });
            phone.setConnection("none");
          }),
      },
      close: () => phone.close(),
    };
  },
});
