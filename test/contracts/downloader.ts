/**
 * The contract of the file downloader (src/platform/downloader/index.ts) as
 * cases, run on the fake, on the Cordova binding over the transfer plugin's
 * fake, and on the web binding in Chromium against the local content server.
 */
import type { DownloadProgress, FileDownloader } from "../../src/platform/downloader/index.ts";
import { PlatformError } from "../../src/platform/errors.ts";
import type { FileService } from "../../src/platform/files/index.ts";
import { type ContractCase, check, failsWith, same } from "./check.ts";

/** Four bytes of a box size, big-endian, as text of byte values. */
const boxSize = (size: number) =>
  String.fromCharCode(size >>> 24, (size >>> 16) & 0xff, (size >>> 8) & 0xff, size & 0xff);

/**
 * An MP4 file of boxes that cover it exactly (a file type, a movie and
 * `kibibytes` of media), its bytes all below 0x80, so that its text is its
 * bytes in any encoding. The media's bytes never repeat the file's first ones.
 */
function servedVideo(kibibytes: number): string {
  const ftyp = `${boxSize(24)}ftypisom\x00\x00\x02\x00isommp41`;
  const movie = "mvhd of a served clip ".repeat(4);
  const media = "0123456789abcdef".repeat(64 * kibibytes);
  return `${ftyp}${boxSize(movie.length + 8)}moov${movie}${boxSize(media.length + 8)}mdat${media}`;
}

/** What the test server serves below its "served/" folder. */
export const SERVED: Readonly<Record<string, string>> = {
  // 256 KiB, so that a real transfer arrives in more than one piece.
  "clip.bin": "0123456789abcdef".repeat(16 * 1024),
  "tiny.txt": "tiny",
  // 2 MiB: a connection reset halfway through it leaves the client most of the half sent.
  "large.bin": "fedcba9876543210".repeat(128 * 1024),
  // Big enough for a reset halfway to leave the client part of it.
  "clip.mp4": servedVideo(2048),
  "short.mp4": servedVideo(64),
};

/** How the server misbehaves for one served file, as its faults do (server/README.md). */
export type ServedFault =
  | { fault: "status"; status: number }
  | { fault: "reset" }
  | { fault: "length"; by: number }
  | { fault: "delay"; ms: number }
  /** A range is answered from another version under another ETag, whatever If-Range says. */
  | { fault: "changed" }
  /** The first half of the body, sent as a whole answer (its length says half). */
  | { fault: "truncate" }
  /** A range is answered with the Content-Range asked for but the bytes from the first. */
  | { fault: "from-start" };

/** The stall limit of the rigs' downloaders, short so that the case is quick. */
export const STALL_MS = 600;

/** One binding's downloader on an empty data directory, and the server it downloads from. */
export interface DownloaderRig {
  downloader: FileDownloader;
  /** The file service of the same data directory. */
  files: FileService;
  /** The address of a served file. */
  address(name: string): string;
  /** An address at which nothing answers. */
  unreachable: string;
  /** Makes the server answer a served file so from now on. */
  fault(name: string, fault: ServedFault): Promise<void>;
  /** Makes the server answer every served file as usual again. */
  clearFaults(): Promise<void>;
  /** Where the binding resumes: a downloader of it that keeps each chunk as a part of its own. */
  partsDownloader?: FileDownloader;
}

const CLIP = SERVED["clip.bin"] ?? "";
const LARGE = SERVED["large.bin"] ?? "";

async function refused(promise: Promise<unknown>, code: string, what: string) {
  const error = await failsWith(promise, { code }, what);
  check(error instanceof PlatformError, `${what}: not a PlatformError`);
}

const FAILURES: Array<[string, ServedFault, string]> = [
  ["an answer of status 404", { fault: "status", status: 404 }, "1"],
  ["an answer of status 500", { fault: "status", status: 500 }, "3"],
  ["a connection reset in the middle of the body", { fault: "reset" }, "3"],
  ["a body shorter than its announced length", { fault: "length", by: 1000 }, "3"],
];

export const downloaderCases: ContractCase<DownloaderRig>[] = [
  {
    name: "a download stores the whole body at the path and resolves with its address",
    async run(rig) {
      const result = await rig.downloader.download(rig.address("clip.bin"), "clip.bin");
      same(result.path, "clip.bin", "the path");
      check(result.address.endsWith("/clip.bin"), `the address ${result.address}`);
      same((await rig.files.readText("clip.bin")) === CLIP, true, "the stored body is whole");
      same(await rig.files.listFolder(""), ["clip.bin"], "the data directory");
    },
  },
  {
    name: "a download makes its folders; the address ends in the names, each URI-encoded",
    async run(rig) {
      const path = "videos/08%20step 2.txt";
      const result = await rig.downloader.download(rig.address("tiny.txt"), path);
      check(
        result.address.endsWith("/videos/08%2520step%202.txt"),
        `the address ${result.address}`,
      );
      same(await rig.files.readText(path), "tiny", "the stored file");
      same(await rig.files.listFolder("videos"), ["08%20step 2.txt"], "the folder");
    },
  },
  {
    name: "progress: loaded never goes down, and the last report counts every byte of the total",
    async run(rig) {
      const reports: DownloadProgress[] = [];
      await rig.downloader.download(rig.address("clip.bin"), "clip.bin", (progress) =>
        reports.push({ ...progress }),
      );
      check(reports.length > 0, "no progress was reported");
      const loaded = reports.map((report) => report.loaded);
      same(
        loaded.some((value, index) => index > 0 && value < (loaded[index - 1] ?? 0)),
        false,
        `loaded goes down: ${loaded.join(", ")}`,
      );
      same(
        reports.at(-1),
        { loaded: CLIP.length, total: CLIP.length, lengthComputable: true },
        "the last report",
      );
    },
  },
  {
    name: "while the transfer runs a stored file reads as before and no partial file is listed",
    async run(rig) {
      await rig.files.writeFile("clip.bin", "old");
      const reads: Promise<string>[] = [];
      const listings: Promise<string[]>[] = [];
      await rig.downloader.download(rig.address("clip.bin"), "clip.bin", () => {
        reads.push(rig.files.readText("clip.bin"));
        listings.push(rig.files.listFolder(""));
      });
      const seen = (await Promise.all(reads)).map((text) =>
        text === "old" ? "old" : text === CLIP ? "whole" : `part (${text.length} chars)`,
      );
      same(
        seen.filter((read) => read !== "old" && read !== "whole"),
        [],
        "reads during the transfer",
      );
      same(
        (await Promise.all(listings)).filter((names) => names.join() !== "clip.bin"),
        [],
        "listings during the transfer",
      );
      same((await rig.files.readText("clip.bin")) === CLIP, true, "the stored body is whole");
    },
  },
  ...FAILURES.map(
    ([label, fault, code]): ContractCase<DownloaderRig> => ({
      name: `${label} rejects with code ${code}, leaving a stored file as it was and storing nothing`,
      async run(rig) {
        await rig.files.writeFile("kept.bin", "old");
        await rig.fault("clip.bin", fault);
        await refused(rig.downloader.download(rig.address("clip.bin"), "kept.bin"), code, label);
        await refused(rig.downloader.download(rig.address("clip.bin"), "new.bin"), code, label);
        same(await rig.files.readText("kept.bin"), "old", "the stored file");
        same(await rig.files.listFolder(""), ["kept.bin"], "the data directory");
      },
    }),
  ),
  {
    name: "an answer that is not the kind of file asked for rejects with wrong-answer, storing nothing",
    async run(rig) {
      await rig.files.writeFile("kept.jpg", "old");
      for (const kind of ["picture", "video", "json"] as const) {
        await refused(
          rig.downloader.download(rig.address("tiny.txt"), "kept.jpg", undefined, kind),
          "wrong-answer",
          `a text asked for as a ${kind}`,
        );
      }
      same(await rig.files.readText("kept.jpg"), "old", "the stored file");
      same(await rig.files.listFolder(""), ["kept.jpg"], "the data directory");
    },
  },
  {
    name: "a video cut short, though whole by the length its answer gives, rejects with wrong-answer, storing nothing",
    async run(rig) {
      await rig.files.writeFile("kept.mp4", "old");
      await rig.fault("short.mp4", { fault: "truncate" });
      for (const options of [undefined, { resume: true }]) {
        for (const path of ["kept.mp4", "new.mp4"]) {
          await refused(
            rig.downloader.download(rig.address("short.mp4"), path, undefined, "video", options),
            "wrong-answer",
            `half a video to ${path}${options ? ", resumable" : ""}`,
          );
        }
      }
      same(await rig.files.readText("kept.mp4"), "old", "the stored file");
      same(await rig.files.listFolder(""), ["kept.mp4"], "the data directory");
      await rig.clearFaults();
      await rig.downloader.download(rig.address("short.mp4"), "new.mp4", undefined, "video", {
        resume: true,
      });
      same(
        (await rig.files.readText("new.mp4")) === SERVED["short.mp4"],
        true,
        "the whole video, once the server sends it",
      );
    },
  },
  {
    name: "a server that sends nothing for the stall limit fails the transfer with code 3, storing nothing",
    async run(rig) {
      await rig.files.writeFile("kept.bin", "old");
      await rig.fault("clip.bin", { fault: "delay", ms: STALL_MS * 5 });
      const started = Date.now();
      await refused(rig.downloader.download(rig.address("clip.bin"), "kept.bin"), "3", "a stall");
      check(Date.now() - started >= STALL_MS - 50, "the transfer gave up before the limit");
      same(await rig.files.readText("kept.bin"), "old", "the stored file");
      same(await rig.files.listFolder(""), ["kept.bin"], "the data directory");
    },
  },
  {
    name: "many downloads at once from one server that answers each within the stall limit all store their files",
    skip: {
      fake: "a fake transfer is answered at once: it waits for no connection",
      cordova:
        "the phone's file transfer (faked here) opens a connection of its own for each download",
    },
    async run(rig) {
      // A browser sends six requests to one server at once and holds the rest back: held
      // back behind three rounds of answers, a transfer waits longer than the limit for its
      // own, and yet nothing has stalled.
      await rig.fault("tiny.txt", { fault: "delay", ms: STALL_MS / 2 });
      for (const options of [undefined, { resume: true }]) {
        const paths = Array.from({ length: 18 }, (_, index) => `many/${index}.txt`);
        const outcomes = await Promise.all(
          paths.map((path, index) =>
            rig.downloader
              .download(
                `${rig.address("tiny.txt")}?copy=${index}`,
                path,
                undefined,
                undefined,
                options,
              )
              .then(
                () => "stored",
                (error: { code?: string }) => `failed ${error.code}`,
              ),
          ),
        );
        same(
          outcomes.filter((outcome) => outcome !== "stored"),
          [],
          `the downloads${options ? " that resume" : ""}`,
        );
        same((await rig.files.listFolder("many")).length, paths.length, "the stored files");
        for (const path of paths) await rig.files.removeFile(path);
      }
    },
  },
  {
    name: "an address where nothing answers rejects with code 3",
    async run(rig) {
      await refused(rig.downloader.download(rig.unreachable, "x.bin"), "3", "the download");
      same(await rig.files.exists("x.bin"), false, "the file");
    },
  },
  {
    name: "a bad path is refused with bad-name, storing nothing",
    async run(rig) {
      for (const path of ["../x.bin", "a/../../x.bin", "", "a//x.bin", ".partial-1.part"]) {
        await refused(rig.downloader.download(rig.address("tiny.txt"), path), "bad-name", path);
      }
      same(await rig.files.listFolder(""), [], "the data directory");
    },
  },
  ...resumeCases(),
];

/** The resume option: a cut-off transfer is never visible, and a retry ends with the whole file. */
function resumeCases(): ContractCase<DownloaderRig>[] {
  const RESUME = { resume: true } as const;
  const cutOff = async (rig: DownloaderRig, path: string, name = "large.bin", kind?: "video") => {
    const reports: DownloadProgress[] = [];
    await rig.fault(name, { fault: "reset" });
    await refused(
      rig.downloader.download(rig.address(name), path, (p) => reports.push({ ...p }), kind, RESUME),
      "3",
      "the cut-off transfer",
    );
    await rig.clearFaults();
    return reports;
  };
  /** Cut off until something was kept (a reset can come before any byte was read). */
  const cutOffKeeping = async (rig: DownloaderRig, path: string, name: string, kind?: "video") => {
    let reports = await cutOff(rig, path, name, kind);
    for (let tries = 1; tries < 5 && (reports.at(-1)?.loaded ?? 0) === 0; tries += 1) {
      reports = await cutOff(rig, path, name, kind);
    }
    return reports.at(-1)?.loaded ?? 0;
  };
  /**
   * A part that cannot continue the bytes kept: after a cut-off, the retry
   * meets the fault and must end with the source's bytes, never a file glued
   * of two.
   */
  const glued = (
    label: string,
    fault: ServedFault,
    name: string,
    kind: "video" | undefined,
  ): ContractCase<DownloaderRig> => ({
    name: `resume: ${label} is not glued onto the bytes kept; the retry stores the source whole`,
    skip: {
      fake: "the fake plays the phone's file transfer, which cannot resume",
      cordova: "the phone's file transfer cannot resume: a retry sends no range",
      phone: "the phone's file transfer cannot resume: a retry sends no range",
    },
    async run(rig) {
      const source = SERVED[name] ?? "";
      await rig.files.writeFile("kept.bin", "old");
      await cutOffKeeping(rig, name, name, kind);
      await rig.fault(name, fault);
      const reports: DownloadProgress[] = [];
      await rig.downloader.download(
        rig.address(name),
        name,
        (p) => reports.push({ ...p }),
        kind,
        RESUME,
      );
      await rig.clearFaults();
      const stored = await rig.files.readText(name);
      same(
        stored === source,
        true,
        `the stored file is the source (${stored.length} of ${source.length} chars)`,
      );
      const loaded = reports.map((report) => report.loaded);
      same(
        loaded.some((value, index) => index > 0 && value < (loaded[index - 1] ?? 0)),
        false,
        `loaded goes down: ${loaded.join(", ")}`,
      );
      same(await rig.files.readText("kept.bin"), "old", "the file stored before");
      same(await rig.files.listFolder(""), [name, "kept.bin"].sort(), "the data directory");
    },
  });
  return [
    glued(
      "a part of another version (the file changed, If-Range ignored)",
      { fault: "changed" },
      "large.bin",
      undefined,
    ),
    glued(
      "a video's part that claims the range asked for but holds the file from its first byte",
      { fault: "from-start" },
      "clip.mp4",
      "video",
    ),
    {
      name: "resume: a cut-off transfer leaves nothing to list or read, and a retry stores the whole body",
      async run(rig) {
        await rig.files.writeFile("kept.bin", "old");
        await cutOff(rig, "kept.bin");
        await cutOff(rig, "videos/new.bin");
        same(await rig.files.listFolder(""), ["kept.bin"], "the data directory");
        same(await rig.files.exists("videos/new.bin"), false, "the new file");
        same(await rig.files.readText("kept.bin"), "old", "the stored file");
        for (const path of ["kept.bin", "videos/new.bin"]) {
          const reports: DownloadProgress[] = [];
          const result = await rig.downloader.download(
            rig.address("large.bin"),
            path,
            (p) => reports.push({ ...p }),
            undefined,
            RESUME,
          );
          same(result.path, path, "the path");
          same((await rig.files.readText(path)) === LARGE, true, `${path} is whole`);
          same(
            reports.at(-1),
            { loaded: LARGE.length, total: LARGE.length, lengthComputable: true },
            "the last report",
          );
        }
        same(await rig.files.listFolder(""), ["kept.bin"], "the data directory");
        same(await rig.files.listFolder("videos"), ["new.bin"], "the folder");
      },
    },
    {
      name: "resume: the retry continues after the bytes kept, its reports counting them",
      skip: {
        fake: "the fake plays the phone's file transfer, which cannot resume",
        cordova: "the phone's file transfer cannot resume: a retry starts over",
        phone: "the phone's file transfer cannot resume: a retry starts over",
      },
      async run(rig) {
        // A reset can arrive before the page has read any of the half sent (a busy machine),
        // which leaves nothing to continue after: the cut-off is tried again then.
        let first = await cutOff(rig, "large.bin");
        for (let tries = 1; tries < 5 && (first.at(-1)?.loaded ?? 0) === 0; tries += 1) {
          first = await cutOff(rig, "large.bin");
        }
        const kept = first.at(-1)?.loaded ?? 0;
        check(kept > 0 && kept < LARGE.length, `the cut-off transfer received ${kept} bytes`);
        const reports: DownloadProgress[] = [];
        await rig.downloader.download(
          rig.address("large.bin"),
          "large.bin",
          (p) => reports.push({ ...p }),
          undefined,
          RESUME,
        );
        const start = reports[0]?.loaded ?? 0;
        check(
          start > kept,
          `the retry's first report counts ${start} bytes, not more than ${kept}`,
        );
        same((await rig.files.readText("large.bin")) === LARGE, true, "the stored body is whole");
        same(await rig.files.listFolder(""), ["large.bin"], "the data directory");
      },
    },
    {
      name: "resume: a transfer kept in many parts continues after them and is joined whole",
      skip: {
        fake: "the fake plays the phone's file transfer, which cannot resume",
        cordova: "the phone's file transfer cannot resume: a retry starts over",
        phone: "the phone's file transfer cannot resume: a retry starts over",
      },
      async run(rig) {
        const downloader = rig.partsDownloader;
        check(downloader !== undefined, "the rig has no downloader that keeps parts");
        // The whole body is sent, then the connection closes short of the announced length.
        await rig.fault("large.bin", { fault: "length", by: 100 });
        const first: DownloadProgress[] = [];
        await refused(
          downloader.download(
            rig.address("large.bin"),
            "large.bin",
            (p) => first.push({ ...p }),
            undefined,
            RESUME,
          ),
          "3",
          "a body short of its length",
        );
        same(await rig.files.listFolder(""), [], "the data directory");
        await rig.clearFaults();
        const kept = first.at(-1)?.loaded ?? 0;
        check(kept > 0, "the cut-off transfer received nothing");
        const reports: DownloadProgress[] = [];
        await downloader.download(
          rig.address("large.bin"),
          "large.bin",
          (p) => reports.push({ ...p }),
          undefined,
          RESUME,
        );
        // Where every byte had arrived, there is nothing more to fetch and no report.
        const start = reports[0]?.loaded ?? LARGE.length;
        check(
          start > kept || kept === LARGE.length,
          `the retry started at ${start}, not after ${kept}`,
        );
        same((await rig.files.readText("large.bin")) === LARGE, true, "the stored body is whole");
        same(await rig.files.listFolder(""), ["large.bin"], "the data directory");
      },
    },
  ];
}
