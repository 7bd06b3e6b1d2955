import { type LifecycleRig, lifecycleCases } from "../../../test/contracts/lifecycle.ts";
import { runContract } from "../../../test/contracts/vitest.ts";
import { createCordovaWindow, type FakePhone } from "../../../test/fakes/cordova.ts";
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
});

for (const platform of ["Android", "iOS"] as const satisfies readonly FakePhone[]) {
  runContract<LifecycleRig>(`the lifecycle, ${platform}`, lifecycleCases, {
    async cordova() {
      const phone = createCordovaWindow({ phone: platform, ready: false });
      return {
        rig: {
          lifecycle: createCordovaLifecycle(phone.win),
          ready: async () => phone.fireDeviceReady(),
          pause: async () => phone.fireDocumentEvent("pause"),
          resume: async () => phone.fireDocumentEvent("resume"),
          // An iPhone has no back key: there only Cordova's own event can be played.
          back: async () =>
            platform === "Android" ? phone.pressBack() : phone.fireDocumentEvent("backbutton"),
        },
        close: () => phone.close(),
      };
    },
  });
}
