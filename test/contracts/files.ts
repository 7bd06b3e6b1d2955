/**
 * The contract of the file service (src/platform/files/index.ts) as cases,
 * run on the fake, on the Cordova binding over the plugin fakes, and on the
 * web binding in Chromium over the real private file system.
 */
import { PlatformError } from "../../src/platform/errors.ts";
import type { DataPath, FileService } from "../../src/platform/files/index.ts";
import { type ContractCase, check, failsWith, same } from "./check.ts";

/** One binding's file service on an empty data directory, with the faults a case may need. */
export interface FilesRig {
  files: FileService;
  /**
   * Leaves a partial file in a folder of the data directory, as a write that
   * broke off does: "half" (4 bytes) under `name`, ".partial-lo2x8k-1.part"
   * when none is given.
   */
  leavePartial(folder: DataPath, name?: string): Promise<void>;
  /** Makes the copying of one file of the package (PACKAGE) fail. */
  breakPackageFile(path: string): Promise<void>;
}

/**
 * The app package that every rig ships: paths relative to the page. The file
 * in the package folder's own folder is there to show that copying leaves
 * folders out.
 */
export const PACKAGE: Readonly<Record<string, string>> = {
  "static/notes.json": '{"shipped":"Grüße ☃"}',
  "pack/a.txt": "shipped a",
  "pack/b.txt": "shipped b",
  "pack/inner/c.txt": "shipped c",
};

/**
 * The web build's list of the package (static/package-files.json): for each
 * folder, the names of the files directly in it, sorted, as the build writes it.
 */
export function packageList(): Record<string, string[]> {
  const list: Record<string, string[]> = {};
  for (const path of Object.keys(PACKAGE)) {
    const cut = path.lastIndexOf("/");
    const folder = path.slice(0, cut);
    list[folder] = [...(list[folder] ?? []), path.slice(cut + 1)].sort();
  }
  return list;
}

const TEXT = 'Grüße, ☃ and "quotes"\n';

/** The PlatformError of kind "files" with the code that the promise must reject with. */
async function refused(promise: Promise<unknown>, code: string, what: string) {
  const error = await failsWith(promise, { kind: "files", code }, what);
  check(error instanceof PlatformError, `${what}: not a PlatformError`);
}

/** Paths that no call may take. */
const BAD_PATHS = [
  "../escape.txt",
  "a/../../b.txt",
  "",
  "a//b.txt",
  "./x.txt",
  "a\\b.txt",
  "nul\u0000.txt",
  ".partial-1.tmp",
  "a/.partial-x.part",
];

const CALLS: Array<[string, (files: FileService, path: string) => Promise<unknown>, boolean]> = [
  // name, call, whether "" (the data directory itself) is a valid argument
  ["readText", (files, path) => files.readText(path), false],
  ["readPackageText", (files, path) => files.readPackageText(path), false],
  ["writeFile", (files, path) => files.writeFile(path, "x"), false],
  ["exists", (files, path) => files.exists(path), false],
  ["fileSize", (files, path) => files.fileSize(path), false],
  ["removeFile", (files, path) => files.removeFile(path), false],
  ["listFolder", (files, path) => files.listFolder(path), true],
  ["copyPackageFolder (source)", (files, path) => files.copyPackageFolder(path, "copied"), false],
  ["copyPackageFolder (destination)", (files, path) => files.copyPackageFolder("pack", path), true],
];

/** What a case finds before it acts: nothing, a file, or a folder with a file in it. */
const SETUPS: Record<string, (files: FileService) => Promise<void>> = {
  "no file": async () => {},
  "a file in a missing folder": async () => {},
  "a folder in place of the file": (files) => files.writeFile("dir/x.txt", "x"),
};
const SETUP_PATHS: Record<keyof typeof SETUPS, string> = {
  "no file": "none.txt",
  "a file in a missing folder": "gone/none.txt",
  "a folder in place of the file": "dir",
};

export const filesCases: ContractCase<FilesRig>[] = [
  {
    name: "a written text reads back whole as UTF-8, from a string or a Blob",
    async run({ files }) {
      await files.writeFile("notes.txt", TEXT);
      await files.writeFile("blob.txt", new Blob([TEXT]));
      same(await files.readText("notes.txt"), TEXT, "from a string");
      same(await files.readText("blob.txt"), TEXT, "from a Blob");
    },
  },
  {
    name: "a write makes the folders it needs; a listing shows the files, not the folders",
    async run({ files }) {
      await files.writeFile("a/b/c.txt", "c");
      await files.writeFile("a/top.txt", "t");
      same(await files.listFolder("a/b"), ["c.txt"], "a/b");
      same(await files.listFolder("a"), ["top.txt"], "a");
      same(await files.listFolder(""), [], "the data directory");
      same(await files.readText("a/b/c.txt"), "c", "the nested file");
    },
  },
  {
    name: "a write replaces a longer file whole",
    async run({ files }) {
      await files.writeFile("doc.json", '{"old":"a much longer old document"}');
      await files.writeFile("doc.json", '{"new":1}');
      same(await files.readText("doc.json"), '{"new":1}', "the file");
    },
  },
  {
    name: "until a write is complete the old file reads as before, and nothing half-written is listed",
    async run({ files }) {
      const old = "old document";
      const next = `new ${"document ".repeat(30_000)}`;
      await files.writeFile("doc.json", old);
      let done = false;
      const writing = files.writeFile("doc.json", next).finally(() => {
        done = true;
      });
      const reads = new Set<string>();
      const listings = new Set<string>();
      while (!done) {
        const text = await files.readText("doc.json");
        reads.add(text === old ? "old" : text === next ? "new" : `other (${text.length} chars)`);
        listings.add(JSON.stringify(await files.listFolder("")));
      }
      await writing;
      same(await files.readText("doc.json"), next, "after the write");
      same(
        [...reads].filter((read) => read !== "old" && read !== "new"),
        [],
        "reads meanwhile",
      );
      same(
        [...listings].filter((listing) => listing !== '["doc.json"]'),
        [],
        "listings meanwhile",
      );
    },
  },
  {
    name: "of two writes of one file at once, one wins whole",
    async run({ files }) {
      const [first, second] = ["first ".repeat(5000), "second ".repeat(4000)];
      await Promise.all([files.writeFile("one.txt", first), files.writeFile("one.txt", second)]);
      const text = await files.readText("one.txt");
      check(text === first || text === second, `a mix of both writes (${text.length} chars)`);
      same(await files.listFolder(""), ["one.txt"], "the data directory");
    },
  },
  {
    name: "a write where a folder is, or below a file, rejects write-failed and changes nothing",
    async run({ files }) {
      await files.writeFile("dir/x.txt", "x");
      await files.writeFile("file.txt", "f");
      await refused(files.writeFile("dir", "y"), "write-failed", "onto a folder");
      await refused(files.writeFile("file.txt/y.txt", "y"), "write-failed", "below a file");
      same(await files.listFolder("dir"), ["x.txt"], "the folder");
      same(await files.readText("file.txt"), "f", "the file");
    },
  },
  ...Object.entries(SETUPS).map(
    ([label, prepare]): ContractCase<FilesRig> => ({
      name: `reading ${label} rejects not-found`,
      async run({ files }) {
        await prepare(files);
        await refused(files.readText(SETUP_PATHS[label] ?? ""), "not-found", label);
      },
    }),
  ),
  {
    name: "exists: true for a file, false for none, for a folder, and in a missing folder",
    async run({ files }) {
      await files.writeFile("dir/x.txt", "x");
      const answers = await Promise.all(
        ["dir/x.txt", "none.txt", "dir", "gone/x.txt"].map((path) => files.exists(path)),
      );
      same(answers, [true, false, false, false], "exists");
    },
  },
  {
    name: "fileSize: the bytes of a file; not-found for none, for a folder, and in a missing folder",
    async run({ files }) {
      await files.writeFile("dir/x.bin", "0123456789");
      await files.writeFile("empty.txt", "");
      same(await files.fileSize("dir/x.bin"), 10, "the file");
      same(await files.fileSize("empty.txt"), 0, "an empty file");
      for (const path of ["none.txt", "dir", "gone/x.txt"]) {
        await refused(files.fileSize(path), "not-found", path);
      }
    },
  },
  {
    name: "removing a file leaves its folder, which then lists empty",
    async run({ files }) {
      await files.writeFile("dir/x.txt", "x");
      await files.removeFile("dir/x.txt");
      same(await files.exists("dir/x.txt"), false, "the file");
      same(await files.listFolder("dir"), [], "the folder");
    },
  },
  ...Object.entries(SETUPS).map(
    ([label, prepare]): ContractCase<FilesRig> => ({
      name: `removing ${label} rejects not-found and removes nothing`,
      async run({ files }) {
        await prepare(files);
        await refused(files.removeFile(SETUP_PATHS[label] ?? ""), "not-found", label);
        if (label === "a folder in place of the file") {
          same(await files.listFolder("dir"), ["x.txt"], "the folder");
        }
      },
    }),
  ),
  {
    name: "a listing is sorted by UTF-16 code units, whatever the order of writing",
    async run({ files }) {
      const names = ["b.txt", "a.txt", "B.txt", "10.txt", "9.txt", "ä.txt", "a b.txt"];
      for (const name of names) await files.writeFile(`dir/${name}`, name);
      same(
        await files.listFolder("dir"),
        ["10.txt", "9.txt", "B.txt", "a b.txt", "a.txt", "b.txt", "ä.txt"],
        "the listing",
      );
    },
  },
  {
    name: "a listing never shows a partial file",
    async run(rig) {
      await rig.files.writeFile("dir/x.txt", "x");
      await rig.leavePartial("dir");
      await rig.leavePartial("");
      same(await rig.files.listFolder("dir"), ["x.txt"], "dir");
      same(await rig.files.listFolder(""), [], "the data directory");
    },
  },
  {
    name: "the hidden files are listed from every folder, with their size and time, and no stored file among them",
    async run(rig) {
      const { files } = rig;
      await files.writeFile("dir/x.txt", "x");
      await files.writeFile("app.json", "{}");
      const before = Date.now();
      await rig.leavePartial("");
      await rig.leavePartial("dir", ".partial-resume-part0-clip.mp4");
      await rig.leavePartial("dir/deeper", ".partial-resume-info-clip.mp4");
      const after = Date.now();
      const hidden = await files.listHidden();
      same(
        hidden.map(({ path, size }) => ({ path, size })),
        [
          { path: ".partial-lo2x8k-1.part", size: 4 },
          { path: "dir/.partial-resume-part0-clip.mp4", size: 4 },
          { path: "dir/deeper/.partial-resume-info-clip.mp4", size: 4 },
        ],
        "the hidden files",
      );
      // A file system may keep its times to the second, or two.
      for (const { path, modified } of hidden) {
        check(
          modified >= before - 2000 && modified <= after + 2000,
          `${path}: changed at ${modified}, not between ${before} and ${after}`,
        );
      }
      same(await files.listFolder("dir"), ["x.txt"], "the folder's stored files");
    },
  },
  {
    name: "an empty data directory has no hidden files",
    async run({ files }) {
      same(await files.listHidden(), [], "the hidden files");
    },
  },
  {
    name: "removeHidden removes a hidden file, leaves its folder and every stored file",
    async run(rig) {
      const { files } = rig;
      await files.writeFile("dir/x.txt", "x");
      await rig.leavePartial("dir");
      await rig.leavePartial("");
      await files.removeHidden("dir/.partial-lo2x8k-1.part");
      same(
        (await files.listHidden()).map(({ path }) => path),
        [".partial-lo2x8k-1.part"],
        "the hidden files left",
      );
      same(await files.listFolder("dir"), ["x.txt"], "the folder");
      await refused(files.removeHidden("dir/.partial-lo2x8k-1.part"), "not-found", "gone");
      await refused(files.removeHidden(".partial-none.tmp"), "not-found", "never there");
    },
  },
  {
    name: "removeHidden refuses every path that is not a hidden file's, with bad-name, removing nothing",
    async run(rig) {
      const { files } = rig;
      await files.writeFile("dir/x.txt", "x");
      await files.writeFile("app.json", "{}");
      await rig.leavePartial("");
      for (const path of [
        "app.json",
        "dir/x.txt",
        "dir",
        "",
        "../.partial-lo2x8k-1.part",
        ".partial-x/../app.json",
        "dir//.partial-x.part",
        ".partial-\u0000.part",
      ]) {
        await refused(files.removeHidden(path), "bad-name", JSON.stringify(path));
      }
      same(await files.readText("app.json"), "{}", "the stored document");
      same(await files.listFolder("dir"), ["x.txt"], "the folder");
      same((await files.listHidden()).length, 1, "the hidden files");
    },
  },
  ...[
    ["a missing folder", "gone"],
    ["a missing folder below a folder", "dir/gone"],
    ["a file's path", "dir/x.txt"],
  ].map(
    ([label, path]): ContractCase<FilesRig> => ({
      name: `listing ${label} rejects not-found`,
      async run({ files }) {
        await files.writeFile("dir/x.txt", "x");
        await refused(files.listFolder(path ?? ""), "not-found", path ?? "");
      },
    }),
  ),
  ...CALLS.map(
    ([call, run, rootAllowed]): ContractCase<FilesRig> => ({
      name: `${call} refuses every bad path with bad-name, touching nothing`,
      async run({ files }) {
        for (const path of BAD_PATHS) {
          if (path === "" && rootAllowed) continue;
          await refused(run(files, path), "bad-name", `${call} ${JSON.stringify(path)}`);
        }
        same(await files.listFolder(""), [], "the data directory");
      },
    }),
  ),
  {
    name: "a package file reads as UTF-8; a missing one rejects not-found",
    async run({ files }) {
      same(await files.readPackageText("static/notes.json"), PACKAGE["static/notes.json"], "text");
      await refused(files.readPackageText("static/none.json"), "not-found", "a missing one");
    },
  },
  {
    name: "copying a package folder copies its files, not its folders, into a folder made for them",
    async run({ files }) {
      await files.copyPackageFolder("pack", "copied");
      same(await files.listFolder("copied"), ["a.txt", "b.txt"], "the copies");
      same(await files.readText("copied/a.txt"), "shipped a", "a copy");
      same(await files.exists("copied/inner/c.txt"), false, "a file of the inner folder");
    },
  },
  {
    name: "copying replaces files of the same name and keeps the others",
    async run({ files }) {
      await files.writeFile("copied/a.txt", "a stored one, longer than the shipped one");
      await files.writeFile("copied/kept.txt", "kept");
      await files.copyPackageFolder("pack", "copied");
      same(await files.readText("copied/a.txt"), "shipped a", "the replaced file");
      same(await files.readText("copied/kept.txt"), "kept", "the other file");
      same(await files.listFolder("copied"), ["a.txt", "b.txt", "kept.txt"], "the folder");
    },
  },
  {
    name: "copying into the data directory itself",
    async run({ files }) {
      await files.copyPackageFolder("pack", "");
      same(await files.listFolder(""), ["a.txt", "b.txt"], "the data directory");
    },
  },
  {
    name: "copying a package folder that does not exist rejects not-found",
    async run({ files }) {
      await refused(files.copyPackageFolder("nothing", "copied"), "not-found", "nothing");
    },
  },
  {
    name: "a file that fails to copy: the others are copied, then copy-failed",
    skip: {
      phone:
        "the phone's package lies on its own storage, read once and kept: nothing outside the app breaks a file of it",
    },
    async run(rig) {
      await rig.breakPackageFile("pack/a.txt");
      await refused(rig.files.copyPackageFolder("pack", "copied"), "copy-failed", "the copy");
      same(await rig.files.listFolder("copied"), ["b.txt"], "the copies");
    },
  },
  {
    name: "the data directory's address ends in /, and persistent storage is granted",
    async run({ files }) {
      check(files.dataDirectory.endsWith("/"), `the address ${files.dataDirectory}`);
      await files.requestPersistentStorage(10 * 1024 * 1024);
    },
  },
];
