/**
 * cordova-plugin-file and cordova-plugin-file-transfer as the app meets them
 * on a phone: the plugins' own JavaScript (cordova.js and their www/ modules
 * from a real prepare) over the native side of test/e2e/phone/native/, on
 * Android and on iOS, in a small page of the web view (not the app). Each
 * case drives the plugins' globals (resolveLocalFileSystemURL, FileEntry,
 * FileWriter, FileReader, FileTransfer) and checks what a phone answers and
 * what it leaves on its disk, where the two platforms differ as much as where
 * they agree.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DIST } from "./browser.ts";
import { useJourney } from "./journey.ts";
import { installPhone, type PhoneHandle, type PhonePlatform } from "./phone/install.ts";

const { server, browser } = useJourney();

/** The page: Cordova and the plugins, nothing of the app. */
const PAGE = "/__phone-files__.html";
const PAGE_HTML = `<!doctype html><html><head><meta charset="utf-8"><script src="/cordova.js"></script></head><body></body></html>`;

/** A picture and a video the content server has, for the downloads. */
const PICTURE = "/wp-content/uploads/2018/07/trickline.jpg";

/**
 * Helpers of the page, on `window.files`: each resolves `{ ok }` or
 * `{ error }` (a FileError's code, or a FileTransferError's fields), with
 * paths relative to the data directory.
 */
const PAGE_HELPERS = `
(() => {
  const settle = (start) => new Promise((resolve) => {
    const fail = (error) => resolve({ error: error && typeof error === "object" && "code" in error && Object.keys(error).length === 1 ? error.code : error });
    try {
      const started = start((value) => resolve({ ok: value }), fail);
      if (started && typeof started.then === "function") started.then(undefined, fail);
    } catch (error) {
      resolve({ thrown: String(error) });
    }
  });
  const summary = (entry) => entry && {
    isFile: entry.isFile, isDirectory: entry.isDirectory, name: entry.name, fullPath: entry.fullPath,
    nativeURL: entry.nativeURL, url: entry.toURL(), internal: entry.toInternalURL(),
    filesystem: entry.filesystem && entry.filesystem.name,
  };
  const root = () => new Promise((resolve, reject) =>
    window.resolveLocalFileSystemURL(cordova.file.dataDirectory, resolve, reject));
  const entry = async (path, folder) => {
    const base = await root();
    if (path === "") return base;
    return new Promise((resolve, reject) =>
      (folder ? base.getDirectory : base.getFile).call(base, path, { create: false }, resolve, reject));
  };
  const asBlob = (data) => typeof data === "string" ? data : new Blob([new Uint8Array(data)]);
  window.files = {
    resolve: (url) => settle((ok, fail) => window.resolveLocalFileSystemURL(url, (e) => ok(summary(e)), fail)),
    get: (path, flags, folder) => settle(async (ok, fail) => {
      const base = await root();
      (folder ? base.getDirectory : base.getFile).call(base, path, flags, (e) => ok(summary(e)), fail);
    }),
    write: (path, data, position) => settle(async (ok, fail) => {
      const file = await entry(path);
      file.createWriter((writer) => {
        if (position !== undefined) writer.seek(position);
        writer.onwriteend = () => writer.error ? fail(writer.error) : ok({ length: writer.length, position: writer.position });
        writer.write(asBlob(data));
      }, fail);
    }),
    truncate: (path, size) => settle(async (ok, fail) => {
      const file = await entry(path);
      file.createWriter((writer) => {
        writer.onwriteend = () => writer.error ? fail(writer.error) : ok(writer.length);
        writer.truncate(size);
      }, fail);
    }),
    read: (path, as, start, end) => settle(async (ok, fail) => {
      const file = await entry(path);
      file.file((handle) => {
        const reader = new FileReader();
        reader.onloadend = () => {
          if (reader.error) return fail(reader.error);
          const result = reader.result;
          ok(result instanceof ArrayBuffer ? Array.from(new Uint8Array(result)) : result);
        };
        const part = start === undefined ? handle : handle.slice(start, end);
        reader[as](part);
      }, fail);
    }),
    meta: (path, folder) => settle(async (ok, fail) => {
      const found = await entry(path, folder);
      found.getMetadata((m) => ok({ size: m.size, time: m.modificationTime instanceof Date || typeof m.modificationTime === "number" }), fail);
    }),
    list: (path) => settle(async (ok, fail) => {
      const folder = await entry(path, true);
      folder.createReader().readEntries((all) => ok(all.map(summary)), fail);
    }),
    parent: (path, folder) => settle(async (ok, fail) => {
      const found = await entry(path, folder);
      found.getParent((p) => ok(summary(p)), fail);
    }),
    copy: (path, folder, name, move, isFolder) => settle(async (ok, fail) => {
      const source = await entry(path, isFolder);
      const target = await entry(folder, true);
      source[move ? "moveTo" : "copyTo"](target, name, (e) => ok(summary(e)), fail);
    }),
    remove: (path, folder, recursively) => settle(async (ok, fail) => {
      const found = await entry(path, folder);
      if (recursively) found.removeRecursively(() => ok(true), fail);
      else found.remove(() => ok(true), fail);
    }),
    requestFileSystem: (type, size) => settle((ok, fail) =>
      window.requestFileSystem(type, size, (fs) => ok({ name: fs.name, root: summary(fs.root) }), fail)),
    download: (source, path, abortAfter) => new Promise((resolve) => {
      const transfer = new FileTransfer();
      const progress = [];
      let aborted = false;
      transfer.onprogress = (event) => {
        progress.push({ loaded: event.loaded, total: event.total, lengthComputable: event.lengthComputable });
      };
      const done = (outcome) => resolve({ ...outcome, progress });
      const error = (e) => done({ error: { code: e.code, source: e.source, target: e.target, http_status: e.http_status, body: e.body, exception: e.exception } });
      transfer.download(source, cordova.file.dataDirectory + path, (e) => done({ ok: summary(e) }), error);
      if (abortAfter !== undefined) setTimeout(() => { aborted = true; transfer.abort(); }, abortAfter);
    }),
    upload: (path, address) => new Promise((resolve) => {
      const transfer = new FileTransfer();
      const progress = [];
      transfer.onprogress = (event) => progress.push({ loaded: event.loaded, total: event.total });
      transfer.upload(cordova.file.dataDirectory + path, address,
        (result) => resolve({ ok: { responseCode: result.responseCode, bytesSent: result.bytesSent, response: result.response }, progress }),
        (e) => resolve({ error: { code: e.code, http_status: e.http_status, body: e.body }, progress }),
        { fileName: "note.txt", mimeType: "text/plain" });
    }),
  };
})();
`;

interface Outcome<T = unknown> {
  ok?: T;
  error?: unknown;
  thrown?: string;
}
interface EntrySummary {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  fullPath: string;
  nativeURL: string;
  url: string;
  internal: string;
  filesystem: string;
}
interface TransferError {
  code: number;
  source: string | null;
  target: string | null;
  http_status: number | null;
  body: string | null;
  exception: string | null;
}
interface Download {
  ok?: EntrySummary;
  error?: TransferError;
  progress: Array<{ loaded: number; total: number; lengthComputable: boolean }>;
}

type Files = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Calls a helper of the page. */
function call<T = Outcome>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([helper, values]) =>
      (window as unknown as { files: Files }).files[helper as string]?.(...(values as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

/** Reads from the phone's handle. */
function phone<T>(page: Page, read: (handle: PhoneHandle) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.phoneFakes)`) as Promise<T>;
}

async function dataFile(page: Page, path: string): Promise<Buffer | null> {
  const text = await page.evaluate((file) => window.phoneFakes.readDataFile(file), path);
  return text === null ? null : Buffer.from(text, "base64");
}

async function openPhone(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.origin}${PAGE}`);
  await page.waitForFunction(
    () =>
      (window as unknown as { cordova?: { file?: { dataDirectory?: string } } }).cordova?.file
        ?.dataDirectory,
  );
  await page.evaluate(PAGE_HELPERS);
  return page;
}

/** The bytes the server answers for a path. */
async function served(path: string): Promise<Buffer> {
  const response = await fetch(`${server.origin}${path}`);
  return Buffer.from(await response.arrayBuffer());
}

const text = (value: string) => [...Buffer.from(value)];

describe.each<PhonePlatform>(["Android", "iOS"])("the file plugins on %s", (platform) => {
  const android = platform === "Android";
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await browser.newContext();
    await installPhone(context, platform, DIST);
    await context.route(
      (url) => url.pathname === PAGE,
      (route) => route.fulfill({ contentType: "text/html", body: PAGE_HTML }),
    );
    page = await openPhone(context);
  });
  afterAll(async () => {
    await context?.close();
  });

  it("names the platform's folders and gives entries in its address forms", async () => {
    const dataDirectory = await phone(page, (h) => h.dataDirectory);
    expect(dataDirectory).toMatch(
      android
        ? /^file:\/\/\/data\/user\/0\/com\.dedozedire\.app\/files\/$/
        : /^file:\/\/\/var\/mobile\/Containers\/Data\/Application\/[0-9A-F-]+\/Library\/NoCloud\/$/,
    );
    expect(
      await page.evaluate(() => (window as unknown as { cordova: { file: unknown } }).cordova.file),
    ).toMatchObject(
      android
        ? { applicationDirectory: "file:///android_asset/", dataDirectory }
        : { applicationDirectory: expect.stringMatching(/\/Vostrel\.app\/$/), dataDirectory },
    );

    const made = (await call<Outcome<EntrySummary>>(page, "get", "a b+1.txt", { create: true }))
      .ok as EntrySummary;
    expect(made).toMatchObject({ isFile: true, name: "a b+1.txt", fullPath: "/a b+1.txt" });
    if (android) {
      // The "files" file system; the web view loads it below the page's origin.
      expect(made.filesystem).toBe("files");
      expect(made.nativeURL).toBe(`${dataDirectory}a%20b%2B1.txt`);
      expect(made.url).toBe(`${server.origin}/__cdvfile_files__/a%20b+1.txt`);
      expect(made.internal).toBe(made.url);
    } else {
      expect(made.filesystem).toBe("library-nosync");
      expect(made.nativeURL).toBe(`${dataDirectory}a%20b+1.txt`);
      expect(made.url).toBe(
        `app://localhost/_app_file_${dataDirectory.slice("file://".length)}a%20b+1.txt`,
      );
      expect(made.internal).toBe("cdvfile://localhost/library-nosync/a%20b+1.txt");
    }
    // The data directory and the file resolve from their file addresses, and on iOS from the
    // internal one (Android's has the page's port here, which the plugin's script refuses).
    const root = (await call<Outcome<EntrySummary>>(page, "resolve", dataDirectory)).ok;
    expect(root).toMatchObject({ isDirectory: true, fullPath: "/", nativeURL: dataDirectory });
    for (const address of android ? [made.nativeURL] : [made.nativeURL, made.internal]) {
      expect((await call<Outcome<EntrySummary>>(page, "resolve", address)).ok?.fullPath).toBe(
        "/a b+1.txt",
      );
    }
    // iOS escapes a new path for its address without "#", which then ends the path there.
    expect(await call(page, "get", "x#y.txt", { create: true })).toMatchObject({
      ok: { name: android ? "x#y.txt" : "x" },
    });

    // The persistent file system, and a request beyond the free space.
    const persistent = (
      await call<Outcome<{ name: string; root: EntrySummary }>>(page, "requestFileSystem", 1, 1024)
    ).ok;
    expect(persistent?.name).toBe("persistent");
    expect(persistent?.root.fullPath).toBe("/");
    expect(await call(page, "requestFileSystem", 1, 1024 ** 5)).toEqual({ error: 10 });
  });

  it("writes text and bytes, reads them back in every form, and fails on what is not there", async () => {
    expect(await call(page, "get", "notes", { create: true }, true)).toMatchObject({
      ok: { isDirectory: true, fullPath: "/notes/" },
    });
    expect(
      await call(page, "get", "notes/day.txt", { create: true, exclusive: true }),
    ).toMatchObject({ ok: { isFile: true, fullPath: "/notes/day.txt" } });
    expect(await call(page, "write", "notes/day.txt", "grüß dich")).toEqual({
      ok: { length: 11, position: 11 },
    });
    expect(await call(page, "read", "notes/day.txt", "readAsText")).toEqual({ ok: "grüß dich" });
    expect(await call(page, "read", "notes/day.txt", "readAsArrayBuffer")).toEqual({
      ok: text("grüß dich"),
    });
    expect(await call(page, "read", "notes/day.txt", "readAsArrayBuffer", 2, 5)).toEqual({
      ok: text("grüß dich").slice(2, 5),
    });
    expect(await call(page, "read", "notes/day.txt", "readAsDataURL")).toEqual({
      ok: `data:text/plain;base64,${Buffer.from("grüß dich").toString("base64")}`,
    });
    expect(await call(page, "read", "notes/day.txt", "readAsBinaryString")).toEqual(
      // iOS makes no ASCII string of bytes above 127: the reader appends a null.
      android ? { ok: Buffer.from("grüß dich").toString("latin1") } : { ok: "null" },
    );
    expect(await call(page, "meta", "notes/day.txt")).toEqual({ ok: { size: 11, time: true } });

    // Bytes go through the bridge as base64; writing at a position keeps what comes before.
    const bytes = [0, 255, 1, 254, 128, 127];
    await call(page, "get", "notes/raw.bin", { create: true });
    expect(await call(page, "write", "notes/raw.bin", bytes)).toEqual({
      ok: { length: 6, position: 6 },
    });
    expect(await call(page, "write", "notes/raw.bin", [9, 9], 2)).toEqual({
      ok: { length: 4, position: 4 },
    });
    expect([...((await dataFile(page, "notes/raw.bin")) ?? [])]).toEqual(
      // Android truncates at the position and appends; iOS does too (truncate, then append).
      [0, 255, 9, 9],
    );
    expect(await call(page, "truncate", "notes/raw.bin", 1)).toEqual({ ok: 1 });
    expect([...((await dataFile(page, "notes/raw.bin")) ?? [])]).toEqual([0]);

    // What is not there, or not of the kind asked for.
    expect(await call(page, "get", "notes/none.txt", { create: false })).toEqual({ error: 1 });
    expect(
      await call(page, "resolve", `${await phone(page, (h) => h.dataDirectory)}none/`),
    ).toEqual({ error: 1 });
    expect(await call(page, "get", "notes/day.txt", { create: true, exclusive: true })).toEqual({
      error: 12,
    });
    expect(await call(page, "get", "notes", { create: false })).toEqual({ error: 11 });
    expect(await call(page, "get", "notes/day.txt", { create: false }, true)).toEqual({
      error: 11,
    });
    expect(await call(page, "get", "a:b", { create: true })).toEqual({ error: 5 });
    // A file in a folder that is not there: createNewFile's IOException on Android, ABORT_ERR on iOS.
    expect(await call(page, "get", "nowhere/x.txt", { create: true })).toEqual({
      error: android ? 9 : 3,
    });
  });

  it("lists folders, copies and moves entries as each platform does, and removes them", async () => {
    await call(page, "get", "box", { create: true }, true);
    await call(page, "get", "box/one.txt", { create: true });
    await call(page, "write", "box/one.txt", "one");
    await call(page, "get", "box/two.txt", { create: true });
    await call(page, "write", "box/two.txt", "two");
    await call(page, "get", "box/inner", { create: true }, true);
    const listed = (await call<Outcome<EntrySummary[]>>(page, "list", "box")).ok ?? [];
    expect(listed.map((e) => [e.name, e.isFile, e.fullPath]).sort()).toEqual([
      ["inner", false, "/box/inner/"],
      ["one.txt", true, "/box/one.txt"],
      ["two.txt", true, "/box/two.txt"],
    ]);
    expect(await call(page, "parent", "box/one.txt")).toMatchObject({
      ok: { isDirectory: true, fullPath: "/box/" },
    });

    const copies = await phone(page, (h) => h.copies.length);
    expect(await call(page, "copy", "box/one.txt", "box/inner", "copy.txt")).toMatchObject({
      ok: { isFile: true, fullPath: "/box/inner/copy.txt" },
    });
    const copy = await phone(page, (h) => h.copies.at(-1));
    expect(await phone(page, (h) => h.copies.length)).toBe(copies + 1);
    expect(copy?.to.endsWith("/box/inner/copy.txt")).toBe(true);
    expect(copy?.from.endsWith("/box/one.txt")).toBe(true);
    // A copy onto a file: Android writes over it, iOS' file manager refuses.
    expect(await call(page, "copy", "box/two.txt", "box/inner", "copy.txt")).toEqual(
      android ? expect.objectContaining({ ok: expect.anything() }) : { error: 12 },
    );
    expect((await dataFile(page, "box/inner/copy.txt"))?.toString()).toBe(android ? "two" : "one");
    // A move onto a file replaces it on both.
    expect(await call(page, "copy", "box/one.txt", "box/inner", "copy.txt", true)).toMatchObject({
      ok: { fullPath: "/box/inner/copy.txt" },
    });
    expect((await dataFile(page, "box/inner/copy.txt"))?.toString()).toBe("one");
    expect(await dataFile(page, "box/one.txt")).toBeNull();
    // Android reads a new name as part of an address; iOS takes it as it is.
    expect(await call(page, "copy", "box/two.txt", "box", "2%20two.txt", true)).toMatchObject({
      ok: { name: android ? "2 two.txt" : "2%20two.txt" },
    });
    // A folder into itself.
    expect(await call(page, "copy", "box", "box/inner", "self", false, true)).toEqual({
      error: 9,
    });

    // Removing: not a folder with things in it; a removed file's entry is gone then.
    expect(await call(page, "remove", "box", true)).toEqual({ error: 9 });
    expect(await call(page, "remove", "box/inner/copy.txt")).toEqual({ ok: true });
    expect(await dataFile(page, "box/inner/copy.txt")).toBeNull();
    expect(await call(page, "remove", "box", true, true)).toEqual({ ok: true });
    expect(await call(page, "list", "box")).toEqual({ error: 1 });
    expect(
      Object.keys(await phone(page, (h) => h.dataFiles())).filter((p) => p.startsWith("box/")),
    ).toEqual([]);
  });

  it("reads the app package, which cannot be written", async () => {
    const application = await phone(page, (h) => h.applicationDirectory);
    const index = (
      await call<Outcome<EntrySummary>>(page, "resolve", `${application}www/index.html`)
    ).ok;
    expect(index).toMatchObject({ isFile: true, name: "index.html" });
    const read = await page.evaluate(
      (url) =>
        new Promise<string>((resolve, reject) =>
          (
            window as unknown as {
              resolveLocalFileSystemURL(
                url: string,
                ok: (entry: { file(ok: (file: Blob) => void, fail: () => void): void }) => void,
                fail: (error: unknown) => void,
              ): void;
            }
          ).resolveLocalFileSystemURL(
            url,
            (entry) =>
              entry.file((file) => {
                const reader = new FileReader();
                reader.onloadend = () => resolve(String(reader.result));
                reader.readAsText(file);
              }, reject),
            reject,
          ),
        ),
      `${application}www/index.html`,
    );
    expect(read).toBe(readFileSync(resolve(DIST, "index.html"), "utf8"));
    const pictures = (await call<Outcome<EntrySummary>>(page, "resolve", `${application}www/img`))
      .ok;
    expect(pictures).toMatchObject({ isDirectory: true, name: "img" });
    // Nothing goes into the package: Android's asset file system throws (UNKNOWN_ERR), iOS'
    // file manager cannot make the file (ABORT_ERR).
    const created = await page.evaluate(
      (url) =>
        new Promise<unknown>((resolve) =>
          (
            window as unknown as {
              resolveLocalFileSystemURL(
                url: string,
                ok: (entry: {
                  getFile(
                    p: string,
                    f: unknown,
                    ok: () => void,
                    fail: (e: { code: number }) => void,
                  ): void;
                }) => void,
                fail: (error: unknown) => void,
              ): void;
            }
          ).resolveLocalFileSystemURL(
            url,
            (folder) =>
              folder.getFile(
                "new.txt",
                { create: true },
                () => resolve("made"),
                (e) => resolve(e.code),
              ),
            resolve,
          ),
        ),
      `${application}www/`,
    );
    expect(created).toBe(android ? 1000 : 3);
  });

  describe("downloads", () => {
    beforeAll(() => {
      server.clearFaults();
    });

    // A picture comes as it is; the document comes compressed, which both plugins undo.
    it.each([
      { what: "a picture", path: PICTURE, name: "pic.jpg" },
      { what: "a compressed document", path: "/wp-content/app.json", name: "doc.json" },
    ])("stores $what it fetched, with progress events up to its length", async ({ path, name }) => {
      const result = await call<Download>(page, "download", `${server.origin}${path}`, name);
      const bytes = await served(path);
      expect(result.ok).toMatchObject({
        isFile: true,
        name,
        fullPath: `/${name}`,
        filesystem: android ? "files" : "library-nosync",
      });
      expect(await dataFile(page, name)).toEqual(bytes);
      expect(result.progress.length).toBeGreaterThan(0);
      const last = result.progress.at(-1);
      expect(last?.lengthComputable).toBe(true);
      expect(last?.loaded).toBe(last?.total);
      const loaded = result.progress.map((event) => event.loaded);
      expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
      if (path === PICTURE) {
        expect(last?.total).toBe(bytes.length);
        // Android reads and reports in pieces of 16 KiB at most.
        if (android)
          expect(result.progress.length).toBeGreaterThanOrEqual(Math.ceil(bytes.length / 16384));
      }
      expect(await phone(page, (h) => h.transfers.at(-1))).toMatchObject({
        outcome: "done",
        httpStatus: 200,
      });
    });

    // What each platform's code makes of an error status, and of the file at the target.
    const cases: Array<{
      name: string;
      status: 404 | 500;
      existing: boolean;
      code: { Android: number; iOS: number };
      kept: { Android: boolean; iOS: boolean };
    }> = [
      {
        name: "a 404 onto a new file",
        status: 404,
        existing: false,
        code: { Android: 1, iOS: 1 },
        kept: { Android: false, iOS: false },
      },
      {
        name: "a 500 onto a new file",
        status: 500,
        existing: false,
        code: { Android: 1, iOS: 3 },
        kept: { Android: false, iOS: false },
      },
      {
        name: "a 500 onto a file that was there",
        status: 500,
        existing: true,
        code: { Android: 1, iOS: 3 },
        kept: { Android: false, iOS: true },
      },
      {
        name: "a 404 onto a file that was there",
        status: 404,
        existing: true,
        code: { Android: 1, iOS: 1 },
        kept: { Android: false, iOS: true },
      },
    ];
    it.each(cases)("fails $name with the platform's code and status", async (c) => {
      const name = `fail-${c.status}-${c.existing}.jpg`;
      if (c.existing) {
        await call(page, "get", name, { create: true });
        await call(page, "write", name, "old");
      }
      server.setFault(PICTURE, { fault: "status", status: c.status });
      try {
        const result = await call<Download>(page, "download", `${server.origin}${PICTURE}`, name);
        expect(result.ok).toBeUndefined();
        expect(result.error).toMatchObject({
          code: c.code[platform],
          source: `${server.origin}${PICTURE}`,
          target: `${await phone(page, (h) => h.dataDirectory)}${name}`,
          http_status: c.status,
        });
        const statusText = c.status === 404 ? "404 Not Found" : "500 Internal Server Error";
        // Android reads the error stream line by line; iOS keeps the body as it came.
        expect(result.error?.body).toBe(android ? statusText : `${statusText}\n`);
        if (android) expect(result.error?.exception).toBe(`${server.origin}${PICTURE}`);
        expect((await dataFile(page, name))?.toString() ?? null).toBe(
          c.kept[platform] ? "old" : null,
        );
        expect(await phone(page, (h) => h.transfers.at(-1))).toMatchObject({
          outcome: "failed",
          code: c.code[platform],
          httpStatus: c.status,
        });
      } finally {
        server.clearFaults();
      }
    });

    it("a connection broken mid-transfer fails with CONNECTION_ERR and leaves no file at the target", async () => {
      await call(page, "get", "reset.jpg", { create: true });
      await call(page, "write", "reset.jpg", "old");
      server.setFault(PICTURE, { fault: "reset" });
      try {
        const result = await call<Download>(
          page,
          "download",
          `${server.origin}${PICTURE}`,
          "reset.jpg",
        );
        expect(result.error).toMatchObject({ code: 3, http_status: 200 });
        expect(await dataFile(page, "reset.jpg")).toBeNull();
      } finally {
        server.clearFaults();
      }
    });

    it("an abort while the answer is awaited fails with ABORT_ERR and takes the target with it", async () => {
      await call(page, "get", "aborted.jpg", { create: true });
      await call(page, "write", "aborted.jpg", "old");
      server.setFault(PICTURE, { fault: "delay", ms: 5000 });
      try {
        const result = await call<Download>(
          page,
          "download",
          `${server.origin}${PICTURE}`,
          "aborted.jpg",
          50,
        );
        expect(result.error).toMatchObject({
          code: 4,
          source: `${server.origin}${PICTURE}`,
          // Android's abort error carries the status -1; iOS' has none.
          http_status: android ? -1 : null,
        });
        expect(result.progress).toEqual([]);
        expect(await dataFile(page, "aborted.jpg")).toBeNull();
      } finally {
        server.clearFaults();
      }
    });

    it("an upload the server refuses fails as each platform reads the answer", async () => {
      await call(page, "get", "up.txt", { create: true });
      await call(page, "write", "up.txt", "to send");
      // The content server takes no upload: 405 for a POST to a content path.
      const result = await call<{
        error?: { code: number; http_status: number; body: string | null };
        progress: unknown[];
      }>(page, "upload", "up.txt", `${server.origin}${PICTURE}`);
      expect(result.error).toEqual({
        // Android's HttpURLConnection: FileNotFoundException from 400 up; iOS: a connection error.
        code: android ? 1 : 3,
        http_status: 405,
        body: android ? "Method not allowed" : expect.stringMatching(/^Method not allowed/),
      });
      expect(result.progress.length).toBeGreaterThan(0);
      // What cannot be read is FILE_NOT_FOUND_ERR before anything is sent.
      const missing = await call<{ error?: { code: number } }>(
        page,
        "upload",
        "none.txt",
        `${server.origin}${PICTURE}`,
      );
      expect(missing.error?.code).toBe(1);
    });

    it("an address no transfer can fetch is INVALID_URL_ERR", async () => {
      const result = await call<Download>(
        page,
        "download",
        "gopher://example.invalid/x",
        "bad.jpg",
      );
      expect(result.error?.code).toBe(android ? 2 : 3);
    });
  });

  it("keeps the data directory's files over a reload, and Android's web view loads them", async () => {
    await call(page, "get", "kept.txt", { create: true });
    await call(page, "write", "kept.txt", "still here");
    await page.reload();
    await page.waitForFunction(
      () =>
        (window as unknown as { cordova?: { file?: { dataDirectory?: string } } }).cordova?.file
          ?.dataDirectory,
    );
    await page.evaluate(PAGE_HELPERS);
    expect(await call(page, "read", "kept.txt", "readAsText")).toEqual({ ok: "still here" });
    expect((await dataFile(page, "kept.txt"))?.toString()).toBe("still here");
    if (android) {
      const url = `${server.origin}/__cdvfile_files__/kept.txt`;
      expect(await page.evaluate(async (address) => (await fetch(address)).text(), url)).toBe(
        "still here",
      );
      expect(
        await page.evaluate(async (address) => (await fetch(address)).status, `${url}.none`),
      ).toBe(404);
    }
  });
});
