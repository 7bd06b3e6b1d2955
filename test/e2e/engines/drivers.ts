/**
 * Drives the two other engines that Debian packages, behind one small
 * interface, so that one set of journeys runs in both: Firefox ESR through
 * WebDriver BiDi (`puppeteer-core`, no geckodriver), and WebKitGTK's
 * MiniBrowser through `WebKitWebDriver` on a display of its own (`Xvfb`;
 * MiniBrowser has no headless mode). No test downloads a browser: an engine
 * whose binaries are missing is reported as such, and its journeys are skipped.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import puppeteer from "puppeteer-core";
import { remote } from "webdriverio";

/** A function run in the page: its arguments and result cross as JSON. */
// biome-ignore lint/suspicious/noExplicitAny: a page function's arguments are whatever it declares.
type PageFunction<A extends any[], T> = (...args: A) => T | Promise<T>;

/** One page of an engine, as the journeys drive it. */
export interface EnginePage {
  /** Loads `url` and waits until its document has loaded. */
  goto(url: string): Promise<void>;
  /** Loads the page's document again. */
  reload(): Promise<void>;
  /** Runs `fn` in the page and answers its result, awaited when it is a promise. */
  // biome-ignore lint/suspicious/noExplicitAny: see PageFunction.
  evaluate<A extends any[], T>(fn: PageFunction<A, T>, ...args: A): Promise<T>;
  /** Waits until `fn` answers true in the page, checked again and again. */
  // biome-ignore lint/suspicious/noExplicitAny: see PageFunction.
  waitFor<A extends any[]>(
    timeoutMs: number,
    fn: PageFunction<A, boolean>,
    ...args: A
  ): Promise<void>;
  /** A user's press on the element that `selector` finds, scrolled into view first. */
  click(selector: string): Promise<void>;
  /**
   * Cuts the page's network or restores it, as the engine's driver can
   * (navigator.onLine follows); false when the driver cannot.
   */
  setOffline(offline: boolean): Promise<boolean>;
  /** What the page said on its console, where the driver reports it. */
  readonly said: readonly string[];
}

/** A running engine: its page, and how to end everything that was started for it. */
export interface RunningEngine {
  readonly page: EnginePage;
  close(): Promise<void>;
}

export interface Engine {
  /** The engine's name and version as the README names it. */
  readonly name: string;
  /** Why the engine cannot run here (a binary is missing), or undefined when it can. */
  readonly missing: string | undefined;
  launch(): Promise<RunningEngine>;
}

const FIREFOX = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";
const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/** The first of `paths` that is not on this machine, as a sentence, or undefined. */
function missingBinary(paths: readonly string[]): string | undefined {
  const absent = paths.filter((path) => !existsSync(path));
  return absent.length > 0
    ? `${absent.join(", ")} not installed (apt-get install -y firefox-esr webkit2gtk-driver xvfb; .ci/run does it)`
    : undefined;
}

/** Whether `command` is on PATH, as its full path. */
function onPath(command: string): string {
  for (const folder of (process.env.PATH ?? "").split(":")) {
    if (folder && existsSync(`${folder}/${command}`)) return `${folder}/${command}`;
  }
  return command;
}

export const firefox: Engine = {
  name: "Firefox ESR",
  missing: missingBinary([FIREFOX]),
  async launch() {
    const browser = await puppeteer.launch({
      browser: "firefox",
      executablePath: FIREFOX,
      headless: true,
      extraPrefsFirefox: {
        // Kept off the network: no updates, no reports, no pocket of suggestions.
        "app.update.enabled": false,
        "browser.safebrowsing.malware.enabled": false,
        "browser.safebrowsing.phishing.enabled": false,
        "datareporting.policy.dataSubmissionEnabled": false,
        "network.captive-portal-service.enabled": false,
        "network.connectivity-service.enabled": false,
        // No push service is reached from here.
        "dom.push.connection.enabled": false,
        // Accepting the consent asks for notifications before the page loads again; headless
        // Firefox shows no prompt to answer, so this user has refused them once and for all.
        "permissions.default.desktop-notification": 2,
      },
    });
    try {
      const context = await browser.createBrowserContext();
      const tab = await context.newPage();
      const said: string[] = [];
      tab.on("console", (message) => said.push(`${message.type()}: ${message.text()}`));
      tab.on("pageerror", (error) => said.push(`uncaught: ${String(error)}`));
      const page: EnginePage = {
        said,
        async goto(url) {
          await tab.goto(url);
        },
        async reload() {
          await tab.reload();
        },
        evaluate: (fn, ...args) => tab.evaluate(fn, ...args),
        async waitFor(timeout, fn, ...args) {
          await tab.waitForFunction(fn, { timeout, polling: 50 }, ...args);
        },
        async click(selector) {
          const element = await tab.waitForSelector(selector, { visible: true, timeout: 10_000 });
          await element?.click();
        },
        async setOffline(offline) {
          await tab.setOfflineMode(offline);
          return true;
        },
      };
      return { page, close: () => browser.close() };
    } catch (error) {
      await browser.close();
      throw error;
    }
  },
};

/** A free TCP port on 127.0.0.1, for a driver that must be told its port. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Starts Xvfb on a display number it picks itself, and answers that number. */
function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((done, fail) => {
    // `-displayfd 3`: Xvfb writes the display it took to the pipe once it accepts clients.
    const child = spawn(
      "Xvfb",
      ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
      { stdio: ["ignore", "ignore", "pipe", "pipe"] },
    );
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    let text = "";
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) done({ display: `:${text.trim()}`, process: child });
    });
    child.once("error", fail);
    child.once("exit", (code) =>
      fail(new Error(`Xvfb ended (${code}) before it took a display: ${errors}`)),
    );
  });
}

/** Waits until the driver on `port` answers its status as ready. */
async function driverReady(port: number, driver: ChildProcess): Promise<void> {
  const until = Date.now() + 20_000;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`);
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`);
      const status = (await answer.json()) as { value?: { ready?: boolean } };
      if (status.value?.ready) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error("WebKitWebDriver did not answer its status in 20 s");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Ends a child process and waits until it has gone. */
function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

const WEBDRIVER = onPath("WebKitWebDriver");

export const webkit: Engine = {
  name: "WebKitGTK",
  missing: missingBinary([MINIBROWSER, WEBDRIVER, onPath("Xvfb")]),
  async launch() {
    const started: ChildProcess[] = [];
    const endAll = async () => {
      for (const child of started.reverse()) await end(child);
    };
    try {
      const { display, process: xvfb } = await startDisplay();
      started.push(xvfb);
      const port = await freePort();
      const driver = spawn(WEBDRIVER, [`--port=${port}`], {
        env: { ...process.env, DISPLAY: display },
        stdio: "ignore",
      });
      started.push(driver);
      await driverReady(port, driver);
      const session = await remote({
        hostname: "127.0.0.1",
        port,
        logLevel: "warn",
        connectionRetryCount: 0,
        capabilities: {
          // No browserName: WebKitWebDriver takes the browser from its own options.
          "webkitgtk:browserOptions": { binary: MINIBROWSER, args: ["--automation"] },
        } as WebdriverIO.Capabilities,
      });
      const page: EnginePage = {
        said: [],
        async goto(url) {
          await session.url(url);
        },
        async reload() {
          await session.refresh();
        },
        // WebDriver awaits a promise that the script returns; its arguments are plain values.
        evaluate: (fn, ...args) => session.execute(fn as (...values: unknown[]) => never, ...args),
        async waitFor(timeout, fn, ...args) {
          await session.waitUntil(
            async () =>
              (await session.execute(fn as (...values: unknown[]) => boolean, ...args)) === true,
            {
              timeout,
              interval: 50,
              timeoutMsg: `waited ${timeout} ms for ${fn.toString().slice(0, 200)}`,
            },
          );
        },
        async click(selector) {
          const element = await session.$(selector);
          await element.waitForDisplayed({ timeout: 10_000 });
          await element.click();
        },
        // WebDriver classic has no network emulation.
        setOffline: async () => false,
      };
      return {
        page,
        async close() {
          try {
            await session.deleteSession();
          } finally {
            await endAll();
          }
        },
      };
    } catch (error) {
      await endAll();
      throw error;
    }
  },
};
