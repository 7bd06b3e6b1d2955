import { type UrlSchemeRig, urlSchemeCases } from "../../../test/contracts/urlscheme.ts";
import { runContract } from "../../../test/contracts/vitest.ts";
import { createCordovaWindow, type FakePhone } from "../../../test/fakes/cordova.ts";
import { FakeUrlScheme } from "../../../test/fakes/index.ts";
import { createCordovaUrlScheme } from "./cordova.ts";

runContract<UrlSchemeRig>("custom-scheme launches", urlSchemeCases, {
  async fake() {
    const urlScheme = new FakeUrlScheme();
    const launch = async (address: string) => urlScheme.launch(address);
    return { rig: { urlScheme, launchEarly: launch, launch } };
  },
});

for (const platform of ["Android", "iOS"] as const satisfies readonly FakePhone[]) {
  runContract<UrlSchemeRig>(`custom-scheme launches, ${platform}`, urlSchemeCases, {
    async cordova() {
      const phone = createCordovaWindow({ phone: platform });
      const urlScheme = createCordovaUrlScheme(phone.win);
      return {
        rig: {
          urlScheme,
          // A cold start: the plugin (or cordova-ios) calls the global handler with the link.
          launchEarly: async (address) =>
            (phone.win as unknown as { handleOpenURL(url: string): void }).handleOpenURL(address),
          launch: (address) => phone.openURL(address),
        },
        close: () => phone.close(),
      };
    },
  });
}
