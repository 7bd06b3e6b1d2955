/**
 * Lanes for the fault journeys: each lane is one local content server on a
 * content folder of its own (faults are per server, and each port is an
 * origin of its own), a browser profile that has made a good start on it,
 * and what the lane has published so far, so that every stored file can be
 * judged: a picture is whole when its bytes are those of a version that was
 * shipped or published under its name, and its stamp names that version.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { ExpectStatic } from "vitest";
import { type Fault, type RunningServer, startServer } from "../../server/index.ts";
import type { ContentDocument } from "../../src/content/types.ts";
import { type ConsoleLine, recordConsole } from "./browser.ts";
import { ownTemporaryFolder } from "./folders.ts";

const ROOT = resolve(import.meta.dirname, "../..");
/** The test copy of the web build with short time limits, in a folder of this run's own. */
export const FAULT_DIST = ownTemporaryFolder("fault-dist");
/** The limits the test copy is built with, in ms. */
export const LIMIT_MS = 1500;
const CONTENT_ORIGIN = "https://content.vostrel.invalid";
export const STAMP_PATH = "/wp-content/app_lastupdate.json";
export const DOCUMENT_PATH = "/wp-content/app.json";
const APPLIED_KEY = "vostrel_lastUpdate";
const FILE_STAMP = "lastupdate_";
/** Names of files still being written: the downloader's and the stored document's. */
const TEMPORARY = /^\.(partial|incoming)-/;
/** Long enough for a first start (the worker's take-over, the copy, the update) on a busy machine. */
const START_MS = 40_000;

/** Builds the test copy of the app (`vite build` into `FAULT_DIST`, limits of `LIMIT_MS`). */
export function buildFaultApp(): Promise<void> {
  return new Promise((done, fail) => {
    execFile(
      "npx",
      // Vite's lock stops a second build of this project while one runs (another run of the
      // suite, `npm run dev`); this one writes only into a folder of its own.
      ["vite", "build", "--logLevel", "warn", "--bypass-lock"],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          VITE_REQUEST_TIMEOUT_MS: String(LIMIT_MS),
          VITE_TRANSFER_STALL_MS: String(LIMIT_MS),
          VOSTREL_OUT_DIR: FAULT_DIST,
        },
      },
      (error, _stdout, stderr) =>
        error ? fail(new Error(`vite build failed: ${stderr}`)) : done(),
    );
  });
}

const sha1 = (bytes: Uint8Array | string) => createHash("sha1").update(bytes).digest("hex");

/** What a profile has stored: each file of the private file system's root by its SHA-1, and the key-value store. */
export interface Snapshot {
  files: Record<string, string>;
  storage: Record<string, string>;
}

/** A picture that a document names: its file name, stamp (as stored) and address. */
interface Picture {
  name: string;
  stamp: string;
  address: string;
}

/** Every picture a document names, once per name. */
function picturesOf(doc: ContentDocument): Picture[] {
  const found = new Map<string, Picture>();
  const add = (name: unknown, stamp: unknown, address: unknown) => {
    if (typeof name !== "string" || name === "" || typeof address !== "string") return;
    if (!found.has(name)) found.set(name, { name, stamp: String(stamp), address });
  };
  for (const tutorial of doc.data.tutorials) {
    add(tutorial.thumbnail, tutorial.thumbnail_time, tutorial.thumbnail_url);
    add(
      tutorial.tutorial_athlete_thumbnail,
      tutorial.tutorial_athlete_thumbnail_time,
      tutorial.tutorial_athlete_thumbnail_url,
    );
  }
  for (const entry of Object.values(doc.data.content)) {
    add(entry.thumbnail, entry.thumbnail_time, entry.thumbnail_url);
  }
  return [...found.values()];
}

/** A JPEG with a comment segment after its start mark: another file, the same picture. */
function jpegVersion(bytes: Buffer, text: string): Buffer {
  const comment = Buffer.from(text, "latin1");
  const head = Buffer.from([0xff, 0xfe, (comment.length + 2) >> 8, (comment.length + 2) & 0xff]);
  return Buffer.concat([bytes.subarray(0, 2), head, comment, bytes.subarray(2)]);
}

/** The package list of the test copy: the shipped pictures and the stamps the first run records. */
function packageList(): { img: string[]; stamps: Record<string, string> } {
  return JSON.parse(readFileSync(resolve(FAULT_DIST, "static/package-files.json"), "utf8"));
}

/** The shipped pictures of the test copy (those the first run copies), by name. */
function shippedPictures(): Map<string, string> {
  return new Map(
    packageList()
      .img.filter((name) => /\.(jpe?g|png|webp|gif)$/i.test(name))
      .map((name) => [name, sha1(readFileSync(resolve(FAULT_DIST, "img", name)))]),
  );
}

/**
 * The app shell that the test copy's worker keeps: each file's path below the
 * page and the SHA-256 of the file as the build wrote it.
 */
export function shellOfBuild(): Record<string, string> {
  const worker = readFileSync(resolve(FAULT_DIST, "sw.js"), "utf8");
  const listed = /const SHELL_FILES = JSON\.parse\(("(?:[^"\\]|\\.)*")\)/.exec(worker)?.[1];
  if (listed === undefined) throw new Error("the test copy's worker names no app shell");
  const shell = JSON.parse(JSON.parse(listed) as string) as Record<string, unknown>;
  return Object.fromEntries(
    Object.keys(shell).map((path) => [
      path,
      createHash("sha256")
        .update(readFileSync(resolve(FAULT_DIST, path)))
        .digest("hex"),
    ]),
  );
}

/** What the worker's caches hold, each entry by its path below the page and the SHA-256 of its bytes. */
export function keptShell(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const kept: Record<string, string> = {};
    const base = new URL("./", document.baseURI).href;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const bytes = await ((await cache.match(request)) as Response).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
        kept[request.url.slice(base.length)] = [...digest]
          .map((byte) => byte.toString(16).padStart(2, "0"))
          .join("");
      }
    }
    return kept;
  });
}

/**
 * Waits until the start under way in `page` has finished, and the copy of
 * the shipped pictures that follows a first start with it; on failure names
 * its last console lines.
 */
export async function waitForStart(page: Page, lines: readonly ConsoleLine[]): Promise<void> {
  try {
    await page.waitForFunction(
      () =>
        window.app?.firstrunready === true &&
        document.getElementById("applauncher") === null &&
        window.app.runtime.content.started,
      undefined,
      { timeout: START_MS, polling: 50 },
    );
    await page.evaluate(() => window.app.runtime.content.shippedCopy);
  } catch (error) {
    const heads = lines.map((line) => line.head).slice(-40);
    throw new Error(`the start did not finish; its last lines: ${heads.join(" | ")}`, {
      cause: error,
    });
  }
}

/** The files and stored keys of the page's origin. */
export function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(async () => {
    const files: Record<string, string> = {};
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of root.entries()) {
      if (handle.kind !== "file") continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-1", bytes));
      files[name] = [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
    }
    const storage: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) as string;
      storage[key] = localStorage.getItem(key) as string;
    }
    return { files, storage };
  });
}

/**
 * Waits until the page has no transfer under way (the app's own count): a
 * start may finish while a stalled transfer has yet to reach its own limit,
 * and that transfer's file goes once it has. Only then are the files
 * judged; a file being written still there is what `Lane.problems` reports.
 */
export async function transfersEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => window.app.runtime.transfers.underway === 0, undefined, {
    timeout: START_MS,
    polling: 50,
  });
}

/** The names in the private file system's root. */
function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return names;
  });
}

/** A fresh profile with the consent given at an earlier start, and its console recorded. */
export async function freshProfile(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; lines: ConsoleLine[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(() => localStorage.setItem("vos_privecy_ok", "true"));
  const page = await context.newPage();
  const { lines } = await recordConsole(page);
  return { context, page, lines };
}

export interface Checks {
  /** What was stored before the start, when anything was. */
  before?: Snapshot;
  /** Files whose transfer the fault broke: they must read as before, with their stamps as before. */
  failed?: readonly string[];
  /** The applied stamp that the start must leave: the one before it ("old") or the server's ("new"). */
  applied?: "old" | "new";
}

export class Lane {
  /** The document as published now (absolute addresses in the content origin). */
  doc: ContentDocument;
  /** Every version of a picture published on this lane: name, then stamp, then SHA-1. */
  readonly versions = new Map<string, Map<string, string>>();
  /** The SHA-1 of every sound document the server has given on this lane, as it gave it. */
  readonly documents = new Set<string>();
  readonly shipped = shippedPictures();
  /** Called with each request line of the server. */
  onRequest: (line: string) => void = () => {};
  /** The lane's own profile, which each scenario on it goes on from. */
  profile?: { context: BrowserContext; page: Page; lines: ConsoleLine[] };
  /** What the profile held after its last good start; none while a scenario runs or after one failed. */
  last?: Snapshot;
  #edits = 0;

  private constructor(
    readonly server: RunningServer,
    readonly folder: string,
  ) {
    this.doc = JSON.parse(
      readFileSync(join(folder, "wp-content/app.json"), "utf8"),
    ) as ContentDocument;
    // The build publishes its shipped pictures at the stamps that the first run records.
    for (const [name, stamp] of Object.entries(packageList().stamps)) {
      const shipped = this.shipped.get(name);
      if (shipped) this.versions.set(name, new Map([[stamp, shipped]]));
    }
    for (const picture of picturesOf(this.doc)) {
      this.#record(picture, readFileSync(this.fileOf(picture.address)));
    }
    this.#writeDocument();
  }

  static async open(): Promise<Lane> {
    const folder = mkdtempSync(join(tmpdir(), "vostrel-faults-"));
    cpSync(resolve(ROOT, "server/content"), folder, { recursive: true });
    let lane: Lane | undefined;
    const server = await startServer({
      port: 0,
      distDir: FAULT_DIST,
      contentDir: folder,
      log: (line) => lane?.onRequest(line),
    });
    lane = new Lane(server, folder);
    return lane;
  }

  async close(): Promise<void> {
    await this.profile?.context.close().catch(() => undefined);
    await this.server.close();
    rmSync(this.folder, { recursive: true, force: true });
  }

  get stamp(): string {
    return String(this.doc.lastupdate);
  }

  /** The content folder's file behind an address of the document. */
  fileOf(address: string): string {
    return join(this.folder, new URL(address).pathname);
  }

  /** The request path of an address of the document. */
  pathOf(address: string): string {
    return new URL(address).pathname;
  }

  #record(picture: Picture, bytes: Buffer) {
    const known = this.versions.get(picture.name) ?? new Map<string, string>();
    known.set(picture.stamp, sha1(bytes));
    this.versions.set(picture.name, known);
  }

  /** The document's text as the server gives it: its origin in place of the content origin. */
  #served(doc: ContentDocument): string {
    return JSON.stringify(doc).replaceAll(CONTENT_ORIGIN, this.server.origin);
  }

  /** Publishes the current document and its stamp, and counts it among the sound ones. */
  #writeDocument() {
    writeFileSync(join(this.folder, "wp-content/app.json"), JSON.stringify(this.doc));
    writeFileSync(
      join(this.folder, "wp-content/app_lastupdate.json"),
      JSON.stringify({ lastupdate: this.doc.lastupdate }),
    );
    this.documents.add(this.documentSha);
  }

  /** The SHA-1 of the document that the server gives now. */
  get documentSha(): string {
    return sha1(this.#served(this.doc));
  }

  /**
   * Publishes a new version: a new stamp, and a new file for each picture
   * that `change` returns (its records get the new stamp). Returns those names.
   */
  publish(change: (doc: ContentDocument) => string[] = () => []): string[] {
    this.doc.lastupdate += 1;
    const names = change(this.doc);
    const stamp = this.doc.lastupdate;
    for (const name of names) {
      let address = "";
      for (const tutorial of this.doc.data.tutorials) {
        if (tutorial.thumbnail === name) {
          tutorial.thumbnail_time = stamp;
          address = String(tutorial.thumbnail_url);
        }
        if (tutorial.tutorial_athlete_thumbnail === name) {
          tutorial.tutorial_athlete_thumbnail_time = stamp;
          address = String(tutorial.tutorial_athlete_thumbnail_url);
        }
      }
      for (const entry of Object.values(this.doc.data.content)) {
        if (entry.thumbnail === name) {
          entry.thumbnail_time = stamp;
          address = String(entry.thumbnail_url);
        }
      }
      if (address === "") throw new Error(`the document names no picture ${name}`);
      const file = this.fileOf(address);
      const bytes = jpegVersion(readFileSync(file), `version ${stamp}`);
      writeFileSync(file, bytes);
      this.#record({ name, stamp: String(stamp), address }, bytes);
    }
    this.#writeDocument();
    return names;
  }

  /** Serves another document under the current stamp (a broken one, say) until `restore`. */
  serveInstead(doc: unknown): void {
    writeFileSync(join(this.folder, "wp-content/app.json"), JSON.stringify(doc));
  }

  /** Serves the current document again. */
  restore(): void {
    this.#writeDocument();
  }

  /** The next of the document's tutorial pictures, a different one each time. */
  nextTeaser(): { name: string; address: string } {
    const tutorials = this.doc.data.tutorials.filter(
      (tutorial) => typeof tutorial.thumbnail === "string" && tutorial.thumbnail !== "",
    );
    this.#edits += 1;
    const tutorial = tutorials[(this.#edits * 7) % tutorials.length];
    return { name: String(tutorial?.thumbnail), address: String(tutorial?.thumbnail_url) };
  }

  /** The next athlete portrait (`team-*.jpg`), a different one each time. */
  nextPortrait(): { name: string; address: string } {
    const portraits = [
      ...new Map(
        this.doc.data.tutorials
          .filter((t) => String(t.tutorial_athlete_thumbnail).startsWith("team-"))
          .map((t) => [
            String(t.tutorial_athlete_thumbnail),
            String(t.tutorial_athlete_thumbnail_url),
          ]),
      ),
    ];
    this.#edits += 1;
    const [name, address] = portraits[this.#edits % portraits.length] ?? ["", ""];
    return { name, address };
  }

  /** Switches a fault on for many requests, so that `taken` can tell whether any came. */
  setFault(path: string, fault: Fault): void {
    this.server.setFault(path, { ...fault, times: 1_000_000 });
  }

  /** How many requests the fault of a path has acted on, before it is cleared. */
  taken(path: string): number {
    const active = this.server.faults().find((fault) => fault.path === path);
    return active ? 1_000_000 - (active.remaining ?? 0) : 0;
  }

  /**
   * The lane's profile in a good state and what it holds: as the scenario
   * before left it, or, when there was none or it failed, a new profile
   * after a first start. The scenario that takes it hands it back with
   * `expectRecovered`; until then it counts as spoilt.
   */
  async goodProfile(
    browser: Browser,
    expect: ExpectStatic,
  ): Promise<{ page: Page; lines: ConsoleLine[]; before: Snapshot }> {
    let before = this.last;
    this.last = undefined;
    if (!this.profile || !before) {
      await this.profile?.context.close().catch(() => undefined);
      this.profile = await freshProfile(browser);
      const { page, lines } = this.profile;
      await page.goto(this.server.url, { waitUntil: "commit" });
      await waitForStart(page, lines);
      before = await this.expectRecovered(page, expect);
      this.last = undefined;
    }
    return { ...this.profile, before };
  }

  /** What is wrong with a profile's files and stamps; an empty list when nothing is. */
  problems(now: Snapshot, checks: Checks = {}): string[] {
    const problems: string[] = [];
    const { before, failed = [] } = checks;
    const wholeVersions = (name: string) => {
      const whole = new Set(this.versions.get(name)?.values() ?? []);
      const shipped = this.shipped.get(name);
      if (shipped) whole.add(shipped);
      return whole;
    };
    for (const [name, hash] of Object.entries(now.files)) {
      if (TEMPORARY.test(name)) problems.push(`${name}: a file being written is left over`);
      else if (name === "app.json") {
        if (!this.documents.has(hash)) problems.push("app.json: not a document the server gave");
      } else if (!wholeVersions(name).has(hash)) {
        problems.push(`${name}: not a whole version of the picture`);
      }
    }
    for (const [key, value] of Object.entries(now.storage)) {
      if (!key.startsWith(FILE_STAMP)) continue;
      const name = key.slice(FILE_STAMP.length);
      const published = this.versions.get(name)?.get(value);
      if (published === undefined) problems.push(`${key}=${value}: no such version was published`);
      else if (now.files[name] !== published) {
        problems.push(`${key}=${value}: the stored file is not that version`);
      }
    }
    const applied = now.storage[APPLIED_KEY];
    if (applied === this.stamp) {
      if (now.files["app.json"] !== this.documentSha) {
        problems.push("applied stamp is the server's, the stored document is not");
      }
      for (const picture of picturesOf(this.doc)) {
        if (now.storage[FILE_STAMP + picture.name] !== picture.stamp) {
          problems.push(`applied stamp is the server's, ${picture.name} is not stored at it`);
        }
      }
    }
    if (checks.applied === "old" && before && applied !== before.storage[APPLIED_KEY]) {
      problems.push(`applied stamp ${applied}, not ${before.storage[APPLIED_KEY]} as before`);
    }
    if (checks.applied === "new" && applied !== this.stamp) {
      problems.push(`applied stamp ${applied}, not the server's ${this.stamp}`);
    }
    for (const [name, hash] of Object.entries(before?.files ?? {})) {
      const current =
        name === "app.json"
          ? this.documentSha
          : this.versions.get(name)?.get(String(this.doc.lastupdate));
      if (!(name in now.files)) problems.push(`${name}: stored before, now gone`);
      else if (failed.includes(name)) {
        if (now.files[name] !== hash) problems.push(`${name}: its transfer failed, yet it changed`);
        const key = FILE_STAMP + name;
        if (now.storage[key] !== before?.storage[key]) {
          problems.push(`${key}: its transfer failed, yet its stamp changed`);
        }
      } else if (now.files[name] !== hash && now.files[name] !== current) {
        problems.push(`${name}: neither as before nor the new version`);
      }
    }
    return problems;
  }

  /**
   * The profile has recovered: the server's stamp is applied, its document
   * and every picture it names are stored whole with their stamps, every
   * shipped picture is there, and the page shows the stored content with
   * every card's picture. On the lane's profile this makes it good again
   * for the next scenario.
   */
  async expectRecovered(page: Page, expect: ExpectStatic): Promise<Snapshot> {
    // The first run's copies are not waited for by the start: they follow it.
    await expect
      .poll(
        async () => {
          const names = await storedNames(page);
          return [...this.shipped.keys()].filter((name) => !names.includes(name));
        },
        { timeout: START_MS },
      )
      .toEqual([]);
    const now = await snapshot(page);
    expect(this.problems(now, { applied: "new" })).toEqual([]);
    const shown = await page.evaluate(async () => {
      const cards = [...document.querySelectorAll<HTMLElement>(".tutorial-item")];
      const pictures = new Set<string>();
      for (const card of cards) {
        if (card.dataset.thumb) pictures.add(card.dataset.thumb);
        for (const img of card.querySelectorAll("img")) pictures.add(img.getAttribute("src") ?? "");
      }
      const answers = await Promise.all(
        [...pictures].map(async (address) => {
          const response = await fetch(address);
          await response.arrayBuffer();
          return [address, response.status] as const;
        }),
      );
      return {
        fallBack: window.app.fallBack,
        cards: cards.length,
        missing: answers.filter(([, status]) => status !== 200).map(([address]) => address),
      };
    });
    expect(shown).toEqual({
      fallBack: false,
      cards: this.doc.data.tutorials.length,
      missing: [],
    });
    if (page === this.profile?.page) this.last = now;
    return now;
  }
}
