import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  byId,
  drawer,
  entry,
  listArea,
  pages,
  setUpPages,
  shows,
  title,
  visibleCards,
} from "../../test/pages.ts";
import { withPlayer } from "../../test/slices/player.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const rootMarker = () => byId("content").dataset.page;
const info = () => byId("fit-info");
const picker = () => byId("fitfilter");

describe("navigateTo and the page table", () => {
  it.each([
    // page id, what shows, title (translated, or the key)
    ["home", "page homeTemplate", "Home"],
    ["beginner", "cards 12", "Beginner"],
    ["workout", "cards 14", "Workout"],
    ["fitness", "picker", "Fitness"],
    ["trickline", "cards 13 + bar", "Trickline"],
    ["Setupinstructions", "cards 15", "Set up instructions"],
    ["palbrix", "cards 16 + bar", "Palbrix tricks"],
    ["favorites", "cards 13", "Favorites"],
    ["downloads", "cards 14", "Downloads"],
    ["impress", "page imprintTemplate", "Imprint"],
    ["datenschutz", "page datenschutzTemplate", "Privacy Policy"],
    ["news", "page newsTemplate", "News"],
    ["products", "page newsTemplate", "Products"],
    ["doravel", "page doravelTemplate", "Doravel"],
    ["configurator", "page configuratorTemplate", "Configurator"],
    ["newsletter", "page NewsletterTemplate", "Newsletter"],
    ["events", "page eventsTemplate", "Events"],
    ["social", "page datenschutzTemplate", ""],
  ])("%s shows %s under the title %j", async (page, what, heading) => {
    const { app, fakes } = await setUpPages();
    // Start from a section, so that "home" is a switch too.
    app.navigateTo(page === "home" ? "beginner" : "home", false);
    await vi.advanceTimersByTimeAsync(1000);
    fakes.webview.history.length = 0;
    const previous = app.pageCurrent;

    app.navigateTo(page, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shows()).toBe(what);
    expect(title()).toBe(heading);
    expect(rootMarker()).toBe(page);
    expect([app.pageLast, app.pageCurrent]).toEqual([previous, page]);
    expect(fakes.webview.history).toEqual([`#${page}`]);
    expect(info().hidden).toBe(page !== "fitness");
  });

  it("a page id outside the table shows nothing new but is recorded like any other", async () => {
    const { app, fakes } = await setUpPages();
    app.navigateTo("trickline", false);
    await vi.advanceTimersByTimeAsync(1000);
    app.navigateTo("constructor", false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(visibleCards()).toEqual([13]);
    expect(title()).toBe("Trickline");
    expect(rootMarker()).toBe("constructor");
    expect([app.pageLast, app.pageCurrent]).toEqual(["trickline", "constructor"]);
    expect(fakes.webview.history.at(-1)).toBe("#constructor");
  });

  it("the same page again renders nothing and keeps the selector bar; the drawer closes and the entry is marked", async () => {
    const { app, fakes } = await setUpPages();
    entry("Slackline tricks").click();
    await vi.advanceTimersByTimeAsync(1000);
    const bar = listArea().querySelector(".selector-bar");
    expect(bar).not.toBeNull();
    const request = app.generations.list.next();
    const pushes = fakes.webview.history.length;
    drawer().showModal();
    entry("Slackline tricks").click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(listArea().querySelector(".selector-bar")).toBe(bar);
    expect(app.generations.list.isCurrent(request)).toBe(true);
    expect(fakes.webview.history.length).toBe(pushes);
    expect([app.pageLast, app.pageCurrent]).toEqual(["home", "trickline"]);
    expect(drawer().open).toBe(false);
    expect(entry("Slackline tricks").classList.contains("is-active")).toBe(true);
  });

  it.each([
    [true, true],
    [1, false],
    ["true", false],
    [undefined, false],
  ])("closeNav %j closes the open drawer: %s", async (closeNav, closes) => {
    const { app } = await setUpPages();
    drawer().showModal();
    app.navigateTo("beginner", closeNav);
    expect(drawer().open).toBe(!closes);
  });

  it("logs the record of missing translations at every call", async () => {
    const { app, fakes } = await setUpPages();
    app.TL("Never translated");
    app.navigateTo("home", false);
    expect(fakes.console.entries.at(-1)).toEqual([
      expect.objectContaining({ "Never translated": { de: "", en: "" } }),
    ]);
  });

  it("leaving the fitness section slides the picker out and shows the list area", async () => {
    const { app } = await setUpPages();
    app.navigateTo("workout", false);
    await vi.advanceTimersByTimeAsync(1000);
    app.navigateTo("fitness", false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(listArea().hidden).toBe(true);
    app.navigateTo("beginner", false);
    expect(listArea().hidden).toBe(false);
    expect(info().hidden).toBe(true);
    expect(picker().classList.contains("slide-out-top")).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(picker().hidden).toBe(true);
    expect(shows()).toBe("cards 12");
  });

  it("re-entering fitness within the picker's 800 ms keeps the picker and the right list area", async () => {
    const { app } = await setUpPages();
    app.navigateTo("fitness", false);
    await vi.advanceTimersByTimeAsync(1000);
    app.navigateTo("impress", false);
    await vi.advanceTimersByTimeAsync(300);
    app.navigateTo("fitness", false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(picker().hidden).toBe(false);
    expect(info().hidden).toBe(false);
    expect(pages()).toEqual([]);
    expect(title()).toBe("Fitness");
  });
});

describe("the drawer's names", () => {
  it.each([
    ["en", "Menu", "Search"],
    ["de", "Menü", "Suchen"],
  ])(
    "in %s the menu, its button and the search button are named in the page's language",
    async (lang, menu, search) => {
      await setUpPages({ lang });
      expect(document.documentElement.lang).toBe(lang);
      expect([
        byId("drawer-button").getAttribute("aria-label"),
        byId("drawer-menu").getAttribute("aria-label"),
        byId("search-button").getAttribute("aria-label"),
      ]).toEqual([menu, menu, search]);
    },
  );
});

describe("the active marker", () => {
  it("goes to the tapped entry or header, moves with a home tile of a menu page, and stays for other switches", async () => {
    const { app } = await setUpPages();
    const marked = () =>
      [...document.querySelectorAll("#drawer .is-active")].map(
        (el) => el.querySelector(".drawer__label, .drawer__app-name")?.textContent,
      );
    entry("Imprint").click();
    expect(marked()).toEqual(["Imprint"]);
    // The header leads home and takes the marker.
    byId("drawer-header").click();
    expect(app.pageCurrent).toBe("home");
    expect(marked()).toEqual(["Vostrel APP"]);
    await vi.advanceTimersByTimeAsync(600);
    (document.querySelector('.tile[data-tile="Beginner"]') as HTMLElement).click();
    expect(app.pageCurrent).toBe("beginner");
    expect(marked()).toEqual(["Slackline first steps"]);
    app.navigateTo("home", false);
    await vi.advanceTimersByTimeAsync(600);
    (document.querySelector('.tile[data-tile="News"]') as HTMLElement).click();
    expect(app.pageCurrent).toBe("news");
    expect(marked()).toEqual(["Slackline first steps"]);
    app.navigateTo("events", false);
    expect(marked()).toEqual(["Slackline first steps"]);
    // closeNav without an entry clears it.
    app.navigateTo("home", true);
    expect(marked()).toEqual([]);
  });
});

describe("the drawer and its menu", () => {
  it("lists sixteen entries in three groups with their glyphs and labels", async () => {
    await setUpPages();
    const items = [...document.querySelectorAll("#drawer-menu li, #drawer-menu hr")].map((li) =>
      li.classList.contains("drawer__divider")
        ? "---"
        : `${li.querySelector(".icon")?.getAttribute("data-icon")} ${li.querySelector(".drawer__label")?.textContent}`,
    );
    expect(items).toEqual([
      "play_arrow Slackline first steps",
      "pets Palbrix first steps & tricks",
      "multiline_chart Slackline tricks",
      "fitness_center Workout videos",
      "accessibility_new Fitness Tutorials",
      "favorite Favorites",
      "cloud_download Downloads",
      "---",
      "local_library Dudevuvuz Ovedavid",
      "place Lunvik",
      "build Palbrix configurator",
      "shopping_cart Products",
      "cast_for_education Set up instructions",
      "supervisor_account Vostrel Community",
      "---",
      "contact_mail Newsletter",
      "vpn_lock Privacy Policy",
      "format_align_left Imprint",
    ]);
  });

  it.each([
    ["Slackline first steps", "beginner"],
    ["Palbrix first steps & tricks", "palbrix"],
    ["Slackline tricks", "trickline"],
    ["Workout videos", "workout"],
    ["Fitness Tutorials", "fitness"],
    ["Favorites", "favorites"],
    ["Downloads", "downloads"],
    ["Dudevuvuz Ovedavid", "doravel"],
    ["Palbrix configurator", "configurator"],
    ["Products", "products"],
    ["Set up instructions", "Setupinstructions"],
    ["Privacy Policy", "datenschutz"],
    ["Imprint", "impress"],
  ])("%s opens %s, closes the drawer and takes the marker", async (label, page) => {
    const { app } = await setUpPages();
    byId("drawer-button").click();
    expect(drawer().open).toBe(true);
    entry(label).click();
    expect(app.pageCurrent).toBe(page);
    expect(drawer().open).toBe(false);
    expect(entry(label).getAttribute("aria-current")).toBe("page");
  });

  it.each([
    ["Lunvik", "http://127.0.0.1:8080/"],
    ["Vostrel Community", "http://127.0.0.1:8080/en/jointhefamily-0"],
    ["Newsletter", "http://127.0.0.1:8080/en/jointhefamily-0"],
  ])(
    "%s opens %s outside the app; the drawer stays and no marker moves",
    async (label, address) => {
      const { app, fakes } = await setUpPages();
      entry("Imprint").click();
      byId("drawer-button").click();
      entry(label).click();
      expect(fakes.webview.windows).toEqual([address]);
      expect(drawer().open).toBe(true);
      expect(app.pageCurrent).toBe("impress");
      expect(entry("Imprint").classList.contains("is-active")).toBe(true);
    },
  );

  it("closes on a tap outside it, not on a tap inside", async () => {
    await setUpPages();
    byId("drawer-button").click();
    const nav = drawer();
    nav.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 300, height: 800 });
    nav.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 200, clientY: 700 }));
    expect(nav.open).toBe(true);
    nav.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 340, clientY: 300 }));
    expect(nav.open).toBe(false);
  });
});

describe("the back key", () => {
  it("on fitness with the cards shown brings the picker back; the next press goes home", async () => {
    const { app, fakes } = await setUpPages();
    app.fitLocation = ["1"];
    app.navigateTo("fitness", false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(picker().hidden).toBe(true);
    fakes.lifecycle.back();
    expect(picker().hidden).toBe(false);
    expect(app.pageCurrent).toBe("fitness");
    await vi.advanceTimersByTimeAsync(800);
    fakes.lifecycle.back();
    expect(app.pageCurrent).toBe("home");
    expect(fakes.console.heads.filter((head) => head === "backkey")).toHaveLength(2);
  });

  it("on home opens a 2700 ms exit window: a second press inside it exits, one after it shows the message again", async () => {
    const { app, fakes } = await setUpPages();
    fakes.lifecycle.back();
    expect(byId("snackbar").textContent).toBe("Tab back again to close this app.");
    expect(app.allowClose).toBe(true);
    await vi.advanceTimersByTimeAsync(2699);
    fakes.lifecycle.back();
    expect(fakes.lifecycle.exits).toBe(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(app.allowClose).toBe(false);
    expect(byId("snackbar").textContent).toBe("");
    fakes.lifecycle.back();
    expect(fakes.lifecycle.exits).toBe(1);
    expect(byId("snackbar").textContent).toBe("Tab back again to close this app.");
  });

  it("closes the open detail view and stays on the page, on fitness too", async () => {
    const { app, fakes } = await setUpPages();
    app.fitLocation = ["1"];
    for (const page of ["trickline", "fitness"]) {
      app.navigateTo(page, false);
      await vi.advanceTimersByTimeAsync(1000);
      const cell = listArea().querySelector(".tutorial-item:not([hidden])") as HTMLElement;
      const card = cell.querySelector(".card") as HTMLElement;
      card.classList.add("card--detail");
      const back = vi.fn(() => {
        app.pageDetail = false;
        card.classList.remove("card--detail");
      });
      card.querySelector(".card__back")?.addEventListener("click", back);
      app.pageDetail = true;
      fakes.lifecycle.back();
      expect(back).toHaveBeenCalledTimes(1);
      expect(app.pageCurrent).toBe(page);
      expect(picker().hidden).toBe(true);
    }
  });

  it("on other pages goes home, leaving the marker and an open drawer as they are", async () => {
    const { app, fakes } = await setUpPages();
    entry("Imprint").click();
    await vi.advanceTimersByTimeAsync(600);
    byId("drawer-button").click();
    fakes.lifecycle.back();
    expect(app.pageCurrent).toBe("home");
    expect(drawer().open).toBe(true);
    expect(entry("Imprint").classList.contains("is-active")).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(shows()).toBe("page homeTemplate");
    expect(title()).toBe("Home");
  });
});

describe("the web build's history and keys", () => {
  type Web = Awaited<ReturnType<typeof setUpPages>>;
  // A Back may close a detail view: the player's slice is in.
  const webApp = () =>
    setUpPages({ platform: "browser", stored: { vos_privecy_ok: "true" } }, withPlayer);
  /** The session history, one word an entry: its tag and its address fragment; "*" marks the current one. */
  const stack = ({ fakes }: Web) =>
    fakes.webview.entries.map((entry, index) => {
      const tag = (entry.state as { vostrel?: string } | null)?.vostrel ?? "none";
      const hash = new URL(entry.url).hash;
      return `${index === fakes.webview.index ? "*" : ""}${tag}${hash}`;
    });
  const backs = ({ fakes }: Web) => fakes.console.heads.filter((head) => head === "backkey").length;
  /** The browser's Back, once its popstate is in. */
  const browserBack = async (web: Web) => {
    web.fakes.webview.back();
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Opens the detail view of the first card shown, as a tap on its details button does. */
  const openDetail = async (web: Web) => {
    const cell = listArea().querySelector(".tutorial-item:not([hidden])") as HTMLElement;
    (cell.querySelector(".details-button") as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(web.app.pageDetail).toBe(true);
  };

  it("from the start one app entry stands above the page's own, with the page shown as its fragment; phones add one per switch", async () => {
    const web = await webApp();
    expect(stack(web)).toEqual(["base", "*app#home"]);
    // The page's own entry keeps the address it was loaded from.
    expect(web.fakes.webview.entries[0]?.url).toBe("http://127.0.0.1:8080/");
    for (const page of ["beginner", "impress", "news"]) {
      web.app.navigateTo(page, false);
      expect(stack(web)).toEqual(["base", `*app#${page}`]);
    }

    const phone = await setUpPages({ platform: "Android" });
    for (const page of ["beginner", "impress", "news"]) phone.app.navigateTo(page, false);
    expect(phone.fakes.webview.history).toEqual(["#beginner", "#impress", "#news"]);
    // A phone's entries keep the page's address; its back key never walks them.
    expect(phone.fakes.webview.entries.map((entry) => [entry.state, entry.url])).toEqual([
      [null, "http://127.0.0.1:8080/"],
      ["#beginner", "http://127.0.0.1:8080/"],
      ["#impress", "http://127.0.0.1:8080/"],
      ["#news", "http://127.0.0.1:8080/"],
    ]);
  });

  it.each([
    {
      scenario: "on a section: home, then the exit message",
      before: async (web: Web) => web.app.navigateTo("beginner", false),
      after: ["page homeTemplate", "#home"],
    },
    {
      scenario: "closing a detail view: the section stays",
      before: async (web: Web) => {
        web.app.navigateTo("trickline", false);
        await vi.advanceTimersByTimeAsync(1000);
        await openDetail(web);
      },
      after: ["cards 13 + bar", "#trickline"],
    },
    {
      scenario: "bringing the picker back: fitness stays",
      before: async (web: Web) => {
        web.app.fitLocation = ["1"];
        web.app.navigateTo("fitness", false);
        await vi.advanceTimersByTimeAsync(1000);
      },
      after: ["picker", "#fitness"],
    },
  ])(
    "a Back $scenario; the app's entry is back, so each next Back is the back key too",
    async ({ before, after }) => {
      const web = await webApp();
      await before(web);
      await vi.advanceTimersByTimeAsync(1000);
      await browserBack(web);
      await vi.advanceTimersByTimeAsync(1000);
      expect([shows(), web.fakes.webview.fragment]).toEqual(after);
      expect(stack(web)).toEqual(["base", `*app${after[1]}`]);
      expect(backs(web)).toBe(1);

      expect(web.app.pageDetail).toBe(false);
      // Whatever the first Back did, the Backs after it walk on to home and the exit.
      for (let press = 0; press < 3 && byId("snackbar").textContent === ""; press += 1) {
        await browserBack(web);
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect([web.app.pageCurrent, byId("snackbar").textContent]).toEqual([
        "home",
        "Tab back again to close this app.",
      ]);
      expect(stack(web)).toEqual(["base", "*app#home"]);
      expect(web.fakes.webview.left).toBe(false);
    },
  );

  it("a second Back inside the 2700 ms leaves the page and puts no entry back; one after them shows the message again", async () => {
    const web = await webApp();
    await browserBack(web);
    expect(byId("snackbar").textContent).toBe("Tab back again to close this app.");
    await vi.advanceTimersByTimeAsync(2700);
    await browserBack(web);
    expect([web.fakes.lifecycle.exits, web.fakes.webview.left]).toEqual([0, false]);
    expect(byId("snackbar").textContent).toBe("Tab back again to close this app.");
    expect(stack(web)).toEqual(["base", "*app#home"]);

    await vi.advanceTimersByTimeAsync(2699);
    await browserBack(web);
    expect(web.fakes.lifecycle.exits).toBe(1);
    // The entry the Back took stays ahead, as a browser keeps it, and is not put back.
    expect(stack(web)).toEqual(["*base", "app#home"]);
    // The exit's own Back, in a later task.
    await vi.advanceTimersByTimeAsync(1);
    expect(web.fakes.webview.left).toBe(true);
    expect(backs(web)).toBe(3);
  });

  it("an in-page anchor is no back key, nor the Back from it to the app's entry; the Back after them is", async () => {
    const web = await webApp();
    web.app.navigateTo("impress", false);
    await vi.advanceTimersByTimeAsync(1000);
    web.fakes.webview.followAnchor("#user-content-part2");
    await vi.advanceTimersByTimeAsync(1000);
    expect([web.app.pageCurrent, shows(), backs(web)]).toEqual([
      "impress",
      "page imprintTemplate",
      0,
    ]);
    expect(stack(web)).toEqual(["base", "app#impress", "*none#user-content-part2"]);
    await browserBack(web);
    expect([web.app.pageCurrent, backs(web)]).toEqual(["impress", 0]);
    await browserBack(web);
    expect([web.app.pageCurrent, backs(web)]).toEqual(["home", 1]);
    expect(stack(web)).toEqual(["base", "*app#home"]);
  });

  it("a switch on an anchor's entry adds the app's entry above it", async () => {
    const web = await webApp();
    web.app.navigateTo("news", false);
    web.fakes.webview.followAnchor("#part2");
    web.app.navigateTo("beginner", false);
    expect(stack(web)).toEqual(["base", "app#news", "none#part2", "*app#beginner"]);
  });

  it("takes Escape as the back key while the drawer is closed", async () => {
    const { app, fakes } = await setUpPages({ platform: "browser" });
    app.navigateTo("impress", false);
    const pressEscape = () =>
      document.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
      );
    drawer().showModal();
    pressEscape();
    expect(fakes.console.heads).not.toContain("backkey");
    drawer().close();
    pressEscape();
    expect(app.pageCurrent).toBe("home");
    expect(fakes.lifecycle.exits).toBe(0);
    // The app's entry stays where it is, with the page it shows now.
    expect(fakes.webview.entries).toHaveLength(2);
    expect(fakes.webview.fragment).toBe("#home");
  });

  it("an exit by Escape inside the exit window stays on the page, its history as it was", async () => {
    const web = await webApp();
    const pressEscape = () =>
      document.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
      );
    pressEscape();
    expect(byId("snackbar").textContent).toBe("Tab back again to close this app.");
    pressEscape();
    await vi.advanceTimersByTimeAsync(1000);
    expect([web.fakes.lifecycle.exits, web.fakes.webview.left, backs(web)]).toEqual([1, false, 2]);
    expect(stack(web)).toEqual(["base", "*app#home"]);
  });
});

describe("the social gate", () => {
  it("without the social feed switch: the privacy page, an empty title, after 900 ms the warning; turning the switch on opens the stream", async () => {
    const { app, fakes } = await setUpPages({ stored: { vos_social_stream_ok: "false" } });
    fakes.network.goOnline();
    document.documentElement.dataset.network = "online";
    app.navigateTo("social", false);
    expect(title()).toBe("");
    await vi.advanceTimersByTimeAsync(899);
    const page = pages().at(-1) as HTMLElement;
    expect(page.querySelector(".privacy-warning")).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const warning = page.firstElementChild as HTMLElement;
    expect(warning.textContent).toBe("You have to activate social networks to use this feature.");
    expect(warning.className).toBe("privacy-warning");
    const social = page.querySelector(".socialstream_ok") as HTMLInputElement;
    expect(social.checked).toBe(false);
    social.click();
    expect(fakes.storage.getItem("vos_social_stream_ok")).toBe("true");
    expect(title()).toBe("Community");
    await vi.advanceTimersByTimeAsync(300);
    expect(shows()).toBe("page socialstreamTemplate");
    expect(app.pageCurrent).toBe("social");
  });

  it("with the switch on: the community stream at once", async () => {
    const { app } = await setUpPages({ stored: { vos_social_stream_ok: "true" } });
    document.documentElement.dataset.network = "online";
    app.navigateTo("social", false);
    expect(title()).toBe("Community");
    await vi.advanceTimersByTimeAsync(300);
    expect(shows()).toBe("page socialstreamTemplate");
  });

  it("puts nothing on a privacy page the user went to after leaving the gate", async () => {
    const { app } = await setUpPages();
    app.navigateTo("social", false);
    await vi.advanceTimersByTimeAsync(400);
    app.navigateTo("datenschutz", false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shows()).toBe("page datenschutzTemplate");
    expect(document.querySelector(".privacy-warning")).toBeNull();
    (document.querySelector("#innerList .socialstream_ok") as HTMLInputElement).click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shows()).toBe("page datenschutzTemplate");
    expect(title()).toBe("Privacy Policy");
  });
});
