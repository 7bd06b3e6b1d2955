/**
 * Fault journeys in Chromium: every fault the local content server can play,
 * at every phase of a start that talks to it (the stamp, the content
 * document, a tutorial's picture, an athlete's portrait, a direct stream in
 * the detail view, the first run's copy of the shipped pictures), and the
 * storage quota running out, a reload in the middle of an update and a
 * published document with a record the app cannot read; and a login portal
 * answering a file of the app shell while the worker installs, or one whose
 * page an older worker kept, each followed by starts online and offline.
 *
 * Each scenario checks that the start finishes, that nothing stored before
 * is lost, that no record claims what did not happen (the applied stamp, a
 * picture's stamp, a stored file that is not whole), and that the next start
 * with the fault gone recovers. The app under test is a copy built with
 * short time limits; scenarios run side by side, one lane (server, content
 * folder, profile) each, and a lane's profile goes on from the good state
 * the scenario before it left.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, type ExpectStatic, it, vi } from "vitest";
import type { Fault } from "../../server/index.ts";
import { type ConsoleLine, recordConsole } from "./browser.ts";
import {
  buildFaultApp,
  DOCUMENT_PATH,
  freshProfile,
  keptShell,
  Lane,
  LIMIT_MS,
  STAMP_PATH,
  shellOfBuild,
  snapshot,
  transfersEnded,
  waitForStart,
} from "./faults-lanes.ts";
import { AUTOPLAY, useJourney } from "./journey.ts";

/** Scenarios that run at once, each on a lane of its own. */
const LANES = 8;
vi.setConfig({ maxConcurrency: LANES });

/** A workout card of the published document that streams from the content server. */
const STREAM_CARD = "1639";
const VIDEOS = "/wp-content/uploads/videos/*";
const SHIPPED = "/img/*";

const FAULTS: ReadonlyArray<readonly [string, Fault]> = [
  ["delay past the limit", { fault: "delay", ms: 2 * LIMIT_MS }],
  ["status 500", { fault: "status", status: 500 }],
  ["status 404", { fault: "status", status: 404 }],
  ["an HTML page", { fault: "html" }],
  ["the body cut off", { fault: "truncate" }],
  ["a reset mid-transfer", { fault: "reset" }],
  ["Content-Length +100", { fault: "length", by: 100 }],
  ["no answer", { fault: "delay", ms: 600_000 }],
];

type Phase = "stamp" | "document" | "teaser picture" | "portrait" | "video" | "first-run copy";
const PHASES: readonly Phase[] = [
  "stamp",
  "document",
  "teaser picture",
  "portrait",
  "video",
  "first-run copy",
];

interface Row {
  name: string;
  run(lane: Lane, expect: ExpectStatic): Promise<void>;
  /** A fault of the app that this suite shows but cannot mend: the row is expected to fail. */
  known?: string;
}

/**
 * Faults of the service worker (src/sw.ts), which keeps the page's own
 * files, the shipped pictures among them, in its cache at its install: these
 * rows fail until it is mended.
 */
/** Rows of a known fault of the app, each with its reason; none at present. */
const KNOWN: Record<string, string> = {};

const { browser } = useJourney({
  // Each lane has a server of its own, on the test copy of the build made alongside.
  server: false,
  chromiumArgs: [AUTOPLAY],
  alongside: buildFaultApp,
});
const lanes: Lane[] = [];
const free: Lane[] = [];
const waiting: Array<(lane: Lane) => void> = [];

function takeLane(): Promise<Lane> {
  const lane = free.pop();
  return lane ? Promise.resolve(lane) : new Promise((resolve) => waiting.push(resolve));
}

function giveLane(lane: Lane): void {
  const next = waiting.shift();
  if (next) next(lane);
  else free.push(lane);
}

const began = Date.now();
beforeAll(async () => {
  for (let i = 0; i < LANES; i += 1) lanes.push(await Lane.open());
  free.push(...lanes);
}, 60_000);

afterAll(async () => {
  await Promise.all(lanes.map((lane) => lane.close()));
  console.log(
    `fault journeys: ${rows.length} scenarios in ${((Date.now() - began) / 1000).toFixed(0)} s`,
  );
});

/** Starts the app with `action` and waits until the start has finished. */
async function start(
  profile: { page: Page; lines: ConsoleLine[] },
  action: (page: Page) => Promise<unknown> = (page) => page.reload({ waitUntil: "commit" }),
): Promise<void> {
  profile.lines.length = 0;
  await action(profile.page);
  await waitForStart(profile.page, profile.lines);
}

/** The page still shows the content it had stored, not the shipped copy. */
async function expectStoredContent(page: Page, expect: ExpectStatic): Promise<void> {
  expect(
    await page.evaluate(() => [
      window.app.fallBack,
      document.querySelectorAll(".tutorial-item").length > 0,
    ]),
  ).toEqual([false, true]);
}

/** Opens a card into the detail view, by its play button or its Details button. */
async function openCard(page: Page, id: string, how: "play" | "details"): Promise<void> {
  await page.evaluate(() => window.app.filterList(4, false));
  const button =
    how === "play" ? `#grid${id} button[aria-label="Play"]` : `#grid${id} .details-button`;
  await page.click(button);
  await page.waitForFunction(
    (cardId) =>
      window.app.pageDetail === true &&
      document.getElementById(`card${cardId}`)?.classList.contains("card--detail") === true,
    id,
  );
}

/** Closes the detail view by its back control and waits until it is back in the list. */
async function closeCard(page: Page, id: string): Promise<void> {
  await page.click(`#card${id} .card__back`);
  await page.waitForFunction(
    (cardId) =>
      window.app.pageDetail === false &&
      document.getElementById(`card${cardId}`)?.classList.contains("card--detail") === false &&
      document.getElementById(`video${cardId}`) === null,
    id,
  );
}

/** The stream plays: its time advances. */
async function expectStreamPlays(page: Page): Promise<void> {
  await openCard(page, STREAM_CARD, "play");
  await page.waitForFunction((id) => {
    const video = document.getElementById(`video${id}`) as HTMLVideoElement | null;
    return video !== null && !video.paused && video.currentTime > 0.2;
  }, STREAM_CARD);
  await closeCard(page, STREAM_CARD);
}

/** With the stream failing, its view opens and closes, and another card opens and closes after it. */
async function expectStreamFailsGently(
  page: Page,
  lane: Lane,
  expect: ExpectStatic,
): Promise<void> {
  await openCard(page, STREAM_CARD, "play");
  await expect.poll(() => lane.taken(VIDEOS)).toBeGreaterThan(0);
  await closeCard(page, STREAM_CARD);
  const other = await page.$eval(
    `.tutorial-item.tutorial-type-4:not([hidden]):not(#grid${STREAM_CARD})`,
    (cell) => (cell as HTMLElement).dataset.id as string,
  );
  await openCard(page, other, "details");
  await closeCard(page, other);
}

/**
 * A scenario on the lane's profile: a new version is published with a
 * change at the phase, the fault acts on that phase's transfers during one
 * start, and a start after it has the fault gone.
 */
async function updateRow(
  lane: Lane,
  expect: ExpectStatic,
  phase: Exclude<Phase, "first-run copy">,
  fault: Fault,
) {
  const profile = await lane.goodProfile(browser, expect);
  const { page, before } = profile;
  let path: string;
  let failed: string[];
  if (phase === "stamp" || phase === "document") {
    lane.publish();
    failed = ["app.json"];
    path = phase === "stamp" ? STAMP_PATH : DOCUMENT_PATH;
  } else if (phase === "video") {
    lane.publish();
    failed = [];
    path = VIDEOS;
  } else {
    const picture = phase === "teaser picture" ? lane.nextTeaser() : lane.nextPortrait();
    failed = lane.publish(() => [picture.name]);
    path = lane.pathOf(picture.address);
  }
  // The document that the check reads is the one stored: its one request meets the fault.
  lane.setFault(path, fault);
  try {
    await start(profile);
    if (phase === "video") await expectStreamFailsGently(page, lane, expect);
    expect(lane.taken(path)).toBeGreaterThan(0);
  } finally {
    lane.server.clearFaults();
    lane.onRequest = () => {};
  }
  await expectStoredContent(page, expect);
  await transfersEnded(page);
  expect(
    lane.problems(await snapshot(page), {
      before,
      failed,
      applied: phase === "video" ? "new" : "old",
    }),
  ).toEqual([]);

  await start(profile);
  if (phase === "video") await expectStreamPlays(page);
  await lane.expectRecovered(page, expect);
}

/** A first start on a fresh profile with the fault on the shipped pictures, then a start without it. */
async function firstRunRow(lane: Lane, expect: ExpectStatic, fault: Fault) {
  const profile = await freshProfile(browser);
  try {
    lane.setFault(SHIPPED, fault);
    try {
      await start(profile, (page) => page.goto(lane.server.url, { waitUntil: "commit" }));
      expect(lane.taken(SHIPPED)).toBeGreaterThan(0);
    } finally {
      lane.server.clearFaults();
    }
    expect(lane.problems(await snapshot(profile.page))).toEqual([]);
    await start(profile);
    await lane.expectRecovered(profile.page, expect);
  } finally {
    await profile.context.close();
  }
}

/** An update that changes pictures and the document while no byte more may be stored. */
async function quotaRow(lane: Lane, expect: ExpectStatic) {
  const profile = await lane.goodProfile(browser, expect);
  const { page, before } = profile;
  const names = [lane.nextTeaser().name, lane.nextTeaser().name, lane.nextPortrait().name];
  lane.publish(() => names);
  const cdp = await page.context().newCDPSession(page);
  const origin = lane.server.origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage });
  try {
    await start(profile);
  } finally {
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
    await cdp.detach();
  }
  await expectStoredContent(page, expect);
  expect(
    lane.problems(await snapshot(page), {
      before,
      failed: [...names, "app.json"],
      applied: "old",
    }),
  ).toEqual([]);
  await start(profile);
  await lane.expectRecovered(page, expect);
}

/** The page reloads while the document and pictures of an update are on their way. */
async function reloadRow(lane: Lane, expect: ExpectStatic) {
  const profile = await lane.goodProfile(browser, expect);
  const { page, before } = profile;
  const pictures = [lane.nextTeaser(), lane.nextTeaser(), lane.nextPortrait()];
  lane.publish(() => pictures.map((picture) => picture.name));
  // Each held back for less than the limit: only the reload breaks them off.
  const held: Fault = { fault: "delay", ms: LIMIT_MS - 500, times: 1 };
  for (const picture of pictures) lane.server.setFault(lane.pathOf(picture.address), held);
  let seen = 0;
  lane.onRequest = (line) => {
    if (line.startsWith(`GET ${DOCUMENT_PATH} `) && ++seen === 1) {
      lane.server.setFault(DOCUMENT_PATH, held);
    }
  };
  const last = pictures.at(-1)?.address ?? "";
  try {
    await start(profile, async (page) => {
      const underway = page.waitForRequest((request) => request.url().endsWith(lane.pathOf(last)));
      await page.reload({ waitUntil: "commit" });
      await underway;
      // The document that the check read is stored at once, while the pictures are held back:
      // the reload breaks off the pictures' transfers, not a write.
      await expect
        .poll(() => profile.lines.some((line) => /^destination: .*\/app\.json$/.test(line.head)), {
          timeout: 10_000,
        })
        .toBe(true);
      await page.reload({ waitUntil: "commit" });
    });
  } finally {
    lane.server.clearFaults();
    lane.onRequest = () => {};
  }
  await expectStoredContent(page, expect);
  expect(lane.problems(await snapshot(page), { before })).toEqual([]);
  await start(profile);
  await lane.expectRecovered(page, expect);
}

/** A new version whose document holds a null tutorial, later published sound under the same stamp. */
async function malformedRow(lane: Lane, expect: ExpectStatic) {
  const profile = await lane.goodProfile(browser, expect);
  const { page, before } = profile;
  lane.publish();
  const broken = structuredClone(lane.doc) as unknown as { data: { tutorials: unknown[] } };
  broken.data.tutorials[4] = null;
  lane.serveInstead(broken);
  try {
    await start(profile);
  } finally {
    lane.restore();
  }
  await expectStoredContent(page, expect);
  expect(
    lane.problems(await snapshot(page), { before, failed: ["app.json"], applied: "old" }),
  ).toEqual([]);
  await start(profile);
  await lane.expectRecovered(page, expect);
}

/**
 * Two tabs of the profile start at once on a newer version that changes
 * pictures. A page of the app's origin holds the update's lock until both
 * tabs wait for it, so that their updates are due at the same moment: one
 * tab updates, the other waits for it and then finds nothing to do; every
 * changed file is fetched once, and what is stored is the published version.
 */
async function twoTabsRow(lane: Lane, expect: ExpectStatic) {
  const profile = await lane.goodProfile(browser, expect);
  const { page, before } = profile;
  const pictures = [lane.nextTeaser(), lane.nextTeaser(), lane.nextPortrait()];
  lane.publish(() => pictures.map((picture) => picture.name));
  const context = page.context();
  const holder = await context.newPage();
  await holder.goto(`${lane.server.url}${STAMP_PATH.slice(1)}`);
  await holder.evaluate(
    () =>
      new Promise<void>((held) => {
        void navigator.locks.request(
          "vostrel:sync",
          () =>
            new Promise<void>((release) => {
              (window as unknown as { release: () => void }).release = release;
              held();
            }),
        );
      }),
  );
  const fetched: string[] = [];
  lane.onRequest = (line) => fetched.push(line);
  const other = await context.newPage();
  const second = { page: other, lines: (await recordConsole(other)).lines };
  const waiting = "app.checkSync: another window is updating, this one waits for it";
  try {
    const starts = Promise.all([
      start(profile),
      start(second, (tab) => tab.goto(lane.server.url, { waitUntil: "commit" })),
    ]);
    for (const lines of [profile.lines, second.lines]) {
      await expect
        .poll(() => lines.some((line) => line.head === waiting), { timeout: 30_000 })
        .toBe(true);
    }
    await holder.evaluate(() => (window as unknown as { release: () => void }).release());
    await starts;
  } finally {
    lane.onRequest = () => {};
    await holder.close();
  }
  for (const picture of pictures) {
    const path = lane.pathOf(picture.address);
    expect(fetched.filter((line) => line.startsWith(`GET ${path} `))).toHaveLength(1);
  }
  for (const tab of [page, other]) await expectStoredContent(tab, expect);
  await transfersEnded(page);
  expect(lane.problems(await snapshot(page), { before, applied: "new" })).toEqual([]);
  await other.close();
  await start(profile);
  await lane.expectRecovered(page, expect);
}

/** The app shell's files that a login portal answers for while the worker installs. */
const SHELL_TARGETS: ReadonlyArray<readonly [string, string]> = [
  ["the page", "/index.html"],
  ["a chunk", "/assets/player-*"],
  ["the shipped document", "/static/app.json"],
];

/** A login portal's page. */
const PORTAL = "<!doctype html><title>Network login</title><h1>Please sign in to continue</h1>";

/** Opens a workout card's detail view by its Details button and closes it again. */
async function expectDetailOpens(page: Page): Promise<void> {
  await page.evaluate(() => window.app.filterList(4, false));
  const id = await page
    .locator(`.tutorial-item.tutorial-type-4:not([hidden]):not(#grid${STREAM_CARD})`)
    .first()
    .getAttribute("data-id");
  if (id === null) throw new Error("the workout section shows no card");
  await openCard(page, id, "details");
  await closeCard(page, id);
}

/**
 * After the portal is gone: an online start that works, with the worker in
 * control and every file of the shell kept as the build made it, then a
 * start with no network that works too.
 */
async function expectShellRecovered(
  lane: Lane,
  profile: { context: BrowserContext; page: Page; lines: ConsoleLine[] },
  expect: ExpectStatic,
): Promise<void> {
  const { context, page } = profile;
  // Each start as in a new session of the browser: nothing from the memory cache of the
  // starts before, every file of the page through the worker.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await start(profile);
  await expectDetailOpens(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The worker keeps the shell once the start has finished.
  await expect.poll(() => keptShell(page), { timeout: 20_000 }).toEqual(shellOfBuild());

  // No network: the browser is offline, and whatever still reaches the server fails.
  await context.setOffline(true);
  lane.setFault("/*", { fault: "status", status: 503 });
  try {
    await start(profile);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expectDetailOpens(page);
  } finally {
    lane.server.clearFaults();
    await context.setOffline(false);
  }
}

/**
 * A first start while a login portal answers one file of the app shell with
 * its own page; the worker's install meets it. Then starts with the portal
 * gone, online and offline.
 */
async function shellPortalRow(lane: Lane, expect: ExpectStatic, path: string) {
  const profile = await freshProfile(browser);
  let workerAsked = false;
  lane.onRequest = (line) => {
    if (line.startsWith("GET /sw.js ")) workerAsked = true;
  };
  try {
    lane.setFault(path, { fault: "html" });
    try {
      await profile.page.goto(lane.server.url, { waitUntil: "commit" });
      await expect.poll(() => workerAsked && lane.taken(path) > 0, { timeout: 30_000 }).toBe(true);
      // The install has ended, and a worker that could not keep the shell as built is gone.
      await expect
        .poll(
          () =>
            profile.page.evaluate(async () => {
              const registration = await navigator.serviceWorker.getRegistration();
              return registration === undefined ? "none" : `active: ${registration.active?.state}`;
            }),
          { timeout: 30_000, interval: 50 },
        )
        .toBe("none");
    } finally {
      lane.server.clearFaults();
      lane.onRequest = () => {};
    }
    await expectShellRecovered(lane, profile, expect);
  } finally {
    await profile.context.close();
  }
}

/**
 * A profile whose cache holds a portal's page for the page and a chunk, as
 * a worker before the check kept them: the next online start drops them and
 * keeps the build's files, and the start after it works with no network.
 */
async function keptPortalRow(lane: Lane, expect: ExpectStatic) {
  const profile = await freshProfile(browser);
  try {
    await start(profile, (page) => page.goto(lane.server.url, { waitUntil: "commit" }));
    await profile.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => keptShell(profile.page), { timeout: 20_000 }).toEqual(shellOfBuild());
    const kept = await profile.page.evaluate(async (portal) => {
      const [name] = await caches.keys();
      const cache = await caches.open(name ?? "");
      const chunk = (await cache.keys()).find((request) =>
        /\/assets\/player-[^/]*\.js$/.test(request.url),
      );
      for (const address of [new URL("index.html", document.baseURI).href, chunk?.url ?? ""]) {
        const headers = { "Content-Type": "text/html; charset=utf-8" };
        await cache.put(address, new Response(portal, { headers }));
      }
      return chunk !== undefined;
    }, PORTAL);
    expect(kept).toBe(true);
    await expectShellRecovered(lane, profile, expect);
  } finally {
    lane.server.clearFaults();
    await profile.context.close();
  }
}

const rows: Row[] = [
  ...PHASES.flatMap((phase) =>
    FAULTS.map(([faultName, fault]): Row => {
      const name = `${phase} · ${faultName}`;
      return {
        name,
        known: KNOWN[name],
        run: (lane, expect) =>
          phase === "first-run copy"
            ? firstRunRow(lane, expect, fault)
            : updateRow(lane, expect, phase, fault),
      };
    }),
  ),
  { name: "storage quota exhausted during an update", run: quotaRow },
  { name: "a reload in the middle of an update", run: reloadRow },
  { name: "a published document with a null tutorial", run: malformedRow },
  { name: "two tabs starting at once on a newer version", run: twoTabsRow },
  ...SHELL_TARGETS.map(
    ([target, path]): Row => ({
      name: `app shell · a login portal for ${target} during the worker's install`,
      run: (lane, expect) => shellPortalRow(lane, expect, path),
    }),
  ),
  { name: "app shell · a portal's page kept by an older worker", run: keptPortalRow },
];

describe("faults at every phase of a start", () => {
  for (const row of rows) {
    // A row with a known fault of the app is expected to fail, and says why in its name.
    const test = row.known ? it.concurrent.fails : it.concurrent;
    test(row.known ? `${row.name} (fails: ${row.known})` : row.name, async ({ expect }) => {
      const lane = await takeLane();
      try {
        await row.run(lane, expect);
      } finally {
        giveLane(lane);
      }
    }, 120_000);
  }
});
