import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningServer, startServer } from "../../../server/index.ts";
import {
  HTTP_SERVED,
  type HttpFault,
  type HttpRig,
  httpCases,
} from "../../../test/contracts/http.ts";
import { runContract } from "../../../test/contracts/vitest.ts";
import { createCordovaWindow } from "../../../test/fakes/cordova.ts";
import { FakeHttp } from "../../../test/fakes/index.ts";
import { createCordovaHttpClient } from "./cordova.ts";
import { DEFAULT_TIMEOUT_MS } from "./index.ts";

let folder: string;
let server: RunningServer;
/** An address on a port where a server listened and no longer does. */
let unreachable: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "vostrel-http-contract-"));
  mkdirSync(join(folder, "served"));
  for (const [name, text] of Object.entries(HTTP_SERVED)) {
    writeFileSync(join(folder, "served", name), text);
  }
  server = await startServer({ port: 0, distDir: folder });
  const gone = await startServer({ port: 0, distDir: folder });
  unreachable = `${gone.origin}/served/doc.json`;
  await gone.close();
});
afterAll(async () => {
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

const FAKE_BASE = "https://content.example/served/";
const PORTAL = "<!doctype html><title>Log in</title><form>Welcome</form>";

runContract<HttpRig>("the HTTP client", httpCases, {
  async fake() {
    const http = new FakeHttp();
    const url = (name: string) => FAKE_BASE + name;
    for (const [name, text] of Object.entries(HTTP_SERVED)) http.replyText(url(name), text);
    /** What each of the server's faults comes to, as the fake is told it. */
    const fault = async (name: string, fault: HttpFault) => {
      const address = url(name);
      const text = HTTP_SERVED[name] ?? "";
      if (fault.fault === "status") http.fail(address, "status", fault.status);
      else if (fault.fault === "html") http.replyText(address, PORTAL);
      else if (fault.fault === "delay") http.hold(address);
      else if (fault.fault === "truncate") http.replyText(address, text.slice(0, text.length / 2));
      else http.fail(address, "network");
    };
    return {
      rig: { client: http, url, unreachable: "https://nothing.example/doc.json", fault },
    };
  },
  async cordova() {
    // Android's web view with its scheme set to http, so that it may ask a server on 127.0.0.1.
    const phone = createCordovaWindow({ origin: "http://localhost" });
    server.clearFaults();
    return {
      rig: {
        client: createCordovaHttpClient(phone.win.fetch.bind(phone.win)),
        url: (name) => `${server.origin}/served/${name}`,
        unreachable,
        fault: async (name, fault) => server.setFault(`/served/${name}`, fault),
      },
      close: () => phone.close(),
    };
  },
});

describe("the fake's time limit, under fake timers", () => {
  afterEach(() => vi.useRealTimers());

  it("a held request times out at the default limit, not a millisecond before", async () => {
    vi.useFakeTimers();
    const http = new FakeHttp().hold("https://content.example/app.json");
    const outcome = http.getJSON("https://content.example/app.json").then(
      () => "answered",
      (error: { failure?: string }) => error.failure,
    );
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
    const early = await Promise.race([outcome, Promise.resolve("open")]);
    await vi.advanceTimersByTimeAsync(1);
    expect([early, await outcome]).toEqual(["open", "timeout"]);
  });

  it("a held request that the test answers in time resolves, and its timer is gone", async () => {
    vi.useFakeTimers();
    const http = new FakeHttp().hold("https://content.example/app.json");
    const request = http.getJSON("https://content.example/app.json", { timeoutMs: 100 });
    http.pending("https://content.example/app.json")[0]?.resolve({ lastupdate: 1 });
    await expect(request).resolves.toEqual({ lastupdate: 1 });
    expect(vi.getTimerCount()).toBe(0);
  });
});
