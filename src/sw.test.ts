// @vitest-environment node
/**
 * The worker's app shell, run in a context of its own with the build's
 * values filled in as the build fills them, an in-memory Cache Storage and
 * a network that the test scripts: it keeps and answers a file only when its
 * bytes hash to the build's SHA-256. Its push messages and the presses on
 * their notifications, with the app's windows as the test opens them.
 */
import { createHash, webcrypto } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { createContext, runInContext } from "node:vm";
import { transformWithOxc } from "vite";
import { beforeAll, describe, expect, it } from "vitest";

/**
 * The globals a worker's script sees in a test: its own `self`, caches and
 * fetch, a console that writes into `logs`, and the platform's classes.
 */
function workerContext(
  own: { self: object; caches: unknown; fetch: (...args: never[]) => Promise<unknown> },
  logs: string[],
) {
  // A new context has the language's own globals only, so each platform class the worker uses must
  // be handed in here, or its script fails with a ReferenceError. Sharing the test's own `Request`
  // and `Response` also keeps the `instanceof` checks of the fakes true for objects that the
  // worker makes.
  return createContext({
    ...own,
    crypto: webcrypto,
    console: { log: (...parts: unknown[]) => logs.push(parts.map(String).join(" ")) },
    setTimeout,
    clearTimeout,
    AbortController,
    Request,
    Response,
    Headers,
    URL,
    DOMException,
  });
}

/**
 * The closing slash matters: paths are resolved below it, and `kept` cuts its length off an
 * address to get the path back.
 */
const SCOPE = "https://app.example/";
/**
 * Served with the same content type as the real page and with status 200, so for index.html only
 * the bytes tell the two apart.
 */
const PORTAL = "<!doctype html><title>Network login</title><p>Please sign in</p>";
/** The build's files: path, then bytes and type. */
const BUILD: Record<string, { body: string; type: string }> = {
  "index.html": {
    body: "<!doctype html><title>Vostrel APP</title>",
    type: "text/html; charset=utf-8",
  },
  "assets/player-abc123.js": {
    body: "export const player = 1;",
    type: "text/javascript; charset=utf-8",
  },
  "static/app.json": { body: '{"lastupdate":1}', type: "application/json; charset=utf-8" },
};
/**
 * Hashes the text as UTF-8, the encoding in which a `Response` made from a string holds its body,
 * so the digest fits the bytes that the worker reads.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * Filled once before the tests; every started worker runs this same text in a new context.
 */
let source = "";
beforeAll(async () => {
  const file = resolve(import.meta.dirname, "sw.ts");
  const shell = Object.fromEntries(
    Object.entries(BUILD).map(([path, { body, type }]) => [path, { sha256: sha256(body), type }]),
  );
  // The version becomes part of the cache name that the tests look up. The file list is turned
  // into JSON twice: once for the data, once to make a string literal of it, since the quotes
  // around the placeholder are replaced too. Its replacement is a function so that a `$` in the
  // text would not be read as a pattern.
  const filled = readFileSync(file, "utf8")
    .replace("%VOSTREL_BUILD_VERSION%", "0123456789abcdef")
    .replace("%VOSTREL_DATA_FOLDER%", "vostrel-data")
    .replace('"%VOSTREL_SHELL_FILES%"', () => JSON.stringify(JSON.stringify(shell)))
    .replace('["%VOSTREL_SHIPPED_PICTURES%"]', "[]");
  // The text is run as a classic script, where an `export` statement is a syntax error, so the
  // empty one that marks the file as a module is taken out.
  source = (await transformWithOxc(filled, file)).code.replace(/^export \{\};?$/m, "");
});

/** An answer of the scripted network: a body with its type and status, or a failed connection. */
type Answer = { body: string; type: string; status?: number } | "offline";

/** Cache Storage in memory: what a worker sees of `caches`. */
class MemoryCaches {
  /**
   * Cache name, then absolute address, then the kept answer.
   */
  readonly stores = new Map<string, Map<string, Response>>();

  /**
   * Makes the cache if it is not there, as the real `open` does. Tests that expect `keys()` to be
   * empty therefore also prove that the worker opened no cache and left it empty.
   */
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    // The returned cache holds on to this map: after `delete(name)` a write through an older
    // handle goes into the detached map and does not bring the name back.
    const entries = store;
    // A string must be an absolute address, since `new URL` without a base throws on a relative
    // one. Only the address counts; method and headers are not compared.
    const key = (request: RequestInfo | URL) =>
      request instanceof Request ? request.url : new URL(String(request)).href;
    return {
      // A body can be read only once, so a copy is handed out and the kept answer stays readable
      // for the next match.
      match: async (request: RequestInfo | URL) => entries.get(key(request))?.clone(),
      put: async (request: RequestInfo | URL, response: Response) => {
        // As a browser does: the body is read whole before the entry is there.
        const bytes = await response.arrayBuffer();
        entries.set(key(request), new Response(bytes, response));
      },
      delete: async (request: RequestInfo | URL) => entries.delete(key(request)),
    };
  }

  async keys() {
    return [...this.stores.keys()];
  }

  async has(name: string) {
    return this.stores.has(name);
  }

  /** As a browser's: a cache that is not there answers nothing and is not made. */
  async match(request: RequestInfo | URL, options: MultiCacheQueryOptions = {}) {
    // Without a cache name the caches are asked in the order in which they were made, and the
    // first hit wins.
    const names = options.cacheName === undefined ? [...this.stores.keys()] : [options.cacheName];
    for (const name of names) {
      // `open` below would make a missing cache, so the name is checked first.
      if (!this.stores.has(name)) continue;
      const found = await (await this.open(name)).match(request);
      if (found) return found;
    }
    return undefined;
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }
}

/**
 * A test drives the worker's events itself, in the order its case needs; nothing is installed
 * until `install` is called. `fetched` and `logs` are the live arrays, so a test can empty
 * `fetched` between two steps and count only what follows.
 */
interface Worker {
  caches: MemoryCaches;
  /** Addresses the worker fetched, in order. */
  fetched: string[];
  /** Runs the install; resolves when it succeeds, rejects when it fails. */
  install(): Promise<void>;
  /** Posts a page's message to the worker; resolves once the work it began has ended. */
  message(data: string): Promise<void>;
  /** Whether the worker took itself off its registration. */
  unregistered(): boolean;
  /** Runs the activation; resolves when it has ended. */
  activate(): Promise<void>;

  /** A GET through the worker's fetch handler: its answer's status and text. */
  get(path: string, mode?: RequestMode): Promise<{ status: number; type: string; text: string }>;
  /** What the shell cache holds: path, then text. */
  kept(): Promise<Record<string, string>>;
  logs: string[];
}

/**
 * The worker in a context of its own, on a network that answers each path
 * with `answers(path)`. By default it installs as a new build beside a
 * running one; `first`: as the first worker of the site.
 */
function startWorker(
  answers: (path: string, cache?: RequestCache) => Answer,
  { first = false } = {},
): Worker {
  // Caches, records and listeners belong to this one worker, so no test sees what another one
  // left.
  const caches = new MemoryCaches();
  const fetched: string[] = [];
  const logs: string[] = [];
  const listeners = new Map<string, (event: unknown) => void>();
  const fetchFake = async (input: RequestInfo | URL, init?: RequestInit) => {
    const address = input instanceof Request ? input.url : String(input);
    fetched.push(address);
    const answer = answers(new URL(address).pathname.slice(1), init?.cache);
    // The browser's `fetch` also rejects with a TypeError when no connection can be made; an error
    // status, in contrast, is an ordinary answer.
    if (answer === "offline") throw new TypeError("Failed to fetch");
    const response = new Response(answer.body, {
      status: answer.status ?? 200,
      headers: { "Content-Type": answer.type },
    });
    // What a same-origin answer of the browser's fetch reports.
    Object.defineProperty(response, "type", { value: "basic" });
    return response;
  };
  let unregistered = false;
  // `active` tells the two cases apart: null when no worker runs yet, an object when this build
  // installs beside a running one.
  const registration = Object.assign(new EventTarget(), {
    scope: SCOPE,
    active: (first ? null : {}) as object | null,
    installing: null as object | null,
    unregister: async () => {
      unregistered = true;
      return true;
    },
  });
  const self = {
    registration,
    // One listener is kept for each event name; a second one for the same name would take the
    // place of the first.
    addEventListener: (name: string, listener: (event: unknown) => void) =>
      listeners.set(name, listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  const context = workerContext({ self, caches, fetch: fetchFake }, logs);
  // Running the script registers the worker's listeners, so it must come before the first
  // `dispatch`.
  runInContext(source, context);
  const dispatch = (name: string, event: object) => listeners.get(name)?.(event);
  return {
    caches,
    fetched,
    logs,
    // The promise given to `waitUntil` is the outcome of the install. If the handler gives none,
    // the resolved default stands and the install counts as a success.
    install() {
      let work: Promise<unknown> = Promise.resolve();
      dispatch("install", { waitUntil: (promise: Promise<unknown>) => (work = promise) });
      return work.then(() => undefined);
    },
    message(data) {
      let work: Promise<unknown> = Promise.resolve();
      dispatch("message", { data, waitUntil: (promise: Promise<unknown>) => (work = promise) });
      return work.then(() => undefined);
    },
    unregistered: () => unregistered,
    activate() {
      let work: Promise<unknown> = Promise.resolve();
      dispatch("activate", { waitUntil: (promise: Promise<unknown>) => (work = promise) });
      return work.then(() => undefined);
    },
    async get(path, mode = "same-origin") {
      const request = new Request(new URL(path, SCOPE), {
        mode: mode === "navigate" ? "same-origin" : mode,
      });
      // A navigation's mode cannot be given to a Request made here.
      Object.defineProperty(request, "mode", { value: mode });
      // Set only if the handler calls `respondWith` while the event is being dispatched, which a
      // browser demands as well.
      let answer: Promise<Response> | undefined;
      const after: Array<Promise<unknown>> = [];
      dispatch("fetch", {
        request,
        respondWith: (promise: Promise<Response>) => (answer = promise),
        waitUntil: (promise: Promise<unknown>) => after.push(promise),
      });
      // The work put off with `waitUntil` is awaited before the answer is read, so a test that
      // calls `kept` afterwards sees what that work wrote to the cache.
      await Promise.all(after);
      // A browser would send a request that the handler leaves alone to the network by itself;
      // here that counts as an error, since these tests ask only for what the worker must answer.
      if (answer === undefined) throw new Error(`the worker did not answer ${path}`);
      const response = await answer;
      return {
        status: response.status,
        type: response.headers.get("Content-Type") ?? "",
        text: await response.text(),
      };
    },
    async kept() {
      // Reads the map directly, because `open` would make the cache and spoil a later look at
      // `keys()`. A missing cache gives an empty record.
      const store = caches.stores.get("vostrel-shell-0123456789abcdef") ?? new Map();
      const texts: Record<string, string> = {};
      for (const [address, response] of store) {
        texts[address.slice(SCOPE.length)] = await response.clone().text();
      }
      return texts;
    },
  };
}

/**
 * The network as it should be: the build's own bytes and types, and 404 for a path outside the
 * build.
 */
const built = (path: string): Answer => BUILD[path] ?? { body: "", type: "", status: 404 };
/**
 * Has the same shape as the result of `kept`, so a complete shell is one comparison.
 */
const builtTexts = () =>
  Object.fromEntries(Object.entries(BUILD).map(([path, { body }]) => [path, body]));
const portal: Answer = { body: PORTAL, type: "text/html; charset=utf-8" };

// Here `first` is left out, so the registration has an active worker, and the install itself
// fetches the shell.
describe("a new build's install, beside the running one", () => {
  it("keeps every file of the shell as the build made it, served as the build's type", async () => {
    // The host gives the chunk another script type: the bytes decide, the build's type is kept.
    const worker = startWorker((path) =>
      path.endsWith(".js")
        ? { body: BUILD[path]?.body ?? "", type: "application/javascript" }
        : built(path),
    );
    await worker.install();
    expect(await worker.kept()).toEqual(builtTexts());
    expect((await worker.get("assets/player-abc123.js")).type).toBe(
      "text/javascript; charset=utf-8",
    );
  });

  it.each([
    ["the page answered by a login portal", "index.html", portal],
    ["a chunk answered by a login portal", "assets/player-abc123.js", portal],
    ["the shipped document answered by a login portal", "static/app.json", portal],
    [
      "a chunk cut short",
      "assets/player-abc123.js",
      { body: "export const pl", type: "text/javascript" },
    ],
  ] satisfies ReadonlyArray<readonly [string, string, Answer]>)(
    "fails, keeping nothing, with %s",
    async (_case, broken, answer) => {
      // Only one file is foreign and the other files are answered rightly, yet none of them may be
      // kept: one wrong file fails the whole install.
      const worker = startWorker((path) => (path === broken ? answer : built(path)));
      await expect(worker.install()).rejects.toThrow();
      // No cache name at all may remain, which is stricter than an empty cache. In a browser the
      // rejected install drops the new worker, and the running one stays.
      expect(await worker.caches.keys()).toEqual([]);
      expect(worker.logs.join("\n")).toContain(`${broken} is not this build's file`);
    },
  );

  it("asks the server itself for a chunk that the HTTP cache gives as a portal's page, and keeps the server's", async () => {
    const chunk = "assets/player-abc123.js";
    // A request with the cache mode `reload` passes the HTTP cache by, so every other mode gets
    // the stale portal page here and `reload` gets the server's file.
    const worker = startWorker((path, cache) =>
      path === chunk && cache !== "reload" ? portal : built(path),
    );
    await worker.install();
    expect(await worker.kept()).toEqual(builtTexts());
    // Two requests: the first brings the portal's page, whose hash does not fit, and the second
    // goes to the server.
    expect(worker.fetched.filter((address) => address.endsWith(chunk))).toHaveLength(2);
  });

  it.each([
    [
      "the page answered with an error status",
      "index.html",
      { body: "busy", type: "text/plain", status: 503 },
    ],
    ["the document not reached", "static/app.json", "offline"],
  ] satisfies ReadonlyArray<readonly [string, string, Answer]>)(
    "is installed without a file it cannot have, %s, and keeps the network's first build answer for it",
    async (_case, missing, answer) => {
      // The network's answers read this flag at each request, so setting it later lets the same
      // running worker reach the file.
      let reached = false;
      const worker = startWorker((path) => (path === missing && !reached ? answer : built(path)));
      // Unlike a foreign body with status 200, an error status or a lost connection does not fail
      // the install; the file is just left out and named in the log.
      await worker.install();
      expect(worker.logs.join("\n")).toContain(missing);
      // Splits the expected texts into the one of the missing file and the others. The check that
      // follows makes sure the name is a file of the build; a misspelt name would leave `absent`
      // undefined.
      const { [missing]: absent, ...rest } = builtTexts();
      expect(absent).toBeDefined();
      expect(await worker.kept()).toEqual(rest);
      reached = true;
      expect(
        (await worker.get(missing, missing === "index.html" ? "navigate" : "same-origin")).text,
      ).toBe(absent);
      expect(await worker.kept()).toEqual(builtTexts());
    },
  );
});

describe("the first worker of a site", () => {
  it("takes the page over fetching nothing, and keeps the shell once the page's start has finished", async () => {
    const worker = startWorker(built, { first: true });
    await worker.install();
    // The install of a site's first worker fetches nothing; the shell is fetched when the page
    // sends `keep-shell`.
    expect(worker.fetched).toEqual([]);
    // A file that the page loaded through it during the start is kept then already.
    await worker.get("assets/player-abc123.js");
    await worker.message("keep-shell");
    expect(await worker.kept()).toEqual(builtTexts());
    // One fetch in all: the copy kept from the page's own request is used, and `keep-shell`
    // fetches only the files still missing.
    expect(worker.fetched.filter((address) => address.endsWith("player-abc123.js"))).toHaveLength(
      1,
    );
    // The next start's message finds nothing missing.
    worker.fetched.length = 0;
    await worker.message("keep-shell");
    expect(worker.fetched).toEqual([]);
  });

  it("drops, at a page's navigation, the shell cache of another build that an older worker made again", async () => {
    const worker = startWorker(built, { first: true });
    await worker.install();
    await worker.message("keep-shell");
    // Opening the cache under the other build's name makes it, so two shell caches exist before
    // the navigation.
    await (await worker.caches.open("vostrel-shell-fedcba9876543210")).put(
      `${SCOPE}img/vostrel-logo.svg`,
      new Response("logo"),
    );
    // This navigation is what sets off the clean-up; the worker's own cache has to survive it.
    await worker.get("index.html", "navigate");
    expect(await worker.caches.keys()).toEqual(["vostrel-shell-0123456789abcdef"]);
  });

  it("does not make its cache again once a newer worker has dropped it, for a request that still reaches it", async () => {
    const worker = startWorker(built, { first: true });
    await worker.install();
    await worker.message("keep-shell");
    // The newer worker's activation drops the caches of other builds.
    await worker.caches.delete("vostrel-shell-0123456789abcdef");
    // The answer can only come from the network now, since the cache is gone. Answering must not
    // bring the cache back, as the next line checks.
    expect((await worker.get("assets/player-abc123.js")).status).toBe(200);
    expect(await worker.caches.keys()).toEqual([]);
  });

  it("fetches at a later start what it could not have at the first", async () => {
    let reached = false;
    const worker = startWorker(
      (path) => (path === "static/app.json" && !reached ? "offline" : built(path)),
      { first: true },
    );
    await worker.install();
    await worker.message("keep-shell");
    expect(Object.keys(await worker.kept())).not.toContain("static/app.json");
    reached = true;
    worker.fetched.length = 0;
    await worker.message("keep-shell");
    // Exactly one address: the files kept at the first start are not fetched again.
    expect(worker.fetched).toEqual([`${SCOPE}static/app.json`]);
    expect(await worker.kept()).toEqual(builtTexts());
  });

  it("meeting a login portal's page for a file, keeps nothing and leaves, so the next start installs anew", async () => {
    const worker = startWorker((path) => (path === "index.html" ? portal : built(path)), {
      first: true,
    });
    await worker.install();
    await worker.message("keep-shell");
    // The other files were answered rightly, but they are not kept either. This worker's install
    // has already succeeded and can no longer fail, so it takes itself off its registration
    // instead.
    expect(await worker.caches.keys()).toEqual([]);
    expect(worker.unregistered()).toBe(true);
    expect(worker.logs.join("\n")).toContain("index.html is not this build's file");
  });
});

describe("the worker's answers from the shell", () => {
  /** A worker installed on the build, whose cache then holds `text` for `path` (as an older worker kept it). */
  async function withKept(path: string, text: string, network: (path: string) => Answer) {
    // Switches the network after the install: the build's files are needed for the install to
    // succeed, and only then do the case's own answers apply.
    let installed = false;
    const worker = startWorker((asked) => (installed ? network(asked) : built(asked)));
    await worker.install();
    installed = true;
    const cache = await worker.caches.open("vostrel-shell-0123456789abcdef");
    // Overwrites the entry that the install made, so the worker meets text whose hash does not fit
    // the build. The other files stay as installed.
    await cache.put(
      new URL(path, SCOPE).href,
      new Response(text, { headers: { "Content-Type": "text/html" } }),
    );
    // The install's requests are dropped from the record, so a test counts only those that its own
    // request causes.
    worker.fetched.length = 0;
    return worker;
  }

  // The last column is needed because the first path is empty: it resolves to the scope itself,
  // and the answer to it is index.html.
  it.each([
    ["the page, for a navigation", "", "navigate", "index.html"],
    ["the page by name", "index.html", "navigate", "index.html"],
    ["a chunk", "assets/player-abc123.js", "same-origin", "assets/player-abc123.js"],
  ] satisfies ReadonlyArray<readonly [string, string, RequestMode, string]>)(
    "answers %s from the cache with no network once its bytes are the build's",
    async (_case, path, mode, file) => {
      const worker = startWorker(built);
      await worker.install();
      worker.fetched.length = 0;
      const answer = await worker.get(path, mode);
      expect([answer.status, answer.text]).toEqual([200, BUILD[file]?.body]);
      expect(worker.fetched).toEqual([]);
    },
  );

  it.each([
    ["the page", "index.html", "navigate", PORTAL],
    ["a chunk", "assets/player-abc123.js", "same-origin", PORTAL],
    ["a chunk cut short", "assets/player-abc123.js", "same-origin", "export const pl"],
  ] satisfies ReadonlyArray<readonly [string, string, RequestMode, string]>)(
    "drops a kept %s that is not the build's, answers and keeps the network's build file",
    async (_case, path, mode, foreign) => {
      const worker = await withKept(path, foreign, built);
      const answer = await worker.get(path, mode);
      expect([answer.status, answer.text]).toEqual([200, BUILD[path]?.body]);
      // A single request to the file's own address replaces the foreign copy; its answer serves
      // both the page and the cache.
      expect(worker.fetched).toEqual([new URL(path, SCOPE).href]);
      expect(await worker.kept()).toEqual(builtTexts());
      // The next answer comes from the cache again.
      worker.fetched.length = 0;
      expect((await worker.get(path, mode)).text).toBe(BUILD[path]?.body);
      expect(worker.fetched).toEqual([]);
    },
  );

  it("while the portal is still there, passes its page on but keeps nothing of it", async () => {
    const worker = await withKept("index.html", PORTAL, (path) =>
      path === "index.html" ? portal : built(path),
    );
    // The user has to see the portal's page to sign in, so it is passed on although its bytes are
    // not the build's.
    expect((await worker.get("index.html", "navigate")).text).toBe(PORTAL);
    const { "index.html": page, ...rest } = builtTexts();
    expect(page).toBeDefined();
    // The foreign entry is gone and the portal's new answer was not put in its place, while the
    // other files are untouched.
    expect(await worker.kept()).toEqual(rest);
  });

  it("with no network, a foreign kept page is not answered", async () => {
    const worker = await withKept("index.html", PORTAL, () => "offline");
    // The kept copy is there but does not fit the build, so the request fails rather than show it;
    // a browser treats a rejected answer as a network error.
    await expect(worker.get("index.html", "navigate")).rejects.toThrow();
    expect(Object.keys(await worker.kept())).not.toContain("index.html");
  });
});

/** A window of the app as the worker sees it: where it is, and what it was told. */
interface FakeWindow {
  url: string;
  /**
   * Counts the calls of `focus`, so a test can tell one focus from several.
   */
  focused: number;
  posted: unknown[];
}

/** The worker's push and notification handlers, with the windows open and what it showed. */
function startPushWorker(open: string[] = []) {
  const listeners = new Map<string, (event: unknown) => void>();
  const logs: string[] = [];
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const opened: string[] = [];
  // One record for each open address. It outlives the client objects that `matchAll` hands out, so
  // focus calls and messages add up over several events.
  const windows: FakeWindow[] = open.map((url) => ({ url, focused: 0, posted: [] }));
  const self = {
    registration: Object.assign(new EventTarget(), {
      scope: SCOPE,
      active: null,
      showNotification: async (title: string, options: NotificationOptions) => {
        shown.push({ title, options });
      },
    }),
    addEventListener: (name: string, listener: (event: unknown) => void) =>
      listeners.set(name, listener),
    skipWaiting: async () => undefined,
    clients: {
      claim: async () => undefined,
      matchAll: async (query: ClientQueryOptions) => {
        // Windows that this worker does not control yet must be asked for too; without
        // `includeUncontrolled` a page loaded before the worker took over would be missed.
        expect(query).toEqual({ type: "window", includeUncontrolled: true });
        return windows.map((window) => ({
          url: window.url,
          focus: async () => {
            window.focused += 1;
          },
          postMessage: (message: unknown) => window.posted.push(message),
        }));
      },
      openWindow: async (url: string) => {
        opened.push(url);
        // The worker gets no client back for the window it opened, so only the address is there to
        // check.
        return null;
      },
    },
  };
  const context = workerContext(
    {
      self,
      caches: new MemoryCaches(),
      fetch: async () => {
        // Showing and pressing a notification must work without the network, so every request
        // fails here.
        throw new TypeError("no network here");
      },
    },
    logs,
  );
  runInContext(source, context);
  /** Dispatches an extendable event; resolves once the work it was given is done. */
  async function dispatch(name: string, event: object): Promise<void> {
    // Stands when the handler starts no work; otherwise the handler's own promise replaces it, and
    // a failure in that work fails the test.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(name)?.({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  }
  return {
    logs,
    shown,
    opened,
    windows,
    // A push without a payload has null as its data. Otherwise only `text()` is offered, so the
    // worker has to parse the JSON itself.
    push: (data: string | null) =>
      dispatch("push", { data: data === null ? null : { text: () => data } }),
    press(data: unknown) {
      // The count of closings is read only after the handler's work has ended; a press should give
      // 1.
      const notification = { data, closed: 0, close: () => (notification.closed += 1) };
      return dispatch("notificationclick", { notification }).then(() => notification.closed);
    },
  };
}

describe("the worker's push messages", () => {
  const NEWS = {
    title: "Neue Tricks",
    message: "Drei neue Videos",
    additionalData: { url: "news" },
  };

  it("shows the notification with the app's icon and hands the message to every open window", async () => {
    // Two windows at different addresses of the app, to show that the message goes to both and not
    // just to the first.
    const worker = startPushWorker([SCOPE, `${SCOPE}?open=x`]);
    await worker.push(JSON.stringify(NEWS));
    expect(worker.shown).toEqual([
      {
        title: "Neue Tricks",
        options: { body: "Drei neue Videos", icon: `${SCOPE}img/vostrel-logo.svg`, data: NEWS },
      },
    ]);
    for (const window of worker.windows) {
      expect(window.posted).toEqual([
        { type: "vostrel-push", notification: NEWS, foreground: true },
      ]);
    }
    // Without a title or a text: the app's name, and no text.
    await worker.push("{}");
    // The worker fills in an empty `additionalData`, so a later press on this notification finds
    // an object there.
    expect(worker.shown[1]).toEqual({
      title: "Vostrel APP",
      options: { body: "", icon: `${SCOPE}img/vostrel-logo.svg`, data: { additionalData: {} } },
    });
  });

  it.each([
    [null, "it carries no data"],
    ["news", "it is not JSON"],
    ['["news"]', "it is not a JSON object"],
    ['{"title":7}', "its title is not a text"],
    ['{"message":{"de":"x"}}', "its message is not a text"],
    ['{"additionalData":"news"}', "its additionalData is not an object"],
  ])("a message %j is logged and ignored: %s", async (data, reason) => {
    const worker = startPushWorker([SCOPE]);
    await worker.push(data);
    // Exactly one line is logged, and nothing is shown or posted: the message is checked whole
    // before any of it is used.
    expect(worker.logs).toEqual([`sw: a push message is ignored: ${reason}`]);
    expect(worker.shown).toEqual([]);
    expect(worker.windows[0]?.posted).toEqual([]);
  });

  it("a press with the app open focuses its window and hands the message on, not in the foreground", async () => {
    const worker = startPushWorker([`${SCOPE}#news`]);
    expect(await worker.press(NEWS)).toBe(1);
    // `foreground` is false for a press and true for a message that has just arrived, which is how
    // the page can tell them apart.
    expect(worker.windows[0]).toMatchObject({
      focused: 1,
      posted: [{ type: "vostrel-push", notification: NEWS, foreground: false }],
    });
    expect(worker.opened).toEqual([]);
  });

  // The link travels as an encoded `open` parameter. A bare `news` gets the app's scheme, so `://`
  // turns into `%3A%2F%2F`; a web address has its `https` exchanged for that scheme, and a link
  // that already has the longer scheme keeps it. With no link, or one that is not a text, such as
  // 7, the plain start page opens.
  it.each([
    ["news", `${SCOPE}?open=dedozedire%3A%2F%2Fnews`],
    [
      "https://www.vostrel.invalid/en/tutorial/tricks/butt-bounce/",
      `${SCOPE}?open=dedozedire%3A%2F%2Fwww.vostrel.invalid%2Fen%2Ftutorial%2Ftricks%2Fbutt-bounce%2F`,
    ],
    ["com.dedozedire://trickline", `${SCOPE}?open=com.dedozedire%3A%2F%2Ftrickline`],
    [undefined, SCOPE],
    [7, SCOPE],
  ])("a press with no window open opens the app for the link %j at %s", async (url, address) => {
    const worker = startPushWorker();
    // For the undefined case the key is left out altogether, as in a message that was sent without
    // a link.
    await worker.press({ additionalData: url === undefined ? {} : { url } });
    expect(worker.opened).toEqual([address]);
  });
});
