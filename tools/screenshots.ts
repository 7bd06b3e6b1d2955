/**
 * Takes the README's screenshots of the web build on the local content
 * server, as a 390 x 844 phone in English and in German (the browser's
 * preferred language, which the app's language service reads), into docs/:
 *
 *   compact-list-<lang>.png    the trick section as the compact list
 *   home-continue-<lang>.png   home with its "Continue" row
 *
 *   npm run screenshots        builds the web build first, then takes them
 *
 * The app starts on the shipped content (the update's stamp is answered with
 * an error), with the consent given, the compact list chosen and three
 * tutorials in the practice memory, as a returning user would have them.
 */
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { startServer } from "../server/index.ts";
import { COMPACT_LIST_KEY, PRACTICE_KEY, PRIVACY_OK_KEY } from "../src/app/keys.ts";
import { launchBrowser, recordConsole, waitForStart } from "../test/e2e/browser.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const DOCS = join(root, "docs");

/** The tutorials of the practice memory, the last practised last (ids of the shipped content). */
export const PRACTISED = ["1497", "1588", "1620"];

const LANGUAGES = [
  { lang: "en", locale: "en-GB" },
  { lang: "de", locale: "de-DE" },
] as const;

/** Waits until every background picture that shows in the page is decoded. */
async function picturesShown(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const addresses = new Set<string>();
    for (const element of document.querySelectorAll<HTMLElement>("*")) {
      const box = element.getBoundingClientRect();
      if (box.bottom < 0 || box.top > innerHeight || box.width === 0) continue;
      const match = /url\("(.*)"\)/.exec(getComputedStyle(element).backgroundImage);
      if (match?.[1] && !match[1].startsWith("data:")) addresses.add(match[1]);
    }
    await Promise.all(
      [...addresses].map(async (address) => {
        const picture = new Image();
        picture.src = address;
        await picture.decode().catch(() => undefined);
      }),
    );
  });
}

async function shoot(browser: Browser, url: string, locale: string, lang: string): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  await context.addInitScript(
    ({ keys, practised }) => {
      localStorage.setItem(keys.privacy, "true");
      localStorage.setItem(keys.compact, "true");
      const records = practised.map((id) => ({ id, video: "", mirror: false, loop: {} }));
      localStorage.setItem(keys.practice, JSON.stringify(records));
    },
    {
      keys: { privacy: PRIVACY_OK_KEY, compact: COMPACT_LIST_KEY, practice: PRACTICE_KEY },
      practised: PRACTISED,
    },
  );
  try {
    const page = await context.newPage();
    const { lines } = await recordConsole(page);
    await page.goto(url);
    await waitForStart(page, lines);
    await page.locator(".continue__item").first().waitFor();
    await picturesShown(page);
    await page.screenshot({ path: join(DOCS, `home-continue-${lang}.png`) });

    await page.evaluate(() => window.app.navigateTo("trickline", false));
    await page
      .locator("#innerList.list-area--compact > .tutorial-item:not([hidden])")
      .first()
      .waitFor();
    await page.locator(".list-tools__toggle").waitFor();
    await picturesShown(page);
    await page.screenshot({ path: join(DOCS, `compact-list-${lang}.png`) });
    console.log(`docs/home-continue-${lang}.png, docs/compact-list-${lang}.png`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(DOCS, { recursive: true });
  const server = await startServer({
    port: 0,
    faults: { "/wp-content/app_lastupdate.json": { fault: "status" } },
  });
  const browser = await launchBrowser();
  try {
    for (const { lang, locale } of LANGUAGES) await shoot(browser, server.url, locale, lang);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
