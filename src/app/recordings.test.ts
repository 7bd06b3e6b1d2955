import { describe, expect, it } from "vitest";
import { FakeFiles } from "../../test/fakes/index.ts";
import { checkDataPath, PlatformError } from "../platform/index.ts";
import { listRecordings, parseRecordingName, recordingName } from "./recordings.ts";

const AT = 1_750_000_000_123;

describe("recording names", () => {
  it.each([
    // id, the name made
    ["1639", "1639.1750000000123.mp4"],
    ["a/b", "a_002fb.1750000000123.mp4"],
    ["..", "_002e_002e.1750000000123.mp4"],
    ["Übung 🙂", "_00dcbung_0020_d83d_de42.1750000000123.mp4"],
    ["_0041", "_005f0041.1750000000123.mp4"],
    [".partial-1", "_002epartial-1.1750000000123.mp4"],
    ["a\\b\u0000", "a_005cb_0000.1750000000123.mp4"],
  ])("%j is stored as %s and read back", (id, name) => {
    expect(recordingName(id, AT, "mp4")).toBe(name);
    expect(() => checkDataPath(`recordings/${name}`)).not.toThrow();
    expect(parseRecordingName(name)).toEqual({ tutorialId: id, at: AT, extension: "mp4" });
    const webm = recordingName(id, 0, "webm") ?? "";
    expect(parseRecordingName(webm)).toEqual({ tutorialId: id, at: 0, extension: "webm" });
  });

  it.each([
    ["an empty id", "", AT],
    ["a time before 1970", "1", -1],
    ["a fraction of a ms", "1", 1.5],
    ["an id too long for a file name", "/".repeat(60), AT],
  ])("makes no name for %s", (_, id, at) => {
    expect(recordingName(id, at, "webm")).toBeUndefined();
  });

  it.each([
    [".partial-k3j2-1.tmp"],
    [".partial-1639.1750000000123.mp4"],
    ["1639.1750000000123.mov"],
    ["1639.1750000000123.MP4"],
    ["1639.01.mp4"],
    ["1639.mp4"],
    [".1.mp4"],
    ["a.b.1.mp4"],
    ["1639.99999999999999999.webm"],
    // Spellings that encodeId never makes: one id has one name.
    ["_0041.1.mp4"],
    ["_00DCbung.1.mp4"],
    ["_00d.1.mp4"],
    ["a b.1.mp4"],
  ])("reads %s as no recording", (name) => {
    expect(parseRecordingName(name)).toBeUndefined();
  });
});

describe("listRecordings", () => {
  const stored = (files: FakeFiles, names: string[]) => {
    for (const name of names) files.put(`recordings/${name}`, "video");
  };

  it("lists the recordings, the newest first, of all tutorials or of one", async () => {
    const files = new FakeFiles();
    stored(files, [
      "1639.2000.webm",
      "1639.3000.mp4",
      "12.2500.mp4",
      "a_002fb.1000.mp4",
      // A write that broke off, and files the app did not make, are left out.
      ".partial-x1-1.tmp",
      "notes.txt",
      "_0041.5000.mp4",
    ]);
    files.put("recordings/old/1639.4000.mp4", "video");
    files.put("1639.4000.mp4", "video");
    const all = await listRecordings(files);
    expect(all.map((recording) => recording.name)).toEqual([
      "1639.3000.mp4",
      "12.2500.mp4",
      "1639.2000.webm",
      "a_002fb.1000.mp4",
    ]);
    expect(await listRecordings(files, "1639")).toEqual([
      {
        name: "1639.3000.mp4",
        path: "recordings/1639.3000.mp4",
        tutorialId: "1639",
        at: 3000,
        extension: "mp4",
      },
      {
        name: "1639.2000.webm",
        path: "recordings/1639.2000.webm",
        tutorialId: "1639",
        at: 2000,
        extension: "webm",
      },
    ]);
    expect((await listRecordings(files, "a/b")).map((recording) => recording.path)).toEqual([
      "recordings/a_002fb.1000.mp4",
    ]);
    expect(await listRecordings(files, "163")).toEqual([]);
  });

  it("finds none without the folder, and none in a folder left empty", async () => {
    const files = new FakeFiles();
    expect(await listRecordings(files)).toEqual([]);
    stored(files, ["1639.1.mp4"]);
    await files.removeFile("recordings/1639.1.mp4");
    expect(await listRecordings(files, "1639")).toEqual([]);
  });

  it("passes on a listing that fails otherwise", async () => {
    const files = new FakeFiles();
    const failure = new PlatformError("files", "read-failed", "the folder cannot be read");
    files.listFolder = () => Promise.reject(failure);
    await expect(listRecordings(files, "1639")).rejects.toBe(failure);
  });
});
