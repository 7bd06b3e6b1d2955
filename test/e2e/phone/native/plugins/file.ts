/**
 * cordova-plugin-file's native side (service "File"): Android's FileUtils
 * (./file-android.ts) or iOS' CDVFile (./file-ios.ts) over the phone's disk
 * (./disk.ts), and what the journeys read of it: the data directory's files,
 * the copies the plugin made, and Android's web-view answers for addresses
 * below `/__cdvfile_files__/`.
 */
import type { Native } from "../bridge.ts";
import type { NativePlugin, PhoneOptions } from "../handle.ts";
import { ANDROID, base64OfBlob, type Disk, diskOf, IOS, typeOfName } from "./disk.ts";
import { type AndroidFiles, androidFiles } from "./file-android.ts";
import { type IosFiles, iosFiles } from "./file-ios.ts";

export interface PhoneFiles {
  disk: Disk;
  android: AndroidFiles | null;
  ios: IosFiles | null;
  /** The data directory's disk path. */
  dataFolder: string;
  copies: Array<{ from: string; to: string }>;
  paths: Record<string, string>;
}

const made = new WeakMap<Native, PhoneFiles>();

/** The file plugin of this page's phone, which the file-transfer plugin stores through. */
export function filesOf(native: Native, options: PhoneOptions): PhoneFiles {
  let files = made.get(native);
  if (!files) {
    const disk = diskOf(native, options);
    const android = native.android ? androidFiles(native, disk) : null;
    const ios = android ? null : iosFiles(native, disk);
    const platform = (android ?? ios) as AndroidFiles | IosFiles;
    files = {
      disk,
      android,
      ios,
      dataFolder: android ? ANDROID.files : IOS.noCloud,
      copies: platform.copies,
      paths: platform.paths,
    };
    made.set(native, files);
  }
  return files;
}

export const filePlugin: NativePlugin = (native, options) => {
  const files = filesOf(native, options);
  const { disk } = files;
  const services = (files.android ?? (files.ios as IosFiles)).services;
  return {
    services,
    handle: {
      get dataDirectory() {
        return files.paths.dataDirectory as string;
      },
      get applicationDirectory() {
        return files.paths.applicationDirectory as string;
      },
      copies: files.copies,
      dataFiles: () => disk.filesBelow(files.dataFolder),
      async readDataFile(path) {
        const file = `${files.dataFolder}/${path}`;
        await disk.loaded;
        return disk.kind(file) === "file" ? base64OfBlob(await disk.blob(file)) : null;
      },
      async served(path) {
        await disk.loaded;
        const file = files.android?.servedPath(path) ?? null;
        if (!file) return null;
        return {
          body: await base64OfBlob(await disk.blob(file)),
          type: typeOfName(file) ?? "application/octet-stream",
        };
      },
    },
  };
};
