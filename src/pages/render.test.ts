/*
 * Checks what stands in the list area after a request and at which moment, then the content of
 * single pages, the community stream and the home tiles. `setUpPages` gives each test an app that
 * shows the home page; the test asks for something through `renderPage`, `navigateTo` or a click,
 * and moves the fake clock where the result comes from a timer. As the home page counts as a shown
 * page, a first request waits the full 300 ms unless a section has cleared the area before.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CONTENT,
  entry,
  listArea,
  pages,
  setUpPages,
  shows,
  visibleCards,
} from "../../test/pages.ts";
import type { ContentDocument } from "../content/index.ts";

// Page changes are plain timeouts, and the tests look at the list area just before and just after
// they fire.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const pageTexts = () => pages().map((page) => page.textContent?.trim());
/**
 * Has to run before the page is asked for: `showPage` settles the template at the request, not
 * when the page is inserted.
 */
const online = () => {
  document.documentElement.dataset.network = "online";
};

describe("renderPage", () => {
  it("from a section inserts the page at once; from a page the old one leaves at 300 ms as the new one comes", async () => {
    const { app } = await setUpPages();
    app.navigateTo("beginner", false);
    // Long enough for the section's 800 ms, so the home page is gone and the next page finds none
    // to replace.
    await vi.advanceTimersByTimeAsync(1000);
    app.renderPage("imprintTemplate", "Impressum");
    expect(visibleCards()).toEqual([]);
    // The cards hide during the call, but even with a delay of 0 the page comes from a timer, so
    // for a moment the area shows neither.
    expect(pages()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(pageTexts()).toEqual(["Provider"]);
    // Kept as an element, because the next request marks this very node as leaving while it still
    // stands in the area.
    const old = pages()[0] as HTMLElement;
    expect(old.classList.contains("page--leaving")).toBe(false);

    app.renderPage("newsTemplate", "News");
    expect(old.classList.contains("page--leaving")).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(pageTexts()).toEqual(["Provider"]);
    // Removal and insertion are due at the same millisecond. The removal was scheduled first and
    // so runs first, and the two pages never stand together.
    await vi.advanceTimersByTimeAsync(1);
    expect(pageTexts()).toEqual(["News text"]);
  });

  it("a quick second request wins: the first page never comes, and no late step removes the newer page", async () => {
    const { app } = await setUpPages();
    // This page would be inserted at 300 ms. The second request comes at 100 ms and takes the next
    // number from `generations.list`, so at 300 the first finds itself outdated and inserts
    // nothing; the second comes at 400. The home page is the leaving page of both, and removing it
    // twice does no harm.
    app.renderPage("imprintTemplate", "Impressum");
    await vi.advanceTimersByTimeAsync(100);
    app.renderPage("newsTemplate", "Products");
    await vi.advanceTimersByTimeAsync(1000);
    expect(pageTexts()).toEqual(["Lines and boards"]);

    // A section asked for, then a page within the section's 800 ms.
    app.navigateTo("trickline", false);
    await vi.advanceTimersByTimeAsync(100);
    // Sections and pages share one request counter. The section's later steps must see that they
    // are outdated, or its cards and selector bar would appear beside the page; 2000 ms lets each
    // of those steps come due.
    app.navigateTo("impress", false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(pageTexts()).toEqual(["Provider"]);
    expect(visibleCards()).toEqual([]);
    expect(listArea().querySelector(".selector-bar")).toBeNull();
  });

  // Covers `myContent ?? getContent(contentID)`: a value of the caller's own wins, a key without
  // an entry shows the key itself, and with neither the page stays empty. As the operator is `??`,
  // even an empty own text would win over the key.
  it.each([
    ["a content key", "Impressum", undefined, "Provider"],
    ["a value of its own, which wins over the key", "Impressum", "Own text", "Own text"],
    ["a key without an entry", "Nothing", undefined, "Nothing"],
    ["neither", undefined, undefined, ""],
  ])("fills the template with %s", async (_, key, own, text) => {
    const { app } = await setUpPages();
    app.renderPage("newsTemplate", key, own);
    await vi.advanceTimersByTimeAsync(300);
    expect(pageTexts()).toEqual([text]);
  });

  it("sizes a frame to the window below the top bar: 640 - 56 - 5 = 579", async () => {
    const { app } = await setUpPages();
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(640);
    const bar = document.querySelector(".topbar") as HTMLElement;
    // The test DOM does no layout, so the bar's height is given by hand, before the page is asked
    // for.
    bar.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 360, height: 56 });
    app.renderPage("configuratorTemplate");
    await vi.advanceTimersByTimeAsync(300);
    const frame = listArea().querySelector("iframe") as HTMLIFrameElement;
    expect(frame.src).toBe("http://127.0.0.1:8080/configurator/");
    expect(frame.style.getPropertyValue("height")).toBe("579px");
  });

  // French has no address of its own here and gets the English one.
  it.each([
    ["de", "http://127.0.0.1:8080/de/app-events/"],
    ["en", "http://127.0.0.1:8080/en/app-events_/"],
    ["fr", "http://127.0.0.1:8080/en/app-events_/"],
  ])("the events page in %s shows %s", async (lang, address) => {
    const { app } = await setUpPages({ lang });
    app.navigateTo("events", false);
    await vi.advanceTimersByTimeAsync(300);
    expect((listArea().querySelector("iframe") as HTMLIFrameElement).src).toBe(address);
  });

  it("loads the newsletter form and the community stream again when they are inserted", async () => {
    const { app } = await setUpPages();
    online();
    const assigned: string[] = [];
    // Read before the spy replaces the accessor; read afterwards, it would be the mock, and the
    // call below would run in a circle.
    const descriptor = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "src");
    // Has to be a `function`, as `this` is the frame being assigned. An address that comes with
    // the markup is an attribute and does not pass this setter, so the list holds only assignments
    // made by code.
    vi.spyOn(HTMLIFrameElement.prototype, "src", "set").mockImplementation(function (
      this: HTMLIFrameElement,
      value: string,
    ) {
      assigned.push(value);
      descriptor?.set?.call(this, value);
    });
    app.renderPage("NewsletterTemplate");
    await vi.advanceTimersByTimeAsync(300);
    app.renderPage("socialstreamTemplate");
    await vi.advanceTimersByTimeAsync(300);
    // The exact list also shows that each frame is loaded again just once, in the order of
    // insertion.
    expect(assigned).toEqual([
      "http://127.0.0.1:8080/newsletter/",
      "http://127.0.0.1:8080/en/social-stream-test-2/",
    ]);
  });
});

describe("the community stream", () => {
  // Notifications count as on until the user turns them off: a missing key starts like "1", and
  // "0" starts off.
  it.each([
    [undefined, true],
    ["1", true],
    ["0", false],
  ])("with push %j the switch starts on: %s", async (stored, on) => {
    // For the first row the key is left out altogether, as for a user who has never touched the
    // switch.
    const { app } = await setUpPages({ stored: stored === undefined ? {} : { push: stored } });
    online();
    app.renderPage("socialstreamTemplate");
    await vi.advanceTimersByTimeAsync(300);
    const push = document.getElementById("stateMessage") as HTMLInputElement;
    expect(push.checked).toBe(on);
    expect(push.closest(".push-line")?.querySelector("b")?.textContent).toBe(
      "Turn on/off the notifications",
    );
    expect(listArea().querySelector("iframe")?.getAttribute("src")).toBe(
      "http://127.0.0.1:8080/en/social-stream-test-2/",
    );
  });

  it("the switch turns notifications off and on again", async () => {
    const { app, fakes } = await setUpPages();
    online();
    // Calls its success callback at once, so the log line is there right after the click.
    const registration = { on: vi.fn(), unregister: vi.fn((ok: () => void) => ok()) };
    app.push = registration;
    // Replaced so that no real registration starts; the test only counts the call.
    const iniPush = vi.spyOn(app, "iniPush").mockImplementation(() => {});
    app.renderPage("socialstreamTemplate");
    await vi.advanceTimersByTimeAsync(300);
    const push = document.getElementById("stateMessage") as HTMLInputElement;
    // Nothing is stored, so the switch starts on and the first click turns it off: "0" is stored
    // and the registration is dropped. The second click stores "1" and registers through
    // `iniPush`.
    push.click();
    expect(fakes.storage.getItem("push")).toBe("0");
    expect(registration.unregister).toHaveBeenCalledTimes(1);
    expect(fakes.console.heads.at(-1)).toBe("push.unregister success");
    push.click();
    expect(fakes.storage.getItem("push")).toBe("1");
    expect(iniPush).toHaveBeenCalledTimes(1);
  });

  it("a refused write leaves the switch and the registration as they were", async () => {
    const { app, fakes } = await setUpPages();
    online();
    const registration = { on: vi.fn(), unregister: vi.fn() };
    app.push = registration;
    app.renderPage("socialstreamTemplate");
    await vi.advanceTimersByTimeAsync(300);
    // Refused only after the page stands, so the failing write is the one from the click.
    fakes.storage.refuseWrites = true;
    const push = document.getElementById("stateMessage") as HTMLInputElement;
    push.click();
    // The click had turned it off, and the failed write turned it on again. The registration must
    // stay as well, or the switch would show notifications that no longer come.
    expect(push.checked).toBe(true);
    expect(fakes.storage.getItem("push")).toBeNull();
    expect(registration.unregister).not.toHaveBeenCalled();
  });

  it("offline: the notice and its picture, no switch and no frame", async () => {
    const { app } = await setUpPages({ lang: "de" });
    document.documentElement.dataset.network = "offline";
    app.renderPage("socialstreamTemplate");
    await vi.advanceTimersByTimeAsync(300);
    // The stream template was asked for, but `pageValues` returns the template to draw, and
    // offline that is another one.
    expect(shows()).toBe("page offlineTemplate");
    const page = pages()[0] as HTMLElement;
    expect(page.querySelector(".alert-chip .icon")?.getAttribute("data-icon")).toBe(
      "signal_wifi_off",
    );
    expect(page.querySelector(".alert-chip__text")?.textContent).toBe("Du bist offline. ");
    expect(page.querySelector("img")?.getAttribute("src")).toBe("img/offline.jpg");
    expect(page.querySelector("iframe, input")).toBeNull();
  });
});

describe("the home tiles", () => {
  // Queried afresh at each call, since the home page is built anew whenever it comes back.
  const tiles = () => [...document.querySelectorAll<HTMLElement>(".tile")];
  const picture = (tile: HTMLElement) =>
    (tile.querySelector(".tile__picture") as HTMLElement).style.getPropertyValue(
      "background-image",
    );

  it("shows twelve tiles in grid order with their pictures", async () => {
    await setUpPages();
    // Document order is grid order, so moving a tile fails here even when the set of tiles stays
    // the same.
    expect(tiles().map((tile) => tile.dataset.tile)).toEqual([
      "News",
      "Events",
      "Beginner",
      "Palbrix",
      "Trickline",
      "Social",
      "lunvik",
      "Configurator",
      "Products",
      "Workout",
      "Fitness",
      "Doravel",
    ]);
    expect(tiles().map(picture)).toEqual(
      [
        "news",
        "events",
        "beginner",
        "palbrix",
        "trickline",
        "social",
        "lunvik",
        "configurator",
        "products",
        "workout",
        "fitness",
        "doravel",
      ].map((name) => `url("img/${name}.jpg")`),
    );
    expect(tiles().every((tile) => !tile.hidden)).toBe(true);
  });

  it.each([
    ["Beginner", "beginner", "Slackline first steps"],
    ["Palbrix", "palbrix", "Palbrix first steps & tricks"],
    ["Trickline", "trickline", "Slackline tricks"],
    ["Configurator", "configurator", "Palbrix configurator"],
    ["Products", "products", "Products"],
    ["Workout", "workout", "Workout videos"],
    ["Fitness", "fitness", "Fitness Tutorials"],
    ["News", "news", "Imprint"],
    ["Doravel", "doravel", "Imprint"],
  ])("the %s tile opens %s and the entry %s carries the marker", async (tile, page, marked) => {
    const { app } = await setUpPages();
    // Gives the marker a known place first. The rows that expect "Imprint" are tiles that leave it
    // there; the others move it to their own entry.
    entry("Imprint").click();
    app.navigateTo("home", false);
    // The home page returns after 300 ms; before that, the query would find a tile of the old page
    // that is about to leave.
    await vi.advanceTimersByTimeAsync(300);
    (document.querySelector(`.tile[data-tile="${tile}"]`) as HTMLElement).click();
    // `pageCurrent` changes with the click itself, so the clock need not move.
    expect(app.pageCurrent).toBe(page);
    expect(
      [...document.querySelectorAll("#drawer .is-active .drawer__label")].map((e) => e.textContent),
    ).toEqual([marked]);
  });

  it.each([
    ["Events", "en", "http://127.0.0.1:8080/en/app-events_/"],
    ["Events", "de", "http://127.0.0.1:8080/de/app-events/"],
    ["Social", "en", "http://127.0.0.1:8080/en/jointhefamily-0"],
    ["Events", "fr", "http://127.0.0.1:8080/en/app-events_/"],
    ["Social", "de", "http://127.0.0.1:8080/de/jointhefamily"],
    ["Social", "fr", "http://127.0.0.1:8080/en/jointhefamily-0"],
    ["lunvik", "en", "http://127.0.0.1:8080/"],
  ])("the %s tile in %s opens %s outside the app", async (tile, lang, address) => {
    const { app, fakes } = await setUpPages({ lang });
    (document.querySelector(`.tile[data-tile="${tile}"]`) as HTMLElement).click();
    // The whole list is compared, so a second window would fail too. The app itself stays on the
    // home page.
    expect(fakes.webview.windows).toEqual([address]);
    expect(app.pageCurrent).toBe("home");
  });

  // The app runs in English here, and a German text does not stand in for a missing English one:
  // the tile hides as if there were no entry.
  it.each([
    ["English text", { en: "<p>x</p>", de: "" }, false],
    ["only a German text", { en: "", de: "<p>x</p>" }, true],
    ["no entry", undefined, true],
  ])("the News and Doravel tiles with %s are hidden: %s", async (_, texts, hidden) => {
    // A copy, because the deletes below would otherwise empty the fixture that the other tests
    // share.
    const content = { ...CONTENT };
    delete content.News;
    delete content.Doravel;
    if (texts) {
      // Only the two texts change; the remaining fields of the fixture entry are kept.
      content.News = { ...CONTENT.News, ...texts } as (typeof CONTENT)[string];
      content.Doravel = { ...CONTENT.Doravel, ...texts } as (typeof CONTENT)[string];
    }
    await setUpPages({ content });
    const hiddenTiles = tiles()
      .filter((tile) => tile.hidden)
      .map((tile) => tile.dataset.tile);
    expect(hiddenTiles).toEqual(hidden ? ["News", "Doravel"] : []);
  });

  it("with the shipped document: News and Doravel hidden; tiles without pictures keep their actions", async () => {
    // Found from this file's own folder, so the working directory does not matter. The
    // expectations below follow the shipped content: filling in a News text or a picture there
    // means updating them.
    const shipped = JSON.parse(
      readFileSync(resolve(import.meta.dirname, "../../www/static/app.json"), "utf8"),
    ) as ContentDocument;
    const { app, fakes } = await setUpPages({ content: shipped.data.content });
    expect(
      tiles()
        .filter((tile) => tile.hidden)
        .map((tile) => tile.dataset.tile),
    ).toEqual(["News", "Doravel"]);
    // A tile without a picture name ends up with the bare folder as its address, which is how it
    // is recognised here. Hidden tiles are included, so Doravel is in both lists.
    const bare = tiles()
      .filter((tile) => picture(tile) === 'url("img/")')
      .map((tile) => tile.dataset.tile);
    expect(bare).toEqual(["Events", "Palbrix", "lunvik", "Configurator", "Workout", "Doravel"]);
    // A tile without a picture still shows its caption and keeps its action.
    const board = document.querySelector('.tile[data-tile="Palbrix"]') as HTMLElement;
    expect(board.querySelector(".tile__label")?.textContent).toBe("Palbrix tricks");
    board.click();
    expect(app.pageCurrent).toBe("palbrix");
    // The board's section was asked for a moment ago; this newer request takes its place and
    // brings the tiles back for the next click.
    app.navigateTo("home", false);
    await vi.advanceTimersByTimeAsync(300);
    (document.querySelector('.tile[data-tile="Events"]') as HTMLElement).click();
    expect(fakes.webview.windows).toEqual(["http://127.0.0.1:8080/en/app-events_/"]);
  });
});
