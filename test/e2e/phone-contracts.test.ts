import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../../server/index.ts";
import type { ContractCase } from "../contracts/check.ts";
import { downloaderCases } from "../contracts/downloader.ts";
import { filesCases } from "../contracts/files.ts";
import { httpCases } from "../contracts/http.ts";
import { lifecycleCases } from "../contracts/lifecycle.ts";
import { networkCases } from "../contracts/network.ts";
import type { CaseOutcome } from "../contracts/page/shared.ts";
import { pushCases } from "../contracts/push.ts";
import { screenCases } from "../contracts/screen.ts";
import { storageCases } from "../contracts/storage.ts";
import { EARLY_LINK, earlyLaunchCases, urlSchemeCases } from "../contracts/urlscheme.ts";
import { buildContractPage } from "./contract-page.ts";
import { ownTemporaryFolder } from "./folders.ts";
import { useJourney } from "./journey.ts";
import { installPhone, type PhonePlatform } from "./phone/install.ts";

/** The contracts' phone page, built into a folder of this run's own as the app package. */
const outDir = ownTemporaryFolder("phone-contracts");

/** Each kind's cases, under the name the page knows them by. */
const SUITES: Record<string, readonly ContractCase<never>[]> = {
  files: filesCases,
  downloader: downloaderCases,
  http: httpCases,
  storage: storageCases,
  lifecycle: lifecycleCases,
  network: networkCases,
  push: pushCases,
  screen: screenCases,
  urlscheme: urlSchemeCases,
};

/** What a case's known failure on one platform's real plugins is, and how it is run. */
interface KnownFault {
  /** "fails": the case must fail, so that the mend shows; "skip": it fails only at times. */
  run: "fails" | "skip";
  reason: string;
}

/**
 * Cases that fail on the real plugins of a platform for a fault of a binding
 * that is not mended yet (or of what the native side cannot play), by
 * "kind: case".
 */
const KNOWN_FAULTS: Record<PhonePlatform, Record<string, KnownFault>> = {
  Android: {
    "downloader: many downloads at once from one server that answers each within the stall limit all store their files":
      {
        run: "skip",
        reason:
          "the faked transfer fetches through the page, behind Chromium's six connections to a server; Android's plugin opens a connection of its own for each download",
      },
    "downloader: while the transfer runs a stored file reads as before and no partial file is listed":
      {
        run: "skip",
        reason:
          "at times: Android's FileReader reads the path up to the size its File took before, so a read while the finished transfer is moved over the file gives the first bytes of the new one",
      },
    "files: until a write is complete the old file reads as before, and nothing half-written is listed":
      {
        run: "skip",
        reason:
          "at times: Android's FileReader reads the path up to the size its File took before, so a read while the written file is moved over the old one gives the first bytes of the new one",
      },
  },
  iOS: {
    "downloader: many downloads at once from one server that answers each within the stall limit all store their files":
      {
        run: "skip",
        reason:
          "iOS holds a transfer back behind the others to the same server, and the downloader counts that wait against its stall limit (the faked transfer waits behind Chromium's six connections)",
      },
    "downloader: while the transfer runs a stored file reads as before and no partial file is listed":
      {
        run: "skip",
        reason:
          "at times: iOS' moveTo removes the file at the target before it moves the new one there, and a read between the two finds no file",
      },
    "files: until a write is complete the old file reads as before, and nothing half-written is listed":
      {
        run: "skip",
        reason:
          "at times: iOS' moveTo removes the file at the target before it moves the new one there, and a read between the two finds no file",
      },
  },
};

const { server, browser } = useJourney({
  build: outDir,
  alongside: () => buildContractPage(outDir, "phone"),
});
/** An address on a port where a server listened and no longer does. */
let unreachable: string;

beforeAll(async () => {
  const gone = await startServer({ port: 0, distDir: outDir });
  unreachable = `${gone.origin}/served/doc.json`;
  await gone.close();
});

for (const platform of ["Android", "iOS"] as const satisfies readonly PhonePlatform[]) {
  describe(`${platform}: the Cordova bindings on the real plugins`, () => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      context = await browser.newContext();
      await installPhone(context, platform, outDir);
      page = await context.newPage();
      await start();
    });
    afterAll(async () => {
      await context?.close();
    });

    /** Loads the page anew, the phone started through `link` where given. */
    async function start(link?: string): Promise<void> {
      if (link !== undefined) {
        await page.evaluate((address) => window.phoneFakes.launchNextWith(address), link);
      }
      await page.goto(`${server.url}?unreachable=${encodeURIComponent(unreachable)}`);
      await page.waitForFunction(() => window.contracts !== undefined);
    }

    const runInPage = (kind: string, name: string): Promise<CaseOutcome> =>
      page.evaluate(
        ([k, n]) => window.contracts?.run(k, n) ?? { ok: false as const, message: "no page" },
        [kind, name] as const,
      );

    for (const [kind, cases] of Object.entries(SUITES)) {
      describe(kind, () => {
        for (const contractCase of cases) {
          const known = KNOWN_FAULTS[platform][`${kind}: ${contractCase.name}`];
          const test =
            contractCase.skip?.phone !== undefined || known?.run === "skip"
              ? it.skip
              : known?.run === "fails"
                ? it.fails
                : it;
          test(contractCase.name, async () => {
            expect(await runInPage(kind, contractCase.name)).toEqual({ ok: true });
          });
        }
      });
    }

    describe("urlscheme, the app started through a link", () => {
      for (const contractCase of earlyLaunchCases) {
        const reason = contractCase.skip?.phone;
        (reason === undefined ? it : it.skip)(contractCase.name, async () => {
          await start(EARLY_LINK);
          expect(await runInPage("urlscheme-start", contractCase.name)).toEqual({ ok: true });
        });
      }
    });
  });
}

describe("the known faults on the phone's plugins", () => {
  it("each names a case of the suites", () => {
    const cases = new Set(
      Object.entries(SUITES).flatMap(([kind, list]) => list.map((c) => `${kind}: ${c.name}`)),
    );
    const unknown = Object.values(KNOWN_FAULTS)
      .flatMap((faults) => Object.keys(faults))
      .filter((key) => !cases.has(key));
    expect(unknown).toEqual([]);
  });
});
