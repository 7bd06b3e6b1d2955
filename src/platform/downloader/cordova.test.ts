import { afterEach, describe, expect, it } from "vitest";
import {
  createCordovaWindow,
  type FakeCordova,
  FileErrorCode,
  FileTransferErrorCode,
} from "../../../test/fakes/cordova.ts";
import { PlatformError } from "../errors.ts";
import { createCordovaFiles } from "../files/cordova.ts";
import { createCordovaWebView } from "../webview/cordova.ts";
import { createCordovaDownloader } from "./cordova.ts";
import type { DownloadProgress, FileDownloader } from "./index.ts";

const SOURCE = "https://videos.example/videos/tutorials/beginner/08%20step%202.mp4";
const NAME = "08%20step%202.mp4";

let phone: FakeCordova;
let downloader: FileDownloader;

function setUp(options: Parameters<typeof createCordovaWindow>[0] = {}) {
  phone = createCordovaWindow(options);
  downloader = createCordovaDownloader(phone.win);
}

afterEach(async () => {
  await phone?.close();
});

/** Lets the plugin calls before the transfer answer. */
async function transferStarted(count = 1) {
  while (phone.transfers.length < count) await new Promise((resolve) => setTimeout(resolve, 0));
  return phone.transfers[count - 1] as FakeCordova["transfers"][number];
}

async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe("a finished download", () => {
  it("is fetched to a file of its own, then moved to the path", async () => {
    setUp();
    const reports: DownloadProgress[] = [];
    const download = downloader.download(SOURCE, NAME, (progress) => reports.push(progress));
    const transfer = await transferStarted();

    expect(transfer.source).toBe(SOURCE);
    expect(transfer.target.startsWith(phone.dataDirectory)).toBe(true);
    expect(transfer.target).not.toBe(phone.dataDirectory + NAME);
    // Certificates are checked and no headers are sent.
    expect(transfer.trustAllHosts).toBe(false);
    expect(transfer.options).toBeUndefined();

    transfer.progress(50, 200);
    transfer.progress(70);
    transfer.progress(200, 200);
    transfer.complete("video bytes");
    const result = await download;

    expect(reports).toEqual([
      { loaded: 50, total: 200, lengthComputable: true },
      { loaded: 70, total: 0, lengthComputable: false },
      { loaded: 200, total: 200, lengthComputable: true },
    ]);
    // An address to load: the stored name with its own escapes escaped.
    expect(result).toEqual({
      address: phone.shownDataDirectory + encodeURIComponent(NAME),
      path: NAME,
    });
    expect(phone.fs.filesBelow(phone.dataDirectory)).toEqual([phone.dataDirectory + NAME]);
    expect(phone.fs.files.get(phone.dataDirectory + NAME)).toBe("video bytes");
  });

  it("replaces a stored file only once it is complete", async () => {
    setUp();
    phone.fs.put(phone.dataDirectory + NAME, "old video");
    const download = downloader.download(SOURCE, NAME);
    const transfer = await transferStarted();
    transfer.progress(10, 100);
    expect(phone.fs.files.get(phone.dataDirectory + NAME)).toBe("old video");
    transfer.complete("new video");
    await download;
    expect(phone.fs.files.get(phone.dataDirectory + NAME)).toBe("new video");
  });

  it("goes into a folder of the data directory, made when missing", async () => {
    setUp();
    const download = downloader.download("https://content.example/img/a.jpg", "img/a.jpg");
    const transfer = await transferStarted();
    expect(transfer.target.startsWith(`${phone.dataDirectory}img/`)).toBe(true);
    transfer.complete("picture");
    await expect(download).resolves.toMatchObject({
      address: `${phone.shownDataDirectory}img/a.jpg`,
    });
  });

  it.each(["Android", "iOS"] as const)(
    "on %s its address is the one the app builds from the data directory for showing",
    async (name) => {
      setUp({ phone: name });
      const download = downloader.download("https://content.example/img/a.jpg", "img/a.jpg");
      (await transferStarted()).complete("picture");
      const { address } = await download;
      // What the app shows for a stored picture: on iOS through the web view's conversion.
      const built = `${createCordovaFiles(phone.win).dataDirectory}img/a.jpg`;
      const convert = createCordovaWebView(phone.win).convertFileSrc;
      expect(address).toBe(name === "iOS" && convert ? convert(built) : built);
    },
  );

  it.each(["Android", "iOS"] as const)(
    "on %s is stored under its name as given, escapes and all, so the file service finds it",
    async (name) => {
      setUp({ phone: name });
      const download = downloader.download(SOURCE, NAME);
      (await transferStarted()).complete("video");
      const { address } = await download;
      expect(phone.fs.filesBelow(phone.dataDirectory)).toEqual([phone.dataDirectory + NAME]);
      const files = createCordovaFiles(phone.win);
      const stored = decodeURIComponent(address.slice(address.lastIndexOf("/") + 1));
      await expect(files.exists(stored)).resolves.toBe(true);
      await files.removeFile(stored);
      expect(phone.fs.filesBelow(phone.dataDirectory)).toEqual([]);
    },
  );

  it("two downloads to one path never write the same file", async () => {
    setUp();
    const first = downloader.download(SOURCE, NAME);
    const second = downloader.download(SOURCE, NAME);
    const [a, b] = [await transferStarted(1), await transferStarted(2)];
    expect(a.target).not.toBe(b.target);
    b.complete("second");
    a.complete("first");
    await Promise.all([first, second]);
    expect(phone.fs.filesBelow(phone.dataDirectory)).toEqual([phone.dataDirectory + NAME]);
  });
});

describe("a failed download", () => {
  it.each([
    ["connection lost", FileTransferErrorCode.CONNECTION_ERR, undefined],
    ["not found on the server", FileTransferErrorCode.FILE_NOT_FOUND_ERR, 404],
    ["bad address", FileTransferErrorCode.INVALID_URL_ERR, undefined],
  ])(
    "(%s) rejects with the downloader's code and keeps the stored file",
    async (_, code, status) => {
      await failsKeepingTheStoredFile(code, status, code);
    },
  );

  it.each([
    ["a 500 as Android reports it", FileTransferErrorCode.FILE_NOT_FOUND_ERR, 500, 3],
    ["a 503 as iOS reports it", FileTransferErrorCode.CONNECTION_ERR, 503, 3],
    ["a 404 as either reports it", FileTransferErrorCode.FILE_NOT_FOUND_ERR, 404, 1],
    ["a 304", FileTransferErrorCode.CONNECTION_ERR, 304, 5],
  ])(
    "an HTTP error answer (%s) is named by its status, the same on both phones",
    async (_, code, status, named) => {
      await failsKeepingTheStoredFile(code, status, named);
    },
  );

  /** A transfer that fails so rejects with the code it is named by, and the stored file stays. */
  async function failsKeepingTheStoredFile(
    code: number,
    status: number | undefined,
    named: number,
  ): Promise<void> {
    setUp();
    phone.fs.put(phone.dataDirectory + NAME, "old video");
    const download = downloader.download(SOURCE, NAME);
    const transfer = await transferStarted();
    transfer.fail(code, { status, partial: "half a vid" });

    const error = await failure(download);
    expect(error).toMatchObject({ kind: "downloader", code: String(named) });
    // The cause is the plugin's error, with the source and target to log.
    expect(error.cause).toMatchObject({ code, source: SOURCE, target: transfer.target });
    expect(phone.fs.filesBelow(phone.dataDirectory)).toEqual([phone.dataDirectory + NAME]);
    expect(phone.fs.files.get(phone.dataDirectory + NAME)).toBe("old video");
  }

  it("a transfer that cannot be moved into place rejects and leaves nothing", async () => {
    setUp();
    phone.fs.fail("moveTo", FileErrorCode.QUOTA_EXCEEDED_ERR);
    const download = downloader.download(SOURCE, NAME);
    (await transferStarted()).complete("video");
    expect((await failure(download)).code).toBe("store-failed");
    expect(phone.fs.filesBelow(phone.dataDirectory)).toEqual([]);
  });

  it.each(["../app.json", "img/../../x.mp4", "", "videos//a.mp4"])(
    "the path %j is refused before any plugin call",
    async (path) => {
      setUp();
      const error = await failure(downloader.download(SOURCE, path));
      expect(error.code).toBe("bad-name");
      expect(phone.transfers).toEqual([]);
      expect(phone.fs.calls).toEqual([]);
    },
  );

  it.each([
    ["the transfer plugin", { without: ["transfer" as const] }],
    ["a known data directory", { ready: false }],
  ])("without %s it says so", async (_, options) => {
    setUp(options);
    expect((await failure(downloader.download(SOURCE, NAME))).code).toBe("unavailable");
  });
});

describe("a download asked for as a picture", () => {
  const PICTURE = "https://content.example/wp-content/uploads/a.jpg";
  const START = "\xff\xd8\xff\xe0\x00\x10JFIF\x00";
  it.each([
    ["a whole JPEG", `${START}${"x".repeat(80)}\xff\xd9`, "stored"],
    ["the first half of a JPEG, its length as sent", `${START}${"x".repeat(40)}`, "wrong-answer"],
    ["a login portal's page", "<!doctype html><html><body>sign in", "wrong-answer"],
  ])("given %s: %s", async (_, body, outcome) => {
    setUp();
    const stored = `${phone.dataDirectory}img/a.jpg`;
    phone.fs.put(stored, "old picture");
    const download = downloader.download(PICTURE, "img/a.jpg", undefined, "picture");
    (await transferStarted()).complete(body);
    const result = await download.then(
      () => "stored",
      (error: PlatformError) => error.code,
    );
    expect(result).toBe(outcome);
    expect(phone.fs.files.get(stored)).toBe(outcome === "stored" ? body : "old picture");
    expect(phone.fs.filesBelow(phone.dataDirectory)).toEqual([stored]);
  });
});
