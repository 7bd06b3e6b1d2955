/** The cross-engine journeys (engines/journeys.ts) in WebKitGTK's MiniBrowser, driven by WebKitWebDriver. */
import { webkit } from "./engines/drivers.ts";
import { engineJourneys } from "./engines/journeys.ts";

engineJourneys(webkit);
