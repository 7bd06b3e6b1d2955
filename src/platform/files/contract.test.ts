import { type FilesRig, filesCases, PACKAGE } from "../../../test/contracts/files.ts";
import { runContract } from "../../../test/contracts/vitest.ts";
import { createCordovaWindow, FileErrorCode } from "../../../test/fakes/cordova.ts";
import { FakeFiles } from "../../../test/fakes/index.ts";
import { createCordovaFiles } from "./cordova.ts";

/** A partial file's name, as a write that broke off leaves it. */
const PARTIAL = ".partial-lo2x8k-1.part";
const inFolder = (folder: string, name: string) => (folder === "" ? name : `${folder}/${name}`);

runContract<FilesRig>("the file service", filesCases, {
  async fake() {
    const files = new FakeFiles();
    for (const [path, text] of Object.entries(PACKAGE)) files.packaged.set(path, text);
    return {
      rig: {
        files,
        leavePartial: async (folder, name = PARTIAL) => files.put(inFolder(folder, name), "half"),
        breakPackageFile: async (path) => {
          files.uncopyable.add(path);
        },
      },
    };
  },
  async cordova() {
    const phone = createCordovaWindow();
    for (const [path, text] of Object.entries(PACKAGE))
      phone.fs.put(phone.packageFolder + path, text);
    return {
      rig: {
        files: createCordovaFiles(phone.win),
        leavePartial: async (folder, name = PARTIAL) =>
          phone.fs.put(phone.dataDirectory + inFolder(folder, name), "half"),
        breakPackageFile: async (path) => {
          phone.fs.fail("copyTo", FileErrorCode.NOT_READABLE_ERR, { match: path });
        },
      },
      close: () => phone.close(),
    };
  },
});
