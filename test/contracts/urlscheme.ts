/**
 * The custom-scheme launches (src/platform/urlscheme/index.ts) as cases, run
 * on the fake, on the Cordova binding over the plugin's global handler, and
 * on the web binding in Chromium (its launch address in the page's address).
 */
import type { UrlSchemeService } from "../../src/platform/urlscheme/index.ts";
import { type ContractCase, later, same } from "./check.ts";
import { repeatingCases } from "./subscriptions.ts";

/** One binding's scheme service, and launches played for it. */
export interface UrlSchemeRig {
  urlScheme: UrlSchemeService;
  /** The app is launched through the address before anything subscribed. */
  launchEarly(address: string): Promise<void>;
  /** The running app is opened through the address; absent where a launch loads a new page. */
  launch?(address: string): Promise<void>;
}

/** The link of the launches before any handler. */
export const EARLY_LINK = "dedozedire://news";
const NEWS = EARLY_LINK;
const TRICKS = "dedozedire://www.vostrel.example/tricks";

/** Links as the system hands them over, encoded, and as the handlers must get them. */
const ENCODED: ReadonlyArray<[string, string]> = [
  [`${TRICKS}/front%20flip%202/`, `${TRICKS}/front flip 2/`],
  [`${TRICKS}/%C3%BCber-die-line/`, `${TRICKS}/über-die-line/`],
  // Escapes of the characters that give the address its parts stay.
  [`${TRICKS}/a%2Fb%3Fc%23d/`, `${TRICKS}/a%2Fb%3Fc%23d/`],
  // A malformed escape: the link as it came.
  [`${TRICKS}/100%/`, `${TRICKS}/100%/`],
];

/**
 * The cases of a launch before any handler, through EARLY_LINK: where the
 * launch starts the app, each needs a start of its own through that link.
 */
export const earlyLaunchCases: ContractCase<UrlSchemeRig>[] = [
  {
    name: "a launch before any handler goes to the first handler only, in a later task",
    async run(rig) {
      await rig.launchEarly(NEWS);
      const seen: string[] = [];
      const first = rig.urlScheme.onOpenURL((address) => seen.push(`first ${address}`));
      const second = rig.urlScheme.onOpenURL((address) => seen.push(`second ${address}`));
      same(seen, [], "during onOpenURL");
      await later();
      same(seen, [`first ${NEWS}`], "later");
      first.remove();
      second.remove();
    },
  },
  {
    name: "a handler removed before the early launch arrives gets none of it",
    async run(rig) {
      await rig.launchEarly(NEWS);
      const seen: string[] = [];
      rig.urlScheme.onOpenURL((address) => seen.push(address)).remove();
      await later();
      same(seen, [], "the addresses handed over");
    },
  },
];

export const urlSchemeCases: ContractCase<UrlSchemeRig>[] = [
  ...earlyLaunchCases,
  {
    name: "a link opened while running reaches the handlers with its escapes decoded as a URI's",
    skip: { web: "a launch through the scheme loads a new page in the web build" },
    async run(rig) {
      const seen: string[] = [];
      const subscribed = rig.urlScheme.onOpenURL((address) => seen.push(address));
      for (const [link] of ENCODED) await rig.launch?.(link);
      same(
        seen,
        ENCODED.map(([, handed]) => handed),
        "the addresses handed over",
      );
      subscribed.remove();
    },
  },
  ...repeatingCases<UrlSchemeRig>(
    "onOpenURL (a launch while running)",
    (rig) => ({
      subscribe: (handler) => rig.urlScheme.onOpenURL(handler),
      fire: () => rig.launch?.(NEWS) ?? Promise.resolve(),
      checkArguments: (args) => same(args, [NEWS], "the handler's arguments"),
    }),
    { web: "a launch through the scheme loads a new page in the web build" },
  ),
];
