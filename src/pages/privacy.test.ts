/*
 * Checks the privacy content in its two homes, the consent dialog of the first start and the
 * privacy page, both of which show the markup made by `renderPrivacy`. The dialog tests start the
 * app without a stored consent, answer through a button and read what the fakes recorded: stored
 * keys, reloads, exits and the kept launch link. The page tests navigate to the content and follow
 * its switches. Time is faked throughout, so each test moves the clock itself to the moment at
 * which a switch is set up or a wait ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHarness, settle, start } from "../../test/harness.ts";
import { listArea, pages, setUpPages, WORDS } from "../../test/pages.ts";
import { PERMISSION_WAIT_MS } from "./privacy.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const dialog = () => document.getElementById("startdialog") as HTMLDialogElement;
const inDialog = <T extends Element>(selector: string) => dialog().querySelector(selector) as T;
/**
 * The dialog's copy of the content has the same class names and stays in the document, so the
 * page's elements are looked up inside the list area.
 */
const onPage = <T extends Element>(selector: string) =>
  listArea().querySelector(`:scope > .page ${selector}`) as T;

/** A start on the platform, without a connection, with the shipped fixture document. */
async function firstStart(platform: string, stored: Record<string, string> = {}) {
  // The test's own entries are spread last, so they can add to the first-run flag or replace it.
  // Without `vos_privecy_ok` among them the consent dialog opens.
  const harness = createHarness({ platform, stored: { vostrel_frist_run: "true", ...stored } });
  harness.fakes.network.type = "NONE";
  start(harness);
  await settle();
  await vi.advanceTimersByTimeAsync(0);
  return harness;
}

describe("the consent dialog", () => {
  it("opens at the first start with the policy, the social feed switch off and both buttons", async () => {
    const { fakes } = await firstStart("Android");
    expect(dialog().open).toBe(true);
    expect(inDialog(".startdialog__title").textContent).toBe("Privacy Policy");
    // The exact match depends on `renderPrivacy` removing the template renderer's comment nodes
    // before it returns the text.
    expect(inDialog(".privacy__policy").innerHTML).toBe("<p>Privacy</p>");
    expect(inDialog<HTMLInputElement>(".socialstream_ok").checked).toBe(false);
    expect(inDialog(".startdialog__decline").textContent).toBe("Decline");
    expect(inDialog(".startdialog__accept").textContent).toBe("Accept");
    // The statistics row never shows.
    expect(inDialog<HTMLElement>(".stat_ok").closest<HTMLElement>(".privacy-row")?.hidden).toBe(
      true,
    );
    // The tap reaches the store through the change listener that `bindSwitch` adds, so the
    // switches must already be set up when the dialog has just opened.
    inDialog<HTMLInputElement>(".socialstream_ok").click();
    expect(fakes.storage.getItem("vos_social_stream_ok")).toBe("true");
  });

  // Accepting closes the dialog in place on the two platforms of `IN_PLACE_PLATFORMS`, and
  // declining exits there. Elsewhere both answers reload. A reload or an exit does not close the
  // dialog itself, and the fakes merely count them, so `open` stays true in those rows. Declining
  // stores nothing, which leaves the key null.
  it.each([
    ["Android", "accept", "true", { open: false, reloads: 0, exits: 0 }],
    ["amazon-fireos", "accept", "true", { open: false, reloads: 0, exits: 0 }],
    ["iOS", "accept", "true", { open: true, reloads: 1, exits: 0 }],
    ["browser", "accept", "true", { open: true, reloads: 1, exits: 0 }],
    ["Android", "decline", null, { open: true, reloads: 0, exits: 1 }],
    ["amazon-fireos", "decline", null, { open: true, reloads: 0, exits: 1 }],
    ["iOS", "decline", null, { open: true, reloads: 1, exits: 0 }],
    ["browser", "decline", null, { open: true, reloads: 1, exits: 0 }],
  ])("on %s, %s stores %j and then %j", async (platform, button, stored, after) => {
    const { fakes } = await firstStart(platform);
    inDialog<HTMLButtonElement>(`.startdialog__${button}`).click();
    expect(fakes.storage.getItem("vos_privecy_ok")).toBe(stored);
    expect(fakes.console.heads.includes("accepted")).toBe(button === "accept");
    expect({
      open: dialog().open,
      reloads: fakes.webview.reloads,
      exits: fakes.lifecycle.exits,
    }).toEqual(after);
  });

  // Two links arrive before the answer and the later one is kept: news comes first, trickline
  // replaces it. On Android accepting does not reload, so there is nothing to hand over and the
  // kept link stays null.
  it.each([
    ["browser", "accept", "dedozedire://trickline"],
    ["iOS", "accept", "dedozedire://trickline"],
    ["iOS", "decline", "dedozedire://trickline"],
    ["Android", "accept", null],
  ])("on %s, %s hands the launch link to the reloaded page: %j", async (platform, button, kept) => {
    const harness = createHarness({ platform, stored: { vostrel_frist_run: "true" } });
    harness.fakes.network.type = "NONE";
    start(harness);
    harness.app.handleOpenURL("dedozedire://news");
    harness.app.handleOpenURL("dedozedire://trickline");
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    // Answered before the link's own 500 ms have passed.
    inDialog<HTMLButtonElement>(`.startdialog__${button}`).click();
    expect(harness.fakes.urlScheme.keptForReload).toBe(kept);
  });

  it.each([
    ["browser", "accept", 1],
    ["browser", "decline", 0],
    ["iOS", "accept", 0],
  ])(
    "on %s, %s asks for notifications %i times, and reloads once answered",
    async (platform, button, times) => {
      const harness = createHarness({ platform, stored: { vostrel_frist_run: "true" } });
      harness.fakes.network.type = "NONE";
      // The resolver is taken out of the promise so that the test decides when the question is
      // answered. It is assigned once `asked` runs, which is why `answer` is called only in rows
      // that expect a question.
      let answer!: (allowed: boolean) => void;
      const asked = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
      // Only a browser's push service asks apart from registering.
      if (platform === "browser") harness.fakes.push.askPermission = asked;
      start(harness);
      await settle();
      await vi.advanceTimersByTimeAsync(0);
      expect(asked).not.toHaveBeenCalled();
      inDialog<HTMLButtonElement>(`.startdialog__${button}`).click();
      // Checked straight after the click, with no await: the question has to be put within the tap
      // itself, because a browser may refuse one that comes later.
      expect(asked).toHaveBeenCalledTimes(times);
      if (times > 0) {
        // While the question is open the reload is held back. Either outcome of the promise,
        // settled or rejected, would release it.
        expect(harness.fakes.webview.reloads).toBe(0);
        answer(true);
        await settle();
      }
      // Where no question was asked the reload has already happened during the click; where one
      // was, it follows the answer. Both paths end at one reload.
      expect(harness.fakes.webview.reloads).toBe(1);
    },
  );

  it("reloads after Accept when the notification question is never answered, once its time is up", async () => {
    const harness = createHarness({ platform: "browser", stored: { vostrel_frist_run: "true" } });
    harness.fakes.network.type = "NONE";
    // A promise that never settles leaves the timer of `PERMISSION_WAIT_MS` as the sole way to the
    // reload.
    harness.fakes.push.askPermission = vi.fn(() => new Promise<boolean>(() => {}));
    start(harness);
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    inDialog<HTMLButtonElement>(".startdialog__accept").click();
    // The wait starts at the click and lasts 15000 ms: at 14999 ms there is no reload yet, and the
    // one millisecond more brings it.
    await vi.advanceTimersByTimeAsync(PERMISSION_WAIT_MS - 1);
    expect(harness.fakes.webview.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.fakes.webview.reloads).toBe(1);
    expect(harness.fakes.console.heads).toContain(
      "the notification question is not answered; the app reloads without the answer",
    );
  });

  it("a reload without a launch link hands nothing over", async () => {
    // No link was opened, so `launchLink` is empty and `reloadKeepingLaunch` skips the handover
    // but still reloads.
    const { fakes } = await firstStart("browser");
    inDialog<HTMLButtonElement>(".startdialog__accept").click();
    expect(fakes.webview.reloads).toBe(1);
    expect(fakes.urlScheme.keptForReload).toBeNull();
  });

  it.each([
    ["en-GB", "en"],
    ["de-DE", "de"],
  ])(
    "on a phone in %s, in the page's language %s, its buttons are named as the words they show",
    async (preferred, lang) => {
      const harness = createHarness({ platform: "Android", stored: { vostrel_frist_run: "true" } });
      harness.fakes.network.type = "NONE";
      harness.fakes.language.answer = preferred;
      start(harness);
      await settle();
      await vi.advanceTimersByTimeAsync(0);
      expect(document.documentElement.lang).toBe(lang);
      // The buttons show their words in capitals: their names keep the words as written.
      for (const button of [".startdialog__decline", ".startdialog__accept"]) {
        const { textContent } = inDialog(button);
        // Rules out empty buttons, whose empty name would match their empty text in the next
        // check.
        expect(textContent).not.toBe("");
        expect(inDialog(button).getAttribute("aria-label")).toBe(textContent);
      }
    },
  );

  it("accepted once, it does not come again", async () => {
    await firstStart("browser", { vos_privecy_ok: "true" });
    expect(dialog().open).toBe(false);
  });

  it("stays open on Escape and on the back key, which act on the page behind it", async () => {
    const { app, fakes } = await firstStart("browser");
    // The event must be cancelable, or `preventDefault` in the dialog's cancel handler would leave
    // `defaultPrevented` false.
    const cancel = new Event("cancel", { cancelable: true });
    dialog().dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    // A browser that closes it anyway: it opens again until answered.
    dialog().close();
    expect(dialog().open).toBe(true);
    // The back key skips the dialog and reaches `onBackKeyDown`. The page behind is home, so the
    // exit window opens: the message shows and `allowClose` turns true, while the consent is still
    // unanswered.
    fakes.lifecycle.back();
    expect(document.getElementById("snackbar")?.textContent).toBe(
      "Tab back again to close this app.",
    );
    expect(app.allowClose).toBe(true);
    expect(dialog().open).toBe(true);
  });
});

describe("the privacy page", () => {
  // A switch is on for the stored text "true" and nothing else: a missing key, "false" and "yes"
  // all read as off. The tap then stores the opposite of what was shown, so "yes" becomes "true".
  it.each([
    [{}, [false, false]],
    [{ vos_social_stream_ok: "true", vos_stat_ok: "true" }, [true, true]],
    [{ vos_social_stream_ok: "false", vos_stat_ok: "yes" }, [false, false]],
  ])("with %j stored the switches show %j and store each tap", async (stored, states) => {
    const { app, fakes } = await setUpPages({ stored });
    app.navigateTo("datenschutz", false);
    await vi.advanceTimersByTimeAsync(450);
    const social = onPage<HTMLInputElement>(".socialstream_ok");
    const stats = onPage<HTMLInputElement>(".stat_ok");
    expect([social.checked, stats.checked]).toEqual(states);
    social.click();
    stats.click();
    expect(fakes.storage.getItem("vos_social_stream_ok")).toBe(String(!states[0]));
    expect(fakes.storage.getItem("vos_stat_ok")).toBe(String(!states[1]));
  });

  // `renderPrivacy` sets up the switches 1.5 x `anSpeed` ms after its call, so a speed of 300
  // gives 450 ms. Until then a switch is in the page but unchecked, whatever is stored: at 449 ms
  // it is still off, at 450 ms it shows the stored "true".
  it("sets up its switches at 450 ms after a page, and right after its insertion after a section", async () => {
    const { app } = await setUpPages({ stored: { vos_social_stream_ok: "true" } });
    app.renderPage("datenschutzTemplate");
    await vi.advanceTimersByTimeAsync(300);
    expect(onPage<HTMLInputElement>(".socialstream_ok").checked).toBe(false);
    await vi.advanceTimersByTimeAsync(149);
    expect(onPage<HTMLInputElement>(".socialstream_ok").checked).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(onPage<HTMLInputElement>(".socialstream_ok").checked).toBe(true);

    app.navigateTo("beginner", false);
    await vi.advanceTimersByTimeAsync(1000);
    // The section has left no page in the list area, which is the condition for the second case:
    // the content then has its switches set up without the 450 ms wait.
    expect(pages()).toEqual([]);
    app.renderPage("datenschutzTemplate");
    await vi.advanceTimersByTimeAsync(0);
    expect(onPage<HTMLInputElement>(".socialstream_ok").checked).toBe(true);
  });

  it("a refused write puts the switch back", async () => {
    const { app, fakes } = await setUpPages();
    app.navigateTo("datenschutz", false);
    await vi.advanceTimersByTimeAsync(450);
    // Writes are refused only once the page is set up. The tap turns the switch on, `setItem`
    // reports failure, and `storeSwitch` turns it off again. Setting `checked` from code fires no
    // change event, so this does not try to store a second time.
    fakes.storage.refuseWrites = true;
    const social = onPage<HTMLInputElement>(".socialstream_ok");
    social.click();
    expect(social.checked).toBe(false);
    expect(fakes.storage.getItem("vos_social_stream_ok")).toBeNull();
  });

  it("shows the headings and texts in the current language, the policy link leading to its own heading", async () => {
    const { app } = await setUpPages({ lang: "de" });
    app.navigateTo("datenschutz", false);
    await vi.advanceTimersByTimeAsync(450);
    const page = pages()[0] as HTMLElement;
    expect([...page.querySelectorAll(".privacy__heading")].map((h) => h.textContent)).toEqual([
      WORDS["Optionale Einstellungen"]?.de,
      WORDS["Privacy policy"]?.de,
    ]);
    expect(page.querySelector(".privacy-row__label")?.textContent).toBe("Social Feed benutzen");
    expect(page.querySelector(".privacy__policy")?.innerHTML).toBe("<p>Richtlinie</p>");
    // The spy sits on the anchor of this page's own copy, so the call proves that the link did not
    // lead to the dialog's copy.
    const anchor = page.querySelector(".privacy__anchor") as HTMLElement;
    const scrolled = vi.fn();
    anchor.scrollIntoView = scrolled;
    const link = page.querySelector('a[href="#priv"]') as HTMLAnchorElement;
    // It has to bubble, as the listener is on the `.privacy` root and not on the link, and be
    // cancelable, as the handler stops the jump to the fragment, which would add a history entry
    // in the web build.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(scrolled).toHaveBeenCalledTimes(1);
  });
});
