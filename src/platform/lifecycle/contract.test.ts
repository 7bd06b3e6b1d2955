import { type LifecycleRig, lifecycleCases } from "../../../test/contracts/lifecycle.ts";
import { runContract } from "../../../test/contracts/vitest.ts";
import { createCordovaWindow } from "../../../test/fakes/cordova.ts";
import { FakeLifecycle } from "../../../test/fakes/index.ts";
import { createCordovaLifecycle } from "./cordova.ts";

runContract<LifecycleRig>("the lifecycle", lifecycleCases, {
  async fake() {
    const lifecycle = new FakeLifecycle();
    return {
      rig: {
        lifecycle,
        ready: async () => lifecycle.ready(),
        pause: async () => lifecycle.pause(Date.now()),
        resume: async () => lifecycle.resume(Date.now()),
        back: async () => lifecycle.back(),
      },
    };
  },
  async cordova() {
    const phone = createCordovaWindow({ ready: false });
    return {
      rig: {
        lifecycle: createCordovaLifecycle(phone.win),
        ready: async () => phone.fireDeviceReady(),
        pause: async () => phone.fireDocumentEvent("pause"),
        resume: async () => phone.fireDocumentEvent("resume"),
        back: async () => phone.fireDocumentEvent("backbutton"),
      },
      close: () => phone.close(),
    };
  },
});
