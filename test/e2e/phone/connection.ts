/**
 * The phone's network for a journey: Chromium's own network (the browser
 * context's, which every request of the page goes through) and what the
 * phone's system reports to the network plugin (`setConnection` of the
 * handle). The network goes first and the report follows, as on a phone.
 */
import type { Page } from "playwright-core";
import type { PhoneConnection } from "./native/plugins/network.ts";

export type { PhoneConnection } from "./native/plugins/network.ts";

/** Takes the phone's network to `type` ("none" is offline). */
export async function setPhoneConnection(page: Page, type: PhoneConnection): Promise<void> {
  await page.context().setOffline(type === "none");
  await page.evaluate((next) => window.phoneFakes.setConnection(next), type);
}
