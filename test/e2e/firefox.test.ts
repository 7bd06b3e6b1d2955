/** The cross-engine journeys (engines/journeys.ts) in Firefox ESR, driven over WebDriver BiDi. */
import { firefox } from "./engines/drivers.ts";
import { engineJourneys } from "./engines/journeys.ts";

engineJourneys(firefox);
