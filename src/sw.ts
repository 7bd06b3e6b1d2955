/**
 * The web build's service worker.
 *
 * - It serves the files of the data directory (the browser's private file
 *   system) below the page's data folder, so a stored picture or video has an
 *   address that survives reloads; one byte range per request is answered
 *   with 206, as video elements ask. Only the types the app stores are
 *   served (pictures, videos, JSON), each as its own type with `nosniff` and
 *   a sandboxing policy; any other name is answered 404 unread.
 *   A shipped picture that is not stored yet (the first start copies them
 *   once it has finished) is answered from the build's own copy.
 * - It keeps the app shell of this build (the page, its scripts, styles and
 *   the shipped document; no pictures) in a cache of its own and answers
 *   the app's page and files from there, so the app, once opened, starts
 *   with no network. A first install takes the page over at once, keeping
 *   nothing yet: it serves the stored files from the first start on, and
 *   fetches the shell only once the page says that its start has finished
 *   ("keep-shell"), so that on a slow link these downloads never compete
 *   with the start's own (what the page loaded through it meanwhile is kept
 *   already). Every later start says so again, and whatever is still
 *   missing is fetched then. A new build brings a new cache and waits beside the
 *   running one until the page's user reloads into it or no page of the
 *   running build is left; the old caches are dropped when it takes over. Files whose names carry their content's hash
 *   may come from the browser's HTTP cache, as the page has just loaded
 *   them; the others are revalidated with the server.
 * - A file is this build's only when its bytes hash to the SHA-256 that the
 *   build wrote down for it: a network login portal answers 200 with a page
 *   of its own for whatever is asked. The install keeps nothing else and
 *   fails when such an answer comes (the next start tries again), and
 *   every answer from the cache is checked again first: an entry that is
 *   not this build's (kept by an older worker, say) is dropped and the file
 *   fetched anew, and kept when that answer is this build's.
 *
 * - It shows the notification of each Web Push message (JSON: title,
 *   message, additionalData with the link in "url") and hands the message to
 *   the app's open windows; a press on the notification focuses one and
 *   hands it on again, or opens the app with the link as its launch address.
 *
 * Every other request (content server, videos, outside services) goes to the
 * network untouched. It is an ES module (registered with type "module").
 *
 * The development server's worker (version "dev") only serves the data
 * directory: it keeps no file, answers no page, takes over at once from any
 * worker before it (the one of a build opened earlier on the same address)
 * and reloads the pages that worker gave their code, so that every page
 * runs the code being worked on.
 */
declare const self: ServiceWorkerGlobalScope;

// Filled in by the build (vite.config.ts).
const BUILD_VERSION: string = "%VOSTREL_BUILD_VERSION%";
const DATA_FOLDER: string = "%VOSTREL_DATA_FOLDER%";
/** The app shell, by path below the scope: each file's content hash and the type it is served as. */
const SHELL_FILES: Readonly<Record<string, ShellFile>> = JSON.parse("%VOSTREL_SHELL_FILES%");
/** The pictures of the build's folder "img", which the first start copies into the data folder. */
const SHIPPED_PICTURES: readonly string[] = ["%VOSTREL_SHIPPED_PICTURES%"];
/** The build's folder of shipped pictures. */
const SHIPPED_FOLDER = "img";

/** The worker of the development server (vite.config.ts), which keeps nothing. */
const DEVELOPMENT = BUILD_VERSION === "dev";

const SHELL_CACHE_PREFIX = "vostrel-shell-";
const SHELL_CACHE = SHELL_CACHE_PREFIX + BUILD_VERSION;
/** Names of files that are still being written; never served. */
const TEMPORARY_PREFIX = ".partial-";

/** A file of the app shell as the build made it. */
interface ShellFile {
  /** The SHA-256 of its bytes, in lower-case hex. */
  sha256: string;
  /** Its Content-Type. */
  type: string;
}

const scope = new URL(self.registration.scope);
/** The app shell's files by address. */
const shellFiles = new Map(
  Object.entries(SHELL_FILES).map(([path, file]) => [new URL(path, scope).href, file]),
);
const shippedPictures = new Set(SHIPPED_PICTURES);
const pageAddresses = new Set([scope.href, new URL("index.html", scope).href]);

/**
 * Where the data folder's files are asked for. The page names the data path
 * without a leading "/" (the scope's path followed by the folder): as an
 * absolute path, and, for the home tiles, relative to the page, which is at
 * the scope's root.
 */
const dataPrefixes = [
  `${scope.pathname}${DATA_FOLDER}/`,
  `${scope.pathname}${scope.pathname.slice(1)}${DATA_FOLDER}/`,
];

/** Whether this worker replaces one that gave the open pages their code (development only). */
let replacing = false;

self.addEventListener("install", (event) => {
  if (DEVELOPMENT) {
    replacing = self.registration.active !== null;
    event.waitUntil(self.skipWaiting());
    return;
  }
  // A first install takes over at once and keeps the shell once the start has finished.
  if (!self.registration.active) {
    event.waitUntil(self.skipWaiting());
    return;
  }
  // A new build keeps its whole shell before it waits beside the running one, which stays
  // while a page of it is open, so that no page gets files of two builds: the page offers
  // the reload ("skipWaiting" below), and the browser lets it take over once no such page
  // is left. A file answered with bytes that are not this build's (a login portal's page)
  // fails the install: the running build stays, and the next start installs it anew.
  event.waitUntil(keepShell(false));
});

/** The keeping of the shell under way in this worker, if any. */
let keeping: Promise<void> | undefined;

/**
 * Fetches and keeps the files of the shell: with `missingOnly` those the
 * cache lacks, otherwise every one. A file that cannot be had at all (an error status, no
 * answer) must not keep the stored files from being served: it is logged,
 * and the first answer for it from the network that is this build's file is
 * kept. A file whose bytes are not this build's (a login portal's page)
 * drops the cache and rejects; a worker that took the page over without its
 * shell then leaves (its registration goes), so the next start installs it anew.
 */
async function keepShell(missingOnly: boolean): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  const wanted: Array<[string, ShellFile]> = [];
  for (const [address, file] of shellFiles) {
    if (!missingOnly || (await cache.match(address)) === undefined) wanted.push([address, file]);
  }
  const results = await Promise.allSettled(
    wanted.map(([address, file]) => keep(cache, address, file)),
  );
  const reasons = (foreign: boolean) =>
    results.flatMap((result) =>
      result.status === "rejected" && result.reason instanceof ForeignFile === foreign
        ? [String(result.reason)]
        : [],
    );
  const foreign = reasons(true);
  const missed = reasons(false);
  if (foreign.length > 0) {
    // Nothing of it is left for a later worker of this build to find.
    await caches.delete(SHELL_CACHE);
    console.log(`sw: ${foreign.length} file(s) of the app are not this build's`, foreign);
    throw new Error("the app shell could not be kept as built");
  }
  if (missed.length > 0) {
    console.log(`sw: ${missed.length} file(s) of the app could not be kept offline`, missed);
  }
}

/**
 * Once a page's start has finished: keeps what the shell still lacks, one
 * keeping at a time. A shell that cannot be kept as built unregisters this
 * worker (the pages keep working from the network, and the next start
 * registers and tries again).
 */
function keepShellAfterStart(): Promise<void> {
  keeping ??= keepShell(true)
    .catch(async (error: unknown) => {
      console.log("sw: the app shell is not kept; this worker leaves", String(error));
      await self.registration.unregister();
    })
    .finally(() => {
      keeping = undefined;
    });
  return keeping;
}

self.addEventListener("activate", (event) => {
  const activation = (async () => {
    for (const name of await caches.keys()) {
      if (name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
    }
    await self.clients.claim();
  })();
  event.waitUntil(activation);
  // After the activation, not inside it: a page's navigation waits for this worker to be active.
  if (DEVELOPMENT && replacing) void activation.then(reloadPages);
});

/**
 * Loads every open page of the scope again (from the network: the
 * development worker answers no page), without its fragment, so that it is
 * loaded anew rather than moved within the page.
 */
async function reloadPages(): Promise<void> {
  const pages = await self.clients.matchAll({ type: "window" });
  await Promise.allSettled(
    pages.map((page) => {
      const address = new URL(page.url);
      address.hash = "";
      return page.navigate(address.href);
    }),
  );
}

// A page loaded past the worker (a forced reload) asks to be taken over; a page whose user
// accepted the new build asks the waiting worker to take over (it then reloads); a page
// whose start has finished lets the worker keep the shell.
self.addEventListener("message", (event) => {
  if (event.data === "claim") event.waitUntil(self.clients.claim());
  else if (event.data === "skipWaiting") event.waitUntil(self.skipWaiting());
  else if (event.data === "keep-shell" && !DEVELOPMENT) event.waitUntil(keepShellAfterStart());
});

/** What the worker posts to the app's windows for a push message (src/platform/push/web.ts). */
const PUSH_MESSAGE = "vostrel-push";
/** The app's icon, shown with each notification. */
const NOTIFICATION_ICON = new URL("img/vostrel-logo.svg", scope).href;
/** The query parameter of the page's launch address (src/platform/urlscheme/web.ts). */
const LAUNCH_PARAMETER = "open";

/** A push message as the sender sends it: title, message and additional data with the link. */
interface PushMessage {
  title?: string;
  message?: string;
  additionalData: Record<string, unknown>;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The message of a push event, or why it is none (no data, no JSON object, members of other types). */
function readPushMessage(data: PushMessageData | null): PushMessage | string {
  if (data === null) return "it carries no data";
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.text());
  } catch {
    return "it is not JSON";
  }
  const record = asRecord(parsed);
  if (!record) return "it is not a JSON object";
  const message: PushMessage = { additionalData: {} };
  for (const name of ["title", "message"] as const) {
    const value = record[name];
    if (value === undefined) continue;
    if (typeof value !== "string") return `its ${name} is not a text`;
    message[name] = value;
  }
  if (record.additionalData !== undefined) {
    const additional = asRecord(record.additionalData);
    if (!additional) return "its additionalData is not an object";
    message.additionalData = additional;
  }
  return message;
}

/** The app's windows: pages of this worker's scope. */
async function appWindows(): Promise<WindowClient[]> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  return windows.filter((client) => client.url.startsWith(scope.href));
}

/**
 * A push message shows its notification (the message's title, else the
 * app's name; its text; the app's icon) and reaches every open window of
 * the app as a notification in the foreground, which opens its link there.
 * A message that cannot be read is logged and shows nothing.
 */
self.addEventListener("push", (event) => {
  const message = readPushMessage(event.data);
  if (typeof message === "string") {
    console.log(`sw: a push message is ignored: ${message}`);
    return;
  }
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(message.title ?? "Vostrel APP", {
        body: message.message ?? "",
        icon: NOTIFICATION_ICON,
        data: message,
      });
      for (const window of await appWindows()) {
        window.postMessage({ type: PUSH_MESSAGE, notification: message, foreground: true });
      }
    })(),
  );
});

/**
 * The web build's launch address for a notification's link: a page id or an
 * "https" tutorial address in the app's scheme, as a custom-scheme launch
 * brings it; the app's page itself when the link is missing or no text.
 */
function launchAddress(link: unknown): string {
  const page = new URL(scope.href);
  if (typeof link === "string" && link !== "") {
    const address = /^(com\.)?dedozedire:\/\//.test(link)
      ? link
      : `dedozedire://${link.replace(/^https:\/\//, "")}`;
    page.searchParams.set(LAUNCH_PARAMETER, address);
  }
  return page.href;
}

/**
 * A press on a notification focuses an open window of the app and opens the
 * link there (the message reaches it as a notification that was not in the
 * foreground), or opens the app with the link as its launch address.
 */
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const message = event.notification.data as PushMessage | null;
  event.waitUntil(
    (async () => {
      const [window] = await appWindows();
      if (window) {
        await window.focus().catch(() => undefined);
        if (message)
          window.postMessage({ type: PUSH_MESSAGE, notification: message, foreground: false });
        return;
      }
      await self.clients.openWindow(launchAddress(message?.additionalData?.url));
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET" && request.method !== "HEAD") return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  const names = dataNames(url.pathname);
  if (names !== undefined) {
    event.respondWith(
      names === null ? plain(400, "Bad path", STORED_HEADERS) : serveStored(request, names),
    );
    return;
  }
  if (request.method !== "GET" || DEVELOPMENT) return;
  const address = url.origin + url.pathname;
  if (request.mode === "navigate" && pageAddresses.has(address)) {
    event.respondWith(fromShell(request, new URL("index.html", scope).href));
  } else if (shellFiles.has(address)) {
    event.respondWith(fromShell(request, address));
  }
});

/** How long the worker waits for a file of the build, in ms. */
const SHELL_FETCH_MS = 10_000;

/**
 * The build's file from the network, within its time limit: a file named by
 * its content's hash (below "assets/") as the HTTP cache holds it, any other
 * revalidated with the server, so that a new build never keeps an old copy;
 * `fresh`: from the server, past the HTTP cache.
 */
async function fetchShellFile(address: string, fresh = false): Promise<Response> {
  const hashed = address.startsWith(new URL("assets/", scope).href);
  return fetchWithin(address, { cache: fresh ? "reload" : hashed ? "default" : "no-cache" });
}

/**
 * `fetch` whose answer must begin within SHELL_FETCH_MS, and which is given
 * up with `given` (a page's own request, which the browser aborts once the
 * page no longer waits for it: a reload, a page closed). An answer that
 * never comes would otherwise hold one of the few connections the browser
 * opens to the site for as long as the server keeps it, past the page that
 * asked and past the server's recovery, and the next start's transfers would
 * wait behind it.
 */
async function fetchWithin(
  address: string,
  init: RequestInit,
  given?: AbortSignal,
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SHELL_FETCH_MS);
  if (given?.aborted) controller.abort();
  else given?.addEventListener("abort", () => controller.abort(), { once: true });
  try {
    return await fetch(address, { ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** The SHA-256 of some bytes, in lower-case hex. */
async function sha256(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The file as the cache keeps it, when `response` is this build's file: a
 * 200 answer whose bytes hash to the build's value. Its headers are the
 * server's (the page's policy header among them) but for the type, which is
 * the build's, and the encoding, which the bytes no longer have.
 */
async function asBuilt(response: Response, file: ShellFile): Promise<Response | null> {
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  const bytes = await response.arrayBuffer();
  if ((await sha256(bytes)) !== file.sha256) return null;
  const headers = new Headers(response.headers);
  headers.delete("Content-Encoding");
  headers.set("Content-Length", String(bytes.byteLength));
  headers.set("Content-Type", file.type);
  return new Response(bytes, { status: 200, statusText: response.statusText, headers });
}

/**
 * Fetches a file of the build and keeps it, if it is this build's; rejects
 * otherwise, with a `ForeignFile` when a whole answer came that is not.
 */
async function keep(cache: Cache, address: string, file: ShellFile): Promise<void> {
  let built = await fetchBuilt(address, file, false);
  // What the HTTP cache gave may be a page that a portal left there: the server itself decides.
  if (built instanceof ForeignFile) built = await fetchBuilt(address, file, true);
  if (built instanceof Error) throw built;
  await cache.put(address, built);
}

/** The build's file from the network as the cache keeps it, or why it is not to be had. */
async function fetchBuilt(
  address: string,
  file: ShellFile,
  fresh: boolean,
): Promise<Response | Error> {
  let response: Response;
  try {
    response = await fetchShellFile(address, fresh);
  } catch (error) {
    return new Error(`${address} could not be fetched (${String(error)})`);
  }
  const status = response.status;
  const built = await asBuilt(response, file);
  if (built !== null) return built;
  return status === 200
    ? new ForeignFile(`${address} is not this build's file`)
    : new Error(`${address} answered ${status}`);
}

/** A whole answer for a file of the build whose bytes are not the build's. */
class ForeignFile extends Error {}

/**
 * The file of this build: the cached one once its bytes are proven to be
 * this build's, else the network's answer (kept when it is this build's
 * file). A cached entry that is not is dropped.
 */
async function fromShell(request: Request, address: string): Promise<Response> {
  const file = shellFiles.get(address);
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(address);
  if (kept !== undefined && file !== undefined) {
    const proven = await asBuilt(kept, file);
    if (proven !== null) return proven;
    await cache.delete(address);
    console.log(`sw: the kept ${address} is not this build's file: dropped`);
  }
  const response = await fetch(request);
  if (file !== undefined && response.status === 200 && response.type === "basic") {
    // An answer whose body breaks off is kept by nobody; the page meets the break itself.
    const built = await asBuilt(response.clone(), file).catch(() => null);
    if (built !== null) await cache.put(address, built);
  }
  return response;
}

/**
 * A shipped picture that the data folder does not hold yet, from the
 * build's own folder, served as a stored file would be; 404 when the build
 * cannot give it (no network, or an answer that is no picture).
 */
async function fromBuild(request: Request, name: string, type: string): Promise<Response> {
  let response: Response;
  try {
    response = await fetchWithin(
      new URL(`${SHIPPED_FOLDER}/${encodeURIComponent(name)}`, scope).href,
      {},
      request.signal,
    );
  } catch {
    return plain(404, "Not found", STORED_HEADERS);
  }
  const given = response.headers.get("Content-Type") ?? "";
  if (response.status !== 200 || !given.startsWith("image/")) {
    await response.body?.cancel().catch(() => undefined);
    return plain(404, "Not found", STORED_HEADERS);
  }
  const headers: Record<string, string> = {
    ...STORED_HEADERS,
    "Content-Type": type,
    "Cache-Control": "no-cache",
  };
  const length = response.headers.get("Content-Length");
  if (length !== null && response.headers.get("Content-Encoding") === null) {
    headers["Content-Length"] = length;
  }
  if (request.method === "HEAD") {
    await response.body?.cancel().catch(() => undefined);
    return new Response(null, { status: 200, headers });
  }
  return new Response(response.body, { status: 200, headers });
}

function plain(status: number, text: string, headers: Record<string, string> = {}): Response {
  return new Response(status === 416 ? null : text, {
    status,
    headers: { "Content-Type": "text/plain; charset=utf-8", ...headers },
  });
}

/**
 * The checked file names of a data folder path; undefined for a path outside
 * the data folder, null for one that names no plain file (an empty name,
 * "." or "..", a separator or a control character once decoded).
 */
function dataNames(pathname: string): string[] | null | undefined {
  const prefix = dataPrefixes.find((candidate) => pathname.startsWith(candidate));
  if (prefix === undefined) return undefined;
  const names: string[] = [];
  for (const part of pathname.slice(prefix.length).split("/")) {
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
    if (name === "" || name === "." || name === ".." || /[/\\\u0000-\u001f]/.test(name)) {
      return null;
    }
    names.push(name);
  }
  return names;
}

/**
 * The types of the files the app stores, by name ending: pictures, videos
 * (downloads, and WebM for recordings) and JSON documents. A stored file of
 * any other name is never served, whatever it holds: an SVG or HTML file
 * would run as a page of the app's own origin.
 */
const STORED_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  mp4: "video/mp4",
  webm: "video/webm",
  json: "application/json; charset=utf-8",
};

/**
 * Sent with every answer below the data folder: the type given is the type
 * (no sniffing), and should a stored file ever be opened as a page, it is a
 * sandboxed one that may load and run nothing.
 */
const STORED_HEADERS: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "default-src 'none'; sandbox",
  "Content-Disposition": "inline",
};

/** The type under which a stored file is served, or undefined for a name the app never stores. */
function storedType(name: string): string | undefined {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return undefined;
  return STORED_TYPES[name.slice(dot + 1).toLowerCase()];
}

async function serveStored(request: Request, names: string[]): Promise<Response> {
  const fileName = names.at(-1) ?? "";
  const type = storedType(fileName);
  // Temporary files, other hidden names and types the app never stores are not looked up.
  if (fileName.startsWith(TEMPORARY_PREFIX) || names.some((name) => name.startsWith("."))) {
    return plain(404, "Not found", STORED_HEADERS);
  }
  if (type === undefined) return plain(404, "Not a stored file type", STORED_HEADERS);
  let file: File;
  try {
    let folder = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    file = await (await folder.getFileHandle(fileName)).getFile();
  } catch (error) {
    const missing =
      error instanceof DOMException &&
      (error.name === "NotFoundError" || error.name === "TypeMismatchError");
    if (missing && names.length === 1 && shippedPictures.has(fileName)) {
      return fromBuild(request, fileName, type);
    }
    return missing
      ? plain(404, "Not found", STORED_HEADERS)
      : plain(500, "The stored file cannot be read", STORED_HEADERS);
  }
  return rangedResponse(request, file, type);
}

/** One byte range of a file of `size` bytes: [first, last], "unsatisfiable", or null for the whole file. */
function parseRange(
  header: string | null,
  size: number,
): [number, number] | "unsatisfiable" | null {
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header ?? "");
  if (!match) return null;
  const [, from = "", to = ""] = match;
  if (from === "" && to === "") return null;
  if (from === "") {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return [Math.max(0, size - suffix), size - 1];
  }
  const first = Number(from);
  const last = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  if (to !== "" && Number(to) < first) return null;
  if (first >= size) return "unsatisfiable";
  return [first, last];
}

function rangedResponse(request: Request, file: File, type: string): Response {
  const headers: Record<string, string> = {
    ...STORED_HEADERS,
    "Content-Type": type,
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-cache",
  };
  const range = parseRange(request.headers.get("Range"), file.size);
  if (range === "unsatisfiable") {
    return plain(416, "", { ...headers, "Content-Range": `bytes */${file.size}` });
  }
  const head = request.method === "HEAD";
  if (range === null) {
    return new Response(head ? null : file, {
      status: 200,
      headers: { ...headers, "Content-Length": String(file.size) },
    });
  }
  const [first, last] = range;
  return new Response(head ? null : file.slice(first, last + 1), {
    status: 206,
    headers: {
      ...headers,
      "Content-Length": String(last - first + 1),
      "Content-Range": `bytes ${first}-${last}/${file.size}`,
    },
  });
}

export {};
