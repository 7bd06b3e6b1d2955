import {
  type DownloaderRig,
  downloaderCases,
  SERVED,
  type ServedFault,
  STALL_MS,
} from "../../../test/contracts/downloader.ts";
import { runContract } from "../../../test/contracts/vitest.ts";
import { createCordovaWindow, FileTransferErrorCode } from "../../../test/fakes/cordova.ts";
import { FakeDownloader, FakeFiles } from "../../../test/fakes/index.ts";
import { createCordovaFiles } from "../files/cordova.ts";
import { createCordovaDownloader } from "./cordova.ts";

const BASE = "https://content.example/served/";
const UNREACHABLE = "https://nothing.example/clip.bin";

/** How a transfer ends, as the phone's file transfer reports it. */
type Ending =
  | { fail: number; status?: number; partial?: string }
  | { complete: string; progress: number[] }
  | { silent: true };

/**
 * What the server of the rig answers: a served file in two reports of
 * progress, an error status, or half the body and then a broken connection.
 */
function ending(source: string, faults: Map<string, ServedFault>): Ending {
  const { CONNECTION_ERR, FILE_NOT_FOUND_ERR } = FileTransferErrorCode;
  const name = source.startsWith(BASE) ? source.slice(BASE.length) : undefined;
  if (name === undefined) return { fail: CONNECTION_ERR };
  const body = SERVED[name];
  const fault = faults.get(name);
  if (body === undefined) return { fail: FILE_NOT_FOUND_ERR, status: 404 };
  // A server that withholds its answer: the transfer never ends by itself.
  if (fault?.fault === "delay") return { silent: true };
  if (fault?.fault === "status") {
    return {
      fail: fault.status === 404 ? FILE_NOT_FOUND_ERR : CONNECTION_ERR,
      status: fault.status,
    };
  }
  const half = body.slice(0, Math.ceil(body.length / 2));
  // Half the body, which the server declares as the whole answer.
  if (fault?.fault === "truncate") return { complete: half, progress: [half.length] };
  if (fault) return { fail: CONNECTION_ERR, partial: half };
  return { complete: body, progress: [half.length, body.length] };
}

function rigParts(faults: Map<string, ServedFault>) {
  return {
    address: (name: string) => BASE + name,
    unreachable: UNREACHABLE,
    fault: async (name: string, fault: ServedFault) => {
      faults.set(name, fault);
    },
    clearFaults: async () => faults.clear(),
  };
}

runContract<DownloaderRig>("the file downloader", downloaderCases, {
  async fake() {
    const files = new FakeFiles();
    const downloader = new FakeDownloader(files);
    downloader.stallMs = STALL_MS;
    const faults = new Map<string, ServedFault>();
    downloader.onStart = (transfer) => {
      const end = ending(transfer.address, faults);
      if ("silent" in end) return;
      if ("fail" in end) {
        if (end.partial !== undefined)
          transfer.progress(end.partial.length, end.partial.length * 2);
        transfer.fail(end.fail);
        return;
      }
      for (const loaded of end.progress) transfer.progress(loaded, end.complete.length);
      transfer.complete(end.complete);
    };
    return { rig: { downloader, files, ...rigParts(faults) } };
  },
  async cordova() {
    const phone = createCordovaWindow();
    const faults = new Map<string, ServedFault>();
    phone.onTransfer = (transfer) => {
      const end = ending(transfer.source, faults);
      if ("silent" in end) return;
      if ("fail" in end) {
        if (end.partial !== undefined)
          transfer.progress(end.partial.length, end.partial.length * 2);
        transfer.fail(end.fail, {
          ...(end.status === undefined ? {} : { status: end.status }),
          ...(end.partial === undefined ? {} : { partial: end.partial }),
        });
        return;
      }
      for (const loaded of end.progress) transfer.progress(loaded, end.complete.length);
      transfer.complete(end.complete);
    };
    return {
      rig: {
        downloader: createCordovaDownloader(phone.win, STALL_MS),
        files: createCordovaFiles(phone.win),
        ...rigParts(faults),
      },
      close: () => phone.close(),
    };
  },
});
