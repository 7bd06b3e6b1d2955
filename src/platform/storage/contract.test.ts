import { type StorageRig, storageCases } from "../../../test/contracts/storage.ts";
import { runContract } from "../../../test/contracts/vitest.ts";
import { createCordovaWindow } from "../../../test/fakes/cordova.ts";
import { FakeConsole, FakeStore } from "../../../test/fakes/index.ts";
import { createCordovaStore } from "./cordova.ts";

runContract<StorageRig>("the key-value store", storageCases, {
  async fake() {
    return { rig: { store: new FakeStore() } };
  },
  async cordova() {
    const phone = createCordovaWindow();
    return {
      rig: { store: createCordovaStore(new FakeConsole(), phone.win.localStorage) },
      close: () => phone.close(),
    };
  },
});
