import { afterEach, describe, expect, it } from "vitest";
import {
  createCordovaWindow,
  type FakeCordova,
  FileErrorCode,
} from "../../../test/fakes/cordova.ts";
import { PlatformError } from "../errors.ts";
import { createCordovaFiles } from "./cordova.ts";
import type { FileService } from "./index.ts";

let phone: FakeCordova;
let files: FileService;

function setUp(options: Parameters<typeof createCordovaWindow>[0] = {}) {
  phone = createCordovaWindow(options);
  files = createCordovaFiles(phone.win);
  return phone;
}

afterEach(async () => {
  await phone?.close();
});

async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

/** The names left in a folder of the data directory that are not the given files. */
function leftovers(folder: string, expected: string[]): string[] {
  return phone.fs.filesBelow(folder).filter((url) => !expected.includes(url));
}

describe("the data directory", () => {
  it("is read from the plugin at each use, since Cordova fills it in only when ready", async () => {
    setUp({ ready: false });
    expect(files.dataDirectory).toBe("");
    expect((await failure(files.readText("app.json"))).code).toBe("unavailable");
    phone.fs.put(`${phone.dataDirectory}app.json`, "{}");
    phone.fireDeviceReady();
    expect(files.dataDirectory).toBe(phone.shownDataDirectory);
    await expect(files.readText("app.json")).resolves.toBe("{}");
  });

  it.each([
    ["Android", "https://localhost/__cdvfile_files__/"],
    ["iOS", "file:///var/mobile/Containers/Data/Application/A1B2/Library/NoCloud/"],
  ] as const)("on %s its address, for showing files, is %s", (name, address) => {
    setUp({ phone: name });
    expect(files.dataDirectory).toBe(address);
  });

  it.each([
    ["grants", {}, undefined],
    ["refuses", { refusePersistence: true }, "unavailable"],
  ] as const)("persistent storage: the plugin %s", async (_, setting, code) => {
    setUp();
    Object.assign(phone.fs, setting);
    const request = files.requestPersistentStorage(10 * 1024 * 1024);
    if (code === undefined) await expect(request).resolves.toBeUndefined();
    else expect((await failure(request)).code).toBe(code);
    expect(phone.fs.calls).toEqual([`requestFileSystem 1:${10 * 1024 * 1024}`]);
  });

  it("without the file plugin every call says so", async () => {
    setUp({ without: ["file"] });
    expect((await failure(files.requestPersistentStorage(1))).code).toBe("unavailable");
    expect((await failure(files.readText("app.json"))).code).toBe("unavailable");
  });
});

describe("reading", () => {
  it("reads a stored file whole, also in a folder", async () => {
    setUp();
    phone.fs.put(`${phone.dataDirectory}app.json`, '{"stamp":"ä"}');
    phone.fs.put(`${phone.dataDirectory}img/beginner.jpg`, "jpeg");
    await expect(files.readText("app.json")).resolves.toBe('{"stamp":"ä"}');
    await expect(files.readText("img/beginner.jpg")).resolves.toBe("jpeg");
  });

  it.each([
    ["a missing file", "app.json", () => {}, "not-found"],
    ["a file in a missing folder", "img/a.jpg", () => {}, "not-found"],
    [
      "a folder in place of the file",
      "img",
      () => phone.fs.addFolder(`${phone.dataDirectory}img`),
      "not-found",
    ],
    [
      "an unreadable file",
      "app.json",
      () => {
        phone.fs.put(`${phone.dataDirectory}app.json`, "{}");
        phone.fs.unreadable.add(`${phone.dataDirectory}app.json`);
      },
      "read-failed",
    ],
    [
      "a file the plugin cannot open",
      "app.json",
      () => {
        phone.fs.put(`${phone.dataDirectory}app.json`, "{}");
        phone.fs.fail("getFile", FileErrorCode.SECURITY_ERR);
      },
      "read-failed",
    ],
  ])("%s rejects with %s", async (_, path, prepare, code) => {
    setUp();
    prepare();
    const error = await failure(files.readText(path));
    expect(error).toMatchObject({ kind: "files", code });
  });

  it("reads a package file from the package's www folder", async () => {
    setUp();
    phone.fs.put(`${phone.packageFolder}static/app.json`, '{"shipped":true}');
    await expect(files.readPackageText("static/app.json")).resolves.toBe('{"shipped":true}');
    expect((await failure(files.readPackageText("static/none.json"))).code).toBe("not-found");
  });
});

describe("names are checked before any plugin call", () => {
  const badPaths = [
    "../app.json",
    "img/../../secret",
    "",
    "img//a.jpg",
    "./app.json",
    "img\\a.jpg",
  ];
  const calls: Array<[string, (path: string) => Promise<unknown>]> = [
    ["readText", (path) => files.readText(path)],
    ["readPackageText", (path) => files.readPackageText(path)],
    ["writeFile", (path) => files.writeFile(path, "x")],
    ["exists", (path) => files.exists(path)],
    ["removeFile", (path) => files.removeFile(path)],
    ["copyPackageFolder (source)", (path) => files.copyPackageFolder(path, "img")],
    ["copyPackageFolder (destination)", (path) => files.copyPackageFolder("img", path || "..")],
    ["listFolder", (path) => files.listFolder(path || "..")],
  ];
  it.each(
    calls.flatMap(([name, call]) =>
      badPaths.map((path) => [name, JSON.stringify(path), path, call] as const),
    ),
  )("%s refuses %s", async (_, __, path, call) => {
    setUp();
    const error = await failure(call(path));
    expect(error).toMatchObject({ kind: "files", code: "bad-name" });
    expect(phone.fs.calls).toEqual([]);
  });
});

describe("writing", () => {
  it("writes a whole file, making its folder, and leaves nothing else behind", async () => {
    setUp();
    await files.writeFile("img/new.jpg", "picture");
    await files.writeFile("app.json", new Blob(['{"a":1}']));
    expect(phone.fs.files.get(`${phone.dataDirectory}img/new.jpg`)).toBe("picture");
    expect(phone.fs.files.get(`${phone.dataDirectory}app.json`)).toBe('{"a":1}');
    expect(phone.fs.filesBelow(phone.dataDirectory)).toHaveLength(2);
  });

  it("replaces a longer file with exactly the new text", async () => {
    setUp();
    phone.fs.put(`${phone.dataDirectory}app.json`, '{"old":"a long old document"}');
    await files.writeFile("app.json", '{"new":1}');
    expect(phone.fs.files.get(`${phone.dataDirectory}app.json`)).toBe('{"new":1}');
  });

  it("keeps the old file until the new one is complete", async () => {
    setUp();
    const target = `${phone.dataDirectory}app.json`;
    phone.fs.put(target, "old");
    const writing = files.writeFile("app.json", "new");
    // Until the finished file is moved over it, the old file reads as before.
    while (!phone.fs.calls.some((call) => call.startsWith("moveTo"))) {
      expect(phone.fs.files.get(target)).toBe("old");
      await Promise.resolve();
    }
    await writing;
    expect(phone.fs.files.get(target)).toBe("new");
  });

  it.each([
    ["the write", "write", FileErrorCode.QUOTA_EXCEEDED_ERR],
    ["the writer", "createWriter", FileErrorCode.INVALID_STATE_ERR],
    ["the move into place", "moveTo", FileErrorCode.INVALID_MODIFICATION_ERR],
    ["the folder", "getDirectory", FileErrorCode.NOT_FOUND_ERR],
  ] as const)(
    "when %s fails: write-failed, the old file intact, no left-overs",
    async (_, operation, code) => {
      setUp();
      const target = `${phone.dataDirectory}img/a.jpg`;
      phone.fs.put(target, "old");
      phone.fs.fail(operation, code);
      const error = await failure(files.writeFile("img/a.jpg", "new"));
      expect(error).toMatchObject({ kind: "files", code: "write-failed" });
      expect(phone.fs.files.get(target)).toBe("old");
      expect(leftovers(phone.dataDirectory, [target])).toEqual([]);
    },
  );

  it("two writes of one file at once both finish whole", async () => {
    setUp();
    await Promise.all([
      files.writeFile("app.json", "first"),
      files.writeFile("app.json", "second"),
    ]);
    expect(["first", "second"]).toContain(phone.fs.files.get(`${phone.dataDirectory}app.json`));
    expect(phone.fs.filesBelow(phone.dataDirectory)).toHaveLength(1);
  });
});

describe("exists, remove, list", () => {
  it.each([
    ["a stored file", () => phone.fs.put(`${phone.dataDirectory}v.mp4`, "x"), true],
    ["no file", () => {}, false],
    ["a folder of that name", () => phone.fs.addFolder(`${phone.dataDirectory}v.mp4`), false],
  ])("exists: %s gives %s", async (_, prepare, expected) => {
    setUp();
    prepare();
    await expect(files.exists("v.mp4")).resolves.toBe(expected);
  });

  it("exists rejects when the file system fails otherwise", async () => {
    setUp();
    phone.fs.fail("getFile", FileErrorCode.SECURITY_ERR);
    expect((await failure(files.exists("v.mp4"))).code).toBe("read-failed");
  });

  it.each([
    ["removes a stored file", true, undefined, undefined],
    ["rejects not-found without one", false, undefined, "not-found"],
    [
      "rejects remove-failed when the plugin fails",
      true,
      FileErrorCode.NO_MODIFICATION_ALLOWED_ERR,
      "remove-failed",
    ],
  ])("removeFile %s", async (_, stored, fault, code) => {
    setUp();
    const url = `${phone.dataDirectory}08%20step%202.mp4`;
    if (stored) phone.fs.put(url, "video");
    if (fault !== undefined) phone.fs.fail("remove", fault);
    const removal = files.removeFile("08%20step%202.mp4");
    if (code === undefined) {
      await removal;
      expect(phone.fs.files.has(url)).toBe(false);
    } else {
      expect((await failure(removal)).code).toBe(code);
    }
  });

  it("lists the files of a folder, not its folders, across the reader's batches", async () => {
    setUp();
    phone.fs.batchSize = 2;
    for (const name of ["a.jpg", "b.jpg", "c.jpg"])
      phone.fs.put(`${phone.dataDirectory}img/${name}`, name);
    phone.fs.addFolder(`${phone.dataDirectory}img/thumbs`);
    phone.fs.put(`${phone.dataDirectory}app.json`, "{}");
    expect((await files.listFolder("img")).sort()).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
    expect(await files.listFolder("")).toEqual(["app.json"]);
    expect((await failure(files.listFolder("videos"))).code).toBe("not-found");
  });
});

describe("copying the package folder", () => {
  function shipPictures() {
    phone.fs.put(`${phone.packageFolder}img/beginner.jpg`, "shipped beginner");
    phone.fs.put(`${phone.packageFolder}img/offline.jpg`, "shipped offline");
    phone.fs.put(`${phone.packageFolder}img/teaser/home.jpg`, "shipped teaser");
  }

  it("copies every file, not the folders, into the data directory's folder of that name", async () => {
    setUp();
    shipPictures();
    await files.copyPackageFolder("img", "img");
    const img = `${phone.dataDirectory}img/`;
    expect(
      phone.fs.filesBelow(img).map((url) => [url.slice(img.length), phone.fs.files.get(url)]),
    ).toEqual([
      ["beginner.jpg", "shipped beginner"],
      ["offline.jpg", "shipped offline"],
    ]);
    expect(phone.fs.files.get(`${phone.packageFolder}img/beginner.jpg`)).toBe("shipped beginner");
  });

  it("replaces files of the same name, although the plugin copies onto none", async () => {
    setUp();
    shipPictures();
    phone.fs.put(`${phone.dataDirectory}img/beginner.jpg`, "stored");
    phone.fs.put(`${phone.dataDirectory}img/kept.jpg`, "from an update");
    await files.copyPackageFolder("img", "img");
    expect(phone.fs.files.get(`${phone.dataDirectory}img/beginner.jpg`)).toBe("shipped beginner");
    expect(phone.fs.files.get(`${phone.dataDirectory}img/kept.jpg`)).toBe("from an update");
    expect(phone.fs.filesBelow(`${phone.dataDirectory}img/`)).toHaveLength(3);
  });

  it("copies the other files when one fails, then rejects with copy-failed", async () => {
    setUp();
    shipPictures();
    phone.fs.fail("copyTo", FileErrorCode.QUOTA_EXCEEDED_ERR, { match: "offline.jpg" });
    const error = await failure(files.copyPackageFolder("img", "img"));
    expect(error).toMatchObject({ kind: "files", code: "copy-failed" });
    const stored = phone.fs.filesBelow(`${phone.dataDirectory}img/`);
    expect(stored.map((url) => url.slice(phone.dataDirectory.length))).toEqual([
      "img/beginner.jpg",
    ]);
  });

  it("a missing package folder rejects with not-found", async () => {
    setUp();
    expect((await failure(files.copyPackageFolder("img", "img"))).code).toBe("not-found");
  });
});
