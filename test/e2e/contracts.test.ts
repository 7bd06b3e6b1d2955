import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../../server/index.ts";
import type { ContractCase } from "../contracts/check.ts";
import { downloaderCases } from "../contracts/downloader.ts";
import { filesCases } from "../contracts/files.ts";
import { httpCases } from "../contracts/http.ts";
import { lifecycleCases } from "../contracts/lifecycle.ts";
import { networkCases } from "../contracts/network.ts";
import type { CaseOutcome } from "../contracts/page/shared.ts";
import { screenCases } from "../contracts/screen.ts";
import { storageCases } from "../contracts/storage.ts";
import { urlSchemeCases } from "../contracts/urlscheme.ts";
import { buildContractPage } from "./contract-page.ts";
import { ownTemporaryFolder } from "./folders.ts";
import { hidePrivateFileSystem, refuseBlobsInIndexedDB, useJourney } from "./journey.ts";

/** The contracts' page, built into a folder of this run's own. */
const outDir = ownTemporaryFolder("contracts");

/** Each kind's cases, under the name the page knows them by. */
const SUITES: Record<string, readonly ContractCase<never>[]> = {
  files: filesCases,
  downloader: downloaderCases,
  http: httpCases,
  storage: storageCases,
  lifecycle: lifecycleCases,
  network: networkCases,
  screen: screenCases,
  urlscheme: urlSchemeCases,
};

const { server, browser } = useJourney({
  build: outDir,
  alongside: () => buildContractPage(outDir, "web"),
});
let page: Page;
/** The contracts' page, with an address that no server answers. */
let pageAddress: string;

beforeAll(async () => {
  // A port where a server listened and no longer does.
  const gone = await startServer({ port: 0, distDir: outDir });
  const unreachable = `${gone.origin}/served/doc.json`;
  await gone.close();

  page = await browser.newPage();
  pageAddress = `${server.url}?unreachable=${encodeURIComponent(unreachable)}`;
  await page.goto(pageAddress);
  await page.waitForFunction(() => window.contracts !== undefined);
});

function runInPage(kind: string, name: string, on: Page = page): Promise<CaseOutcome> {
  return on.evaluate(
    ([k, n]) => window.contracts?.run(k, n) ?? { ok: false as const, message: "no page" },
    [kind, name] as const,
  );
}

for (const [kind, cases] of Object.entries(SUITES)) {
  describe(`${kind}: the web binding in Chromium`, () => {
    for (const contractCase of cases) {
      const reason = contractCase.skip?.web;
      (reason === undefined ? it : it.skip)(contractCase.name, async () => {
        expect(await runInPage(kind, contractCase.name)).toEqual({ ok: true });
      });
    }
  });
}

/** The page's store for the data directory (see `dataStoreName`). */
function storeOf(on: Page): Promise<string> {
  return on.evaluate(() =>
    (window as unknown as { dataStoreName(): Promise<string> }).dataStoreName(),
  );
}

describe.each([
  ["", false],
  [", which refuses Blobs (their bytes stored as such)", true],
])(
  "files and downloader: the web binding on IndexedDB%s, in Chromium without the private file system",
  (_name, noBlobs) => {
    let hidden: Page;
    beforeAll(async () => {
      hidden = await browser.newPage();
      await hidden.addInitScript(hidePrivateFileSystem);
      if (noBlobs) await hidden.addInitScript(refuseBlobsInIndexedDB);
      await hidden.goto(pageAddress);
      await hidden.waitForFunction(() => window.contracts !== undefined);
    });

    it("the page takes IndexedDB where the private file system is missing, and the private file system where it is whole", async () => {
      expect([await storeOf(hidden), await storeOf(page)]).toEqual([
        "IndexedDB",
        "private file system",
      ]);
    });

    for (const [kind, cases] of Object.entries({
      files: filesCases,
      downloader: downloaderCases,
    })) {
      describe(kind, () => {
        for (const contractCase of cases) {
          const reason = contractCase.skip?.web;
          (reason === undefined ? it : it.skip)(contractCase.name, async () => {
            expect(await runInPage(kind, contractCase.name, hidden)).toEqual({ ok: true });
          });
        }
      });
    }
  },
);

describe("the web bindings' requests in Chromium", () => {
  it("the HTTP client and the downloader never take an answer from the HTTP cache", async () => {
    const sent = new Map<string, Record<string, string>>();
    const record = async (request: import("playwright-core").Request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/served/")) sent.set(path, await request.allHeaders());
    };
    page.on("request", record);
    try {
      expect(await runInPage("http", "a JSON body is parsed")).toEqual({ ok: true });
      expect(
        await runInPage(
          "downloader",
          "a download stores the whole body at the path and resolves with its address",
        ),
      ).toEqual({ ok: true });
      await expect.poll(() => sent.size).toBe(2);
    } finally {
      page.off("request", record);
    }
    // Chromium marks a request whose cache mode is "no-store" (or "reload") so.
    for (const path of ["/served/doc.json", "/served/clip.bin"]) {
      expect(sent.get(path), path).toMatchObject({
        pragma: "no-cache",
        "cache-control": "no-cache",
      });
    }
  });
});
