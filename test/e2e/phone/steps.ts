/**
 * Steps that the phone journeys share: launching the app in a tab dressed
 * as the phone's web view, reading the phone's handle, and waiting for a
 * card's detail view.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { type ConsoleLine, DIST, waitForAnimationsEnded, waitForLauncherGone } from "../browser.ts";
import { installPhone, type PhoneHandle, type PhonePlatform } from "./install.ts";

/** A phone-sized context dressed as the platform's web view. */
export async function phoneContext(
  browser: Browser,
  platform: PhonePlatform,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await installPhone(context, platform, DIST);
  return context;
}

/** One launch of the app in the tab, up to the end of its start (the line names a kept link). */
export async function launch(page: Page, lines: ConsoleLine[], address: string): Promise<void> {
  lines.length = 0;
  await page.goto(address);
  await startEnded(page, lines);
}

/** Waits for the end of a start that is under way in the tab: its last line, and the launcher gone. */
export async function startEnded(page: Page, lines: readonly ConsoleLine[]): Promise<void> {
  const until = Date.now() + 20_000;
  while (!lines.some((line) => line.head.startsWith("loadafterstart fire: "))) {
    if (Date.now() > until) {
      throw new Error(`the start did not end; seen: ${lines.map((line) => line.head).join(" | ")}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await waitForLauncherGone(page);
}

/** Reads from the phone's handle. */
export function phone<T>(page: Page, read: (handle: PhoneHandle) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.phoneFakes)`) as Promise<T>;
}

export const heads = (lines: readonly ConsoleLine[]) => lines.map((line) => line.head);

/** Waits until a card's detail view has opened (its moves ended) or closed again. */
export async function detailView(
  page: Page,
  id: string,
  open: boolean,
  timeout = 10_000,
): Promise<void> {
  await page.waitForFunction(
    ([cardId, wanted]) =>
      window.app.pageDetail === wanted &&
      document.getElementById(`card${cardId}`)?.classList.contains("card--detail") === wanted,
    [id, open] as const,
    { timeout },
  );
  if (open) await waitForAnimationsEnded(page, `#card${id}`);
}
