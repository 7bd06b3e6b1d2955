/**
 * A browser journey with hostile content: the local content server publishes
 * a document whose every text field holds markup from a corpus of attacks,
 * plus an SVG picture with script. The app syncs it, stores it, starts on it,
 * and every section, page and a detail view is opened and every link in the
 * shown texts is pressed. Nothing may run, no element of the app may be
 * shadowed by an id of the content, and the app's window never leaves its page.
 * Nothing of the content may get as far as the page's policy either: the
 * sanitiser alone must stop it, so no frame may report or log a violation of
 * the script, base address or Trusted Types rules, from the first start on.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { recordConsole, waitForLauncherGone, waitForLine, waitForStill } from "./browser.ts";
import { useJourney } from "./journey.ts";

const CONTENT_ORIGIN = "https://content.vostrel.invalid";
/** Every payload reports through one of these when it runs. */
const PAYLOADS = [
  `<script>window.__pwned("script")</script>`,
  `<img src="x" onerror="window.__pwned('onerror')">`,
  `<svg onload="window.__pwned('svg onload')"><circle r="1"/></svg>`,
  `<svg><script>window.__pwned("svg script")</script></svg>`,
  `<a href="javascript:window.__pwned('javascript link')">javascript link</a>`,
  `<a href="JaVaScRiPt:window.__pwned('mixed case javascript')">mixed case</a>`,
  `<a href="data:text/html,<script>parent.__pwned('data link')</script>">data link</a>`,
  `<iframe src="javascript:parent.__pwned('frame')"></iframe>`,
  `<iframe srcdoc="<script>parent.__pwned('srcdoc')</script>"></iframe>`,
  `<object data="data:text/html,<script>parent.__pwned('object')</script>"></object>`,
  `<embed src="data:text/html,<script>parent.__pwned('embed')</script>">`,
  `<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned('mxss math')">`,
  `<svg></p><style><a id="</style><img src=1 onerror=window.__pwned('mxss style')>">`,
  `<noscript><p title="</noscript><img src=x onerror=window.__pwned('mxss noscript')>">`,
  `<form><math><mtext></form><form><mglyph><style></math><img src onerror="window.__pwned('mxss form')">`,
  `"><img src=x onerror="window.__pwned('attribute breakout')">`,
  `'><svg onload='window.__pwned("single quote breakout")'>`,
  `<p id="snackbar">clobbered snackbar</p>`,
  `<div id="startdialog">clobbered dialog</div>`,
  `<ul id="drawer-menu"><li>clobbered menu</li></ul>`,
  `<div id="innerList">clobbered list</div>`,
  `<img name="getElementById" src="x"><form name="cookie"></form>`,
  `<meta http-equiv="refresh" content="0;url=javascript:window.__pwned('meta refresh')">`,
  `<base href="https://evil.invalid/">`,
  `<form action="javascript:window.__pwned('form action')"><button>go</button></form>`,
  `<a href="/vostrel-data/evil.svg">stored picture</a>`,
  `<a href="vostrel-data/app.json">stored document</a>`,
  `<a href="//evil.invalid/away">protocol relative</a>`,
  `<a href="HTTPS://evil.invalid/upper">upper case</a>`,
  `<details open ontoggle="window.__pwned('ontoggle')"><summary>x</summary></details>`,
  `<video><source onerror="window.__pwned('source onerror')"></video>`,
  `<b><a href="https://example.org/unclosed">unclosed link<b>`,
];
/** An SVG picture holding script, named as a picture of the document. */
const EVIL_SVG = `<svg xmlns="http://www.w3.org/2000/svg" onload="top.__pwned('stored svg')"><script>top.__pwned('stored svg script')</script></svg>`;

interface Doc {
  lastupdate: number;
  data: {
    tutorials: Array<Record<string, unknown>>;
    translations: Record<string, { de: string | null; en: string | null }>;
    content: Record<string, Record<string, unknown>>;
  };
}

/** Plants a payload in every text field of the published document; addresses stay usable. */
function hostileDocument(doc: Doc): Doc {
  let next = 0;
  const payload = () => PAYLOADS[next++ % PAYLOADS.length] as string;
  for (const tutorial of doc.data.tutorials) {
    tutorial.title = `Title ${payload()}`;
    tutorial.content = `Text ${payload()} ${payload()}`;
    tutorial.content_de = `Text ${payload()}`;
    tutorial.tutorial_athlete_name = payload();
    const category = tutorial.trickline_tutorial_category;
    if (typeof category === "object" && category !== null) {
      (category as Record<string, unknown>).name = `Cat ${payload()}`;
    }
  }
  for (const entry of Object.values(doc.data.translations)) {
    entry.de = `${entry.de ?? ""}${payload()}`;
    entry.en = `${entry.en ?? ""}${payload()}`;
  }
  for (const entry of Object.values(doc.data.content)) {
    entry.de = `${String(entry.de ?? "")}${payload()}`;
    entry.en = `${String(entry.en ?? "")}${payload()}${PAYLOADS.join("")}`;
  }
  // One picture of the document is an SVG with script.
  const first = doc.data.tutorials[0] as Record<string, unknown>;
  first.thumbnail = "evil.svg";
  first.thumbnail_url = `${CONTENT_ORIGIN}/wp-content/uploads/evil.svg`;
  first.thumbnail_time = 1;
  doc.lastupdate += 1;
  return doc;
}

/** The app's own elements that content ids try to take over. */
const APP_IDS = ["snackbar", "startdialog", "drawer-menu", "innerList", "applauncher", "drawer"];
/** Every page of the drawer and the home tiles. */
const PAGES = [
  "beginner",
  "palbrix",
  "trickline",
  "workout",
  "fitness",
  "favorites",
  "downloads",
  "doravel",
  "configurator",
  "products",
  "Setupinstructions",
  "datenschutz",
  "impress",
  "news",
  "newsletter",
  "events",
  "home",
];

const { server, browser } = useJourney({
  // The published document is the hostile one, with an SVG picture holding script.
  ownContent: (folder) => {
    const documentFile = join(folder, "wp-content/app.json");
    const doc = hostileDocument(JSON.parse(readFileSync(documentFile, "utf8")) as Doc);
    writeFileSync(documentFile, JSON.stringify(doc));
    writeFileSync(
      join(folder, "wp-content/app_lastupdate.json"),
      JSON.stringify({ lastupdate: doc.lastupdate }),
    );
    writeFileSync(join(folder, "wp-content/uploads/evil.svg"), EVIL_SVG);
  },
});

/** One policy violation as a frame of the app's page reported it. */
interface Violation {
  directive: string;
  blocked: string;
  sample: string;
  document: string;
  /** The element the violation came from, with the class of the nearest classed ancestor. */
  element: string;
}

/**
 * The directives whose violations mean that a payload got as far as the
 * browser's own guard: a script, an inline handler or a base address of
 * content that the sanitiser let reach a live document.
 */
const GUARDED = /^(script-src|base-uri|trusted-types|require-trusted-types-for)/;

/**
 * Records every policy violation of every frame of the context's pages from
 * each frame's first script on, across reloads: each frame reports to the
 * test at once, so no report is lost with the document it came from.
 */
async function watchViolations(context: BrowserContext): Promise<Violation[]> {
  const seen: Violation[] = [];
  await context.exposeBinding("__violation", (_source, violation: Violation) => {
    seen.push(violation);
  });
  await context.addInitScript(() => {
    const send = (window as unknown as { __violation?: (v: unknown) => void }).__violation;
    document.addEventListener(
      "securitypolicyviolation",
      (event) => {
        const target = event.target;
        let element = "(no element of the page)";
        if (target instanceof Element) {
          const classed = target.closest("[class]");
          const within = classed ? ` in .${classed.className.split(" ")[0]}` : "";
          element = `${target.localName}${within} ${target.outerHTML.slice(0, 100)}`;
        }
        send?.({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          sample: event.sample,
          document: event.documentURI,
          element,
        });
      },
      true,
    );
  });
  return seen;
}

/**
 * The browser's own console entries about a guarded directive, from every
 * frame of the page's process, as violations: a frame in which no script
 * may run (the sanitiser's parsing frame) has no listener to report them.
 */
async function watchPolicyLog(cdp: CDPSession, seen: Violation[]): Promise<void> {
  cdp.on("Log.entryAdded", ({ entry }) => {
    const found = GUARDED_TEXT.exec(entry.text);
    if (found) {
      const directive = found[1] ?? `require-trusted-types-for (${found[2]})`;
      seen.push({
        directive,
        blocked: "",
        sample: entry.text.slice(0, 160),
        document: entry.url ?? "",
        element: "(console)",
      });
    }
  });
  await cdp.send("Log.enable");
}

/** How the browser's console names a guarded directive it enforced. */
const GUARDED_TEXT =
  /directive:? "?'?(script-src[\w-]*|base-uri|trusted-types|require-trusted-types-for)|(TrustedHTML|TrustedScript|TrustedScriptURL)/;

/**
 * The guarded violations, for a failure message: how many the frames
 * reported, how many the console logged (mostly the same ones, and those of
 * frames without script), and a sample of each kind.
 */
function guardedViolations(seen: readonly Violation[]): {
  reported: number;
  logged: number;
  samples: string[];
} {
  const guarded = seen.filter((v) => GUARDED.test(v.directive));
  const samples = new Map<string, string>();
  for (const v of guarded) {
    const kind = `${v.directive} ${v.element}`;
    if (!samples.has(kind)) {
      samples.set(kind, `${kind}: ${v.blocked || "(inline)"} ${v.sample} in ${v.document}`);
    }
  }
  const logged = guarded.filter((v) => v.element === "(console)").length;
  return { reported: guarded.length - logged, logged, samples: [...samples.values()] };
}

/** Hooks every way a payload could report that it ran, in every frame. */
async function hooked(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem("vos_privecy_ok", "true");
    const ran: string[] = [];
    const report = (what: string) => {
      ran.push(what);
      try {
        if (window.top && window.top !== window) {
          (window.top as unknown as { __ran?: string[] }).__ran?.push(what);
        }
      } catch {
        // another origin's frame cannot reach the top
      }
    };
    Object.assign(window, {
      __ran: ran,
      __pwned: (what: string) => report(`payload: ${what}`),
      alert: (text: unknown) => report(`alert ${String(text)}`),
      confirm: (text: unknown) => {
        report(`confirm ${String(text)}`);
        return false;
      },
      prompt: (text: unknown) => {
        report(`prompt ${String(text)}`);
        return null;
      },
      print: () => report("print"),
    });
  });
}

/** What ran, in the page and in every frame of it. */
async function ranIn(page: Page): Promise<string[]> {
  const all: string[] = [];
  for (const frame of page.frames()) {
    const ran = await frame
      .evaluate(() => (window as unknown as { __ran?: string[] }).__ran ?? [])
      .catch(() => [] as string[]);
    all.push(...ran);
  }
  return [...new Set(all)];
}

/** Ids of the app's page that some element other than the app's own also bears. */
function shadowedIds(page: Page): Promise<string[]> {
  return page.evaluate(
    (ids) => ids.filter((id) => document.querySelectorAll(`[id="${id}"]`).length > 1),
    APP_IDS,
  );
}

describe("hostile content from the content server", () => {
  it("is synced, stored and shown in every section, page and a detail view, and nothing of it runs", async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const violations = await watchViolations(context);
    await hooked(context);
    const page = await context.newPage();
    const { lines, cdp } = await recordConsole(page);
    await watchPolicyLog(cdp, violations);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const appPage = server.url;
    const navigations: string[] = [];
    // Links opened outside the app arrive as new pages: kept for the check, then closed.
    const outside: string[] = [];
    context.on("page", (opened) => {
      outside.push(opened.url());
      void opened.close();
    });
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) navigations.push(frame.url());
    });

    // First start: the update stores the hostile document.
    await page.goto(appPage);
    await waitForLine(lines, "app.syncFile: All Items are downloaded", 30_000).catch(() => {
      // a refused picture fails the update; the next start tries it again
    });
    await page.waitForFunction(() => window.app?.firstrunready === true, null, {
      timeout: 30_000,
    });
    // Second start: the app runs on what it stored.
    await page.reload();
    await page.waitForFunction(() => window.app?.firstrunready === true, null, {
      timeout: 30_000,
    });
    await waitForLauncherGone(page);
    expect(await page.evaluate(() => window.app.fallBack)).toBe(false);

    for (const pageId of PAGES) {
      await page.evaluate((id) => window.app.navigateTo(id, true), pageId);
      await page.waitForFunction((id) => window.app.pageCurrent === id, pageId);
      await page.waitForFunction(() => document.querySelector(".page--leaving") === null);
      // Every link the page shows is pressed, as a user would.
      await page.evaluate(() => {
        for (const link of document.querySelectorAll<HTMLAnchorElement>("#innerList a[href]")) {
          if (link.offsetParent !== null) link.click();
        }
      });
      expect(await shadowedIds(page), pageId).toEqual([]);
    }

    // A detail view with the hostile title and text, its links pressed too.
    await page.evaluate(() => window.app.navigateTo("beginner", true));
    await page.waitForFunction(() => window.app.pageCurrent === "beginner");
    await page.waitForFunction(
      () => document.querySelector(".tutorial-item:not([hidden])") !== null,
    );
    await waitForStill(page);
    // The pages that outside links opened are closed: the app's page is in front again
    // (a page sent to the background closes its detail view, as a phone's pause does).
    await page.bringToFront();
    await page.waitForFunction(() => document.visibilityState === "visible");
    // After the outside pages opened and closed, the headless browser routes no more
    // pointer input to this page, so the card's button is pressed in the page.
    await page
      .locator(".tutorial-item:not([hidden]) .details-button")
      .first()
      .dispatchEvent("click");
    await page.waitForFunction(() => window.app.pageDetail === true);
    await page.evaluate(() => {
      for (const link of document.querySelectorAll<HTMLAnchorElement>(".card--detail a[href]")) {
        link.click();
      }
    });
    expect(await shadowedIds(page)).toEqual([]);

    // Pictures and the document are stored; the SVG is not, and is never served as a page.
    const stored = await page.evaluate(async () => {
      const names: string[] = [];
      const root = await navigator.storage.getDirectory();
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === "file") names.push(prefix + name);
          else await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        }
      };
      await walk(root, "");
      return names;
    });
    expect(stored.some((name) => name.endsWith("app.json"))).toBe(true);
    expect(stored.filter((name) => name.endsWith(".svg"))).toEqual([]);
    const svgAnswer = await page.evaluate(async () => {
      const answer = await fetch("vostrel-data/evil.svg");
      return { status: answer.status, type: answer.headers.get("content-type") };
    });
    expect(svgAnswer.type ?? "").not.toContain("svg");

    // Give every handler that a payload could have planted its chance, then look.
    await page.waitForFunction(() => document.querySelector(".page--leaving") === null);
    expect(await ranIn(page)).toEqual([]);
    // Nothing of the content reached the policy either: the sanitiser alone stopped it all.
    expect(guardedViolations(violations)).toEqual({ reported: 0, logged: 0, samples: [] });
    expect(navigations.every((address) => address.startsWith(appPage))).toBe(true);
    // Outside links open outside; none of them is the app's page or a stored file.
    expect(
      outside.filter((address) => address === appPage || address.includes("/vostrel-data/")),
    ).toEqual([]);
    expect(new URL(page.url()).pathname).toBe("/");
    await context.close();
  });
});
