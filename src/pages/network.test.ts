/*
 * Starts the app on fakes in a given language and connection, then compares the places where the
 * network state shows: the indicator, the sentence of why and the custom property for the cards'
 * notes. Going offline or online on the fake network is followed directly by a new reading, with
 * no timers run in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHarness, type Harness, settle, start } from "../../test/harness.ts";
import { NO_CONNECTION } from "../platform/index.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The app started on fakes (its first run prepared), with the device's language and connection. */
async function started(language: string, connection = "wifi"): Promise<Harness> {
  // Both stored flags count as a start already done and a policy already accepted, so the consent
  // dialog stays out of the way.
  const harness = createHarness({ stored: { vostrel_frist_run: "true", vos_privecy_ok: "true" } });
  harness.fakes.language.answer = language;
  harness.fakes.network.type = connection;
  start(harness);
  await settle();
  await vi.advanceTimersByTimeAsync(1600);
  return harness;
}

/** What the page says of the network: the indicator's words, the cards' sentence of why. */
const said = () => ({
  indicator: document.getElementById("network-state")?.textContent?.replace(/\s+/g, " ").trim(),
  reason: document.getElementById("offline-reason")?.textContent,
  note: document.documentElement.style.getPropertyValue("--offline-note"),
});

describe("the offline indicator and the sentence of why", () => {
  it.each([
    [
      "en-GB",
      "Offline: Only downloaded videos play.",
      "Not downloaded: this video needs a connection.",
    ],
    [
      "de-DE",
      "Offline: Nur heruntergeladene Videos spielen.",
      "Nicht heruntergeladen: Dieses Video braucht eine Verbindung.",
    ],
  ])(
    "in %s: empty online, shown while offline, gone when the network is back",
    async (language, indicator, reason) => {
      const { fakes } = await started(language);
      // `JSON.stringify` gives the same quoted text as `cssString` here, as the sentences hold no
      // quotes, backslashes or line breaks. The note stays set online; the indicator and the
      // reason are what empty.
      expect(said()).toEqual({ indicator: "", reason: "", note: JSON.stringify(reason) });
      fakes.network.goOffline();
      expect(said()).toEqual({ indicator, reason, note: JSON.stringify(reason) });
      expect(document.querySelector("#network-state")?.getAttribute("role")).toBe("status");
      fakes.network.goOnline("4g");
      expect(said()).toEqual({ indicator: "", reason: "", note: JSON.stringify(reason) });
    },
  );

  it("a start without a connection shows it offline from the start", async () => {
    // The connection type is set before the start, so no offline event is needed for the chip.
    await started("en-GB", NO_CONNECTION);
    expect(document.documentElement.dataset.network).toBe("offline");
    expect(said().indicator).toBe("Offline: Only downloaded videos play.");
  });
});
