import { type UrlSchemeRig, urlSchemeCases } from "../../../test/contracts/urlscheme.ts";
import { runContract } from "../../../test/contracts/vitest.ts";
import { createCordovaWindow } from "../../../test/fakes/cordova.ts";
import { FakeUrlScheme } from "../../../test/fakes/index.ts";
import { createCordovaUrlScheme } from "./cordova.ts";

runContract<UrlSchemeRig>("custom-scheme launches", urlSchemeCases, {
  async fake() {
    const urlScheme = new FakeUrlScheme();
    const launch = async (address: string) => urlScheme.launch(address);
    return { rig: { urlScheme, launchEarly: launch, launch } };
  },
  async cordova() {
    const phone = createCordovaWindow();
    const urlScheme = createCordovaUrlScheme(phone.win);
    // What the plugin does: call the global handler with the full address.
    const launch = async (address: string) =>
      (phone.win as unknown as { handleOpenURL(url: string): void }).handleOpenURL(address);
    return { rig: { urlScheme, launchEarly: launch, launch }, close: () => phone.close() };
  },
});
