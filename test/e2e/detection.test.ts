/**
 * The web build where a browser lacks an API that Chromium has, in Chromium
 * with those APIs taken away before the page's first script: no
 * `scheduler` (its slices yield through a message channel), no
 * `requestIdleCallback` (the search's later marks wait on a timer), no
 * `PushManager` (push registers through the push service's event stream),
 * and no Trusted Types (nor the
 * policy that requires them, as in a browser without them: the templates,
 * the sanitiser and the worker's registration take plain strings). The app
 * starts on the published document with its worker in control, builds a
 * section, shows a detail view's sanitised text and finds by search, and no
 * script error comes.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { ContentDocument } from "../../src/content/types.ts";
import { type ConsoleLine, waitForLauncherGone, waitForLine, waitForStill } from "./browser.ts";
import { useJourney } from "./journey.ts";

const published = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../../server/content/wp-content/app.json"), "utf8"),
) as ContentDocument;
/** A first-steps tutorial whose text holds markup. */
const marked = published.data.tutorials.find(
  (t) => String(t.tutorial_type) === "2" && /<strong>/.test(t.content),
) as { id: number; content: string };
const ID = String(marked.id);

/** Takes the APIs away, in every frame, before the page's own scripts run. */
function hideApis(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  for (const name of [
    "scheduler",
    "Scheduler",
    "TaskController",
    "requestIdleCallback",
    "cancelIdleCallback",
    "PushManager",
    "PushSubscription",
    "trustedTypes",
    "TrustedTypePolicyFactory",
    "TrustedTypePolicy",
    "TrustedHTML",
    "TrustedScript",
    "TrustedScriptURL",
  ]) {
    delete scope[name];
    // An attribute of the window's prototype chain, where the engine puts it there.
    for (let proto = Object.getPrototypeOf(scope); proto; proto = Object.getPrototypeOf(proto)) {
      if (Object.hasOwn(proto, name)) delete (proto as Record<string, unknown>)[name];
    }
  }
  if (typeof ServiceWorkerRegistration !== "undefined") {
    delete (ServiceWorkerRegistration.prototype as unknown as Record<string, unknown>).pushManager;
  }
}

const { server, openPage } = useJourney();
let page: Page;
let lines: ConsoleLine[];
const errors: string[] = [];

beforeAll(async () => {
  // No Trusted Types: nor the page's policy that requires them, as in a browser without them.
  ({ page, lines } = await openPage({ consent: true, bypassCSP: true }));
  await page.addInitScript(hideApis);
  // The news switch is on, so that push registers at the start.
  await page.addInitScript(() => localStorage.setItem("vos_social_stream_ok", "true"));
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(server.url);
  await waitForLine(lines, "loadafterstart fire: ", 30_000);
  await page.waitForFunction(() => window.app?.firstrunready === true, null, { timeout: 30_000 });
  await waitForLauncherGone(page);
});

describe("the web build without scheduler, idle callbacks, push manager and Trusted Types, in Chromium", () => {
  it("the APIs are gone, and the app starts on the published document with its worker in control", async () => {
    expect(
      await page.evaluate(() => [
        typeof (globalThis as { scheduler?: unknown }).scheduler,
        typeof (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback,
        typeof (globalThis as { PushManager?: unknown }).PushManager,
        typeof (globalThis as { trustedTypes?: unknown }).trustedTypes,
      ]),
    ).toEqual(["undefined", "undefined", "undefined", "undefined"]);
    expect(lines.map((line) => line.head)).toContain("app.syncFile: All Items are downloaded");
    expect(await page.locator(".tutorial-item").count()).toBe(published.data.tutorials.length);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });

  it("push registers through the push service's event stream", async () => {
    const registrations = async () => {
      const answer = await fetch(`${server.origin}/__control/push`);
      return ((await answer.json()) as { registrations: Array<{ streams: number }> }).registrations;
    };
    await expect
      .poll(registrations, { timeout: 10_000 })
      .toEqual([expect.objectContaining({ streams: 1 })]);
  });

  it("a section builds its cards, and a detail view shows its sanitised markup", async () => {
    await page.evaluate(() => window.app.navigateTo("beginner", true));
    await page.waitForFunction(() => window.app.pageCurrent === "beginner");
    await waitForStill(page);
    const count = published.data.tutorials.filter((t) => String(t.tutorial_type) === "2").length;
    await expect.poll(() => page.locator(".tutorial-item:not([hidden])").count()).toBe(count);
    // Its contents are built as the card comes near the view.
    await page.evaluate((id) => document.getElementById(`grid${id}`)?.scrollIntoView(), ID);
    await page.click(`#grid${ID} .details-button`);
    await page.waitForFunction(
      (id) => document.getElementById(`card${id}`)?.classList.contains("card--detail"),
      ID,
    );
    const strong = /<strong>(.*?)<\/strong>/.exec(marked.content)?.[1];
    await expect.poll(() => page.textContent(`#card${ID} .card__text strong`)).toBe(strong ?? "");
    await page.click(`#card${ID} .card__back`);
    await page.waitForFunction(() => window.app.pageDetail === false);
  });

  it("the search finds and marks its cards", async () => {
    await page.click("#search-button");
    await page.waitForFunction(() => document.activeElement?.id === "search-field");
    await page.keyboard.type("butt");
    await page.waitForFunction(() =>
      /^\d+ tutorials found$/.test(document.getElementById("search-status")?.textContent ?? ""),
    );
    await expect
      .poll(() =>
        page.$$eval(".tutorial-item:not([hidden]) .card__title mark", (marks) =>
          marks.map((mark) => mark.textContent?.toLowerCase()),
        ),
      )
      .toContain("butt");
    expect(errors).toEqual([]);
  });
});
