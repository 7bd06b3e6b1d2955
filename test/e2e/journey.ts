/**
 * The set-up every journey file shares: the local content server on a free
 * port, Chromium kept off the network (or a browser profile of the file's
 * own), a content folder or a copy of the build of its own where the file
 * changes them, and a record of what every page of the file says on its
 * console, which a failing test prints. Call `useJourney()` once at the top
 * of a file: it registers the hooks that start all this before the file's
 * first test and end it after its last, and returns stand-ins of the server
 * and browser that reach the real ones once the set-up has run.
 *
 * The teardown ends everything the set-up got, also when the set-up failed
 * half-way or is still under way when the file ends: no Chromium and no
 * server outlive their file.
 */
import { randomUUID } from "node:crypto";
import { cpSync, mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import {
  DEFAULT_CONTENT_DIR,
  type Fault,
  type RunningServer,
  startServer,
} from "../../server/index.ts";
import { type ConsoleLine, DIST, launchBrowser, launchProfile, recordConsole } from "./browser.ts";

/** Faults that keep the app on the content it starts with: the stamp of an update never comes. */
export const NO_UPDATE: Readonly<Record<string, Fault>> = {
  "/wp-content/app_lastupdate.json": { fault: "status" },
};

/** Lets a video play without a press, as a journey that checks playback needs. */
export const AUTOPLAY = "--autoplay-policy=no-user-gesture-required";

export interface JourneyOptions {
  /** Faults in force from the server's first request. */
  faults?: Readonly<Record<string, Fault>>;
  /** Receives one line for each request the server answers. */
  log?: (line: string) => void;
  /**
   * A content folder of the file's own, a copy of server/content that the
   * file may change: `true`, or a function that changes the copy before the
   * server starts. Without it the server serves server/content, which no
   * journey changes.
   */
  ownContent?: true | ((folder: string) => void);
  /** The build the server serves, the web build by default; "copy" serves a copy the file may change. */
  build?: string | "copy";
  /** `false`: no server, for a file that starts servers of its own. */
  server?: false;
  /** `false`: no Chromium, for a file that drives another engine of its own. */
  chromium?: false;
  /** Chromium switches of the file's own (a fake camera, autoplay). */
  chromiumArgs?: readonly string[];
  /**
   * A browser profile of the file's own, opened with these options, in place
   * of a browser of private contexts: `journey.context`. Chromium offers some
   * things (installing) only there.
   */
  profile?: BrowserContextOptions;
  /** Work of the file's own that runs alongside the set-up, such as a build of its own. */
  alongside?: () => Promise<unknown>;
}

/** What `openPage()` takes: a new context's options, and the consent of an earlier start. */
export interface OpenOptions extends BrowserContextOptions {
  /** The privacy policy counts as accepted at an earlier start, so its dialog does not come. */
  consent?: boolean;
}

/** A page of a new context, with its console recorded from the start. */
export interface Opened {
  context: BrowserContext;
  page: Page;
  lines: ConsoleLine[];
}

export interface Journey {
  /** The file's local content server. */
  readonly server: RunningServer;
  /** The file's Chromium (not with `profile`). */
  readonly browser: Browser;
  /** The file's browser profile (with `profile` only). */
  readonly context: BrowserContext;
  /** The content folder the server serves. */
  readonly contentDir: string;
  /** The build the server serves. */
  readonly distDir: string;
  /** A new context of the browser and a page in it, its console recorded; nothing loaded yet. */
  openPage(options?: OpenOptions): Promise<Opened>;
}

/**
 * An init script (`addInitScript`) that takes the private file system away
 * from a page, as browsers that withhold it (WebKit's, some private modes)
 * do: `navigator.storage.getDirectory` is gone. The service worker keeps its
 * own, which the page's store never reaches.
 */
export function hidePrivateFileSystem(): void {
  if (typeof StorageManager !== "undefined") {
    delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
  }
}

/**
 * An init script that makes IndexedDB refuse Blobs as WebKit does in its
 * ephemeral sessions ("Error preparing Blob/File data to be stored in object
 * store"): a record holding a Blob is not stored.
 */
export function refuseBlobsInIndexedDB(): void {
  if (typeof IDBObjectStore === "undefined") return;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    const held = value !== null && typeof value === "object" ? Object.values(value) : [];
    if (value instanceof Blob || held.some((part) => part instanceof Blob)) {
      throw new DOMException(
        "Error preparing Blob/File data to be stored in object store",
        "UnknownError",
      );
    }
    return put.call(this, value, key);
  };
}

/** Sets the consent of an earlier start in every page of `context`. */
export async function giveConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // A new tab's first blank document has no storage of the app's origin.
    if (location.origin !== "null") localStorage.setItem("vos_privecy_ok", "true");
  });
}

/**
 * A stand-in for what the set-up gets (`get` answers it, or undefined until
 * then): a file's helpers can hold `server` and `browser` from its first line.
 */
function standIn<T extends object>(name: string, get: () => T | undefined): T {
  const target = () => {
    const value = get();
    if (value === undefined) {
      throw new Error(
        `the journey's ${name} is used before its set-up has run, or after it failed`,
      );
    }
    return value;
  };
  // The stand-in is an empty object; every access goes through to the one it stands for.
  return new Proxy({} as T, {
    get(_, key) {
      const real = target();
      const value: unknown = Reflect.get(real, key, real);
      return typeof value === "function" ? value.bind(real) : value;
    },
    has: (_, key) => Reflect.has(target(), key),
  });
}

/** A folder name under the system's temporary folder, made by the set-up. */
const temporaryFolder = (kind: string) => join(tmpdir(), `vostrel-${kind}-${randomUUID()}`);

/** Registers the set-up and teardown of a journey file; call it once, at the file's top level. */
export function useJourney(options: JourneyOptions = {}): Journey {
  const contentDir = options.ownContent ? temporaryFolder("content") : DEFAULT_CONTENT_DIR;
  const distDir =
    options.build === "copy" ? temporaryFolder("build") : resolve(options.build ?? DIST);
  const profileDir = options.profile ? temporaryFolder("profile") : "";

  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let profile: BrowserContext | undefined;

  /** What the set-up has got, each with how to end it, in the order it got them. */
  const closers: Array<() => unknown> = [];
  let ended = false;
  /** Keeps `value` to be ended by the teardown; ends it at once when the teardown has run already. */
  async function keep<T>(value: T, close: (value: T) => unknown): Promise<T> {
    if (ended) {
      await close(value);
      throw new Error("the journey's file ended before its set-up did");
    }
    closers.push(() => close(value));
    return value;
  }

  const said = new ConsoleRecord();

  async function startServerOf(): Promise<void> {
    if (options.build === "copy") {
      await keep(distDir, (folder) => rmSync(folder, { recursive: true, force: true }));
      cpSync(DIST, distDir, { recursive: true });
    }
    if (options.ownContent) {
      await keep(contentDir, (folder) => rmSync(folder, { recursive: true, force: true }));
      cpSync(DEFAULT_CONTENT_DIR, contentDir, { recursive: true });
      if (typeof options.ownContent === "function") options.ownContent(contentDir);
    }
    if (options.server === false) return;
    server = await keep(
      await startServer({
        port: 0,
        distDir,
        contentDir,
        ...(options.faults ? { faults: { ...options.faults } } : {}),
        ...(options.log ? { log: options.log } : {}),
      }),
      (running) => running.close(),
    );
  }

  async function startBrowser(): Promise<void> {
    if (options.chromium === false) return;
    if (options.profile) {
      await keep(profileDir, (folder) => rmSync(folder, { recursive: true, force: true }));
      mkdirSync(profileDir, { recursive: true });
      const opened = await launchProfile(profileDir, options.profile, options.chromiumArgs);
      profile = await keep(opened, (context) => context.close());
      said.watch(profile);
      return;
    }
    const launched = await launchBrowser(options.chromiumArgs);
    browser = await keep(launched, (running) => running.close());
    browser.on("context", (context) => said.watch(context));
  }

  beforeAll(async () => {
    // Each part keeps what it gets as it gets it; one that fails leaves the others to the teardown.
    const outcomes = await Promise.allSettled([
      startServerOf(),
      startBrowser(),
      options.alongside?.(),
    ]);
    const failures = outcomes.flatMap((outcome) =>
      outcome.status === "rejected" ? [outcome.reason] : [],
    );
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, "the journey's set-up failed");
  });

  beforeEach(({ task }) => said.begin(task.id));
  afterEach(({ task }) => said.end(task.id, task.result?.state === "fail"));

  afterAll(async () => {
    // No test began: the set-up failed, and what the pages said tells why.
    said.printSetUp();
    ended = true;
    const failures: unknown[] = [];
    for (const close of closers.reverse()) {
      try {
        await close();
      } catch (error) {
        failures.push(error);
      }
    }
    closers.length = 0;
    if (failures.length > 0) throw new AggregateError(failures, "the journey's teardown failed");
  });

  return {
    server: standIn("server", () => server),
    browser: standIn("browser", () => browser),
    context: standIn("browser profile", () => profile),
    contentDir,
    distDir,
    async openPage({ consent = false, ...contextOptions }: OpenOptions = {}): Promise<Opened> {
      if (!browser) throw new Error("the journey has no browser of private contexts");
      const context = await browser.newContext(contextOptions);
      if (consent) await giveConsent(context);
      const page = await context.newPage();
      const { lines } = await recordConsole(page);
      return { context, page, lines };
    },
  };
}

/** A failing test prints at most this many of its pages' last console lines, each cut to this length. */
const SHOWN_LINES = 300;
const SHOWN_LENGTH = 400;

/**
 * What the pages of a file say on their console and the errors they leave
 * uncaught, one line each, named by the page's number in the file: a failing
 * test prints the lines since it began.
 */
class ConsoleRecord {
  readonly #lines: string[] = [];
  readonly #pages = new WeakMap<Page, number>();
  #pageCount = 0;
  /**
   * Where each running test began in the record. Tests of a file that run at
   * once (the fault lanes) share it: a failing one prints the others' lines too.
   */
  readonly #marks = new Map<string, number>();
  /** The record's length when the first test began, if one did. */
  #firstMark: number | undefined;

  watch(context: BrowserContext): void {
    context.on("console", (message) => {
      this.#lines.push(`${this.#name(message.page())} ${message.type()}: ${message.text()}`);
    });
    context.on("weberror", (error) => {
      const thrown = error.error();
      this.#lines.push(`${this.#name(error.page())} uncaught: ${thrown.stack ?? thrown.message}`);
    });
  }

  begin(test: string): void {
    this.#marks.set(test, this.#lines.length);
    this.#firstMark ??= this.#lines.length;
  }

  /** Ends `test`; when it failed, prints the lines since it began. */
  end(test: string, failed: boolean): void {
    const from = this.#marks.get(test) ?? 0;
    this.#marks.delete(test);
    if (failed) this.#show(this.#lines.slice(from), "during this test");
  }

  /** Prints the lines of the set-up when no test began after it. */
  printSetUp(): void {
    if (this.#firstMark === undefined) this.#show(this.#lines, "during the set-up");
  }

  #show(lines: readonly string[], when: string): void {
    if (lines.length === 0) return;
    const shown = lines
      .slice(-SHOWN_LINES)
      .map((line) => (line.length > SHOWN_LENGTH ? `${line.slice(0, SHOWN_LENGTH)}…` : line));
    const left = lines.length - shown.length;
    console.log(
      `The pages' console ${when}, ${lines.length} lines${left > 0 ? ` (the last ${shown.length})` : ""}:\n${shown.join("\n")}`,
    );
  }

  #name(page: Page | null): string {
    if (!page) return "[worker]";
    let number = this.#pages.get(page);
    if (number === undefined) {
      this.#pageCount += 1;
      number = this.#pageCount;
      this.#pages.set(page, number);
    }
    return `[page ${number}]`;
  }
}
