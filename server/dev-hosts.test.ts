/**
 * The development server (`npm run dev`, vite.config.ts) answers only its own
 * hosts too: Vite refuses other names for its paths, and the content routes
 * behind it (the control API among them) refuse every host that is not theirs.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { resolve } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALLOWED_HOSTS_VARIABLE } from "./hosts.ts";
import { rawRequest } from "./test-support.ts";

let server: ViteDevServer;
let origin: string;
let cacheDir: string;

beforeAll(async () => {
  cacheDir = mkdtempSync(resolve(tmpdir(), "vostrel-dev-hosts-"));
  const before = process.env[ALLOWED_HOSTS_VARIABLE];
  process.env[ALLOWED_HOSTS_VARIABLE] = "phone.test, 192.168.1.20:8080";
  try {
    server = await createServer({
      configFile: resolve(import.meta.dirname, "../vite.config.ts"),
      cacheDir,
      logLevel: "silent",
      clearScreen: false,
      server: { port: 0 },
    });
  } finally {
    if (before === undefined) delete process.env[ALLOWED_HOSTS_VARIABLE];
    else process.env[ALLOWED_HOSTS_VARIABLE] = before;
  }
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the development server gave no address");
  origin = new URL(url).origin;
});
afterAll(async () => {
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

describe("the development server's hosts", () => {
  it.each([
    ["127.0.0.1:PORT", "/__control/faults", 200],
    ["localhost:PORT", "/__control/faults", 200],
    ["10.0.2.2:PORT", "/__control/faults", 200],
    ["phone.test:PORT", "/__control/faults", 200],
    ["phone.test:PORT", "/", 200],
    ["192.168.1.20:8080", "/__control/faults", 200],
    // Refused by Vite, before any route.
    ["attacker.example:PORT", "/__control/faults", 403],
    ["attacker.example:PORT", "/", 403],
    // Names Vite lets through (any address, any *.localhost) that are not the routes' own.
    ["app.localhost:PORT", "/__control/faults", 421],
    ["app.localhost:PORT", "/wp-content/app.json", 421],
    ["192.168.1.20:PORT", "/__control/push", 421],
  ])("Host %j asking for %s gets %i", async (host, path, status) => {
    const port = new URL(origin).port;
    const answer = await rawRequest(origin, path, {
      headers: { Host: host.replace("PORT", port) },
    });
    expect(answer.status).toBe(status);
  });

  it("lets a foreign host switch no fault on", async () => {
    const port = new URL(origin).port;
    const answer = await rawRequest(origin, "/__control/faults", {
      method: "POST",
      headers: { Host: `app.localhost:${port}`, "Content-Type": "application/json" },
      body: JSON.stringify({ path: "/wp-content/app.json", fault: "status" }),
    });
    expect(answer.status).toBe(421);
    expect(await (await fetch(`${origin}/__control/faults`)).json()).toEqual({ faults: [] });
    expect((await fetch(`${origin}/wp-content/app.json`)).status).toBe(200);
  });
});
