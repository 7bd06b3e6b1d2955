import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseAllowedHost } from "./hosts.ts";
import { type RunningServer, startServer } from "./index.ts";
import { eventReader, fixtureContent, fixtureDist, rawRequest } from "./test-support.ts";

let server: RunningServer;
const lines: string[] = [];

beforeAll(async () => {
  server = await startServer({
    port: 0,
    contentDir: fixtureContent,
    distDir: fixtureDist,
    allowedHosts: ["192.168.1.20:8080", "http://Dev-Box.lan:9000", "phone.test"],
    log: (line) => lines.push(line),
  });
});
afterAll(() => server.close());

/** A request to the server that names `host` in its Host header. */
function asHost(
  host: string,
  path = "/__control/faults",
  options: Parameters<typeof rawRequest>[2] = {},
) {
  return rawRequest(server.origin, path, {
    ...options,
    headers: { ...options.headers, Host: host.replaceAll("PORT", String(server.port)) },
  });
}

describe("the hosts the local content server answers", () => {
  it.each([
    ["127.0.0.1:PORT", 200],
    ["localhost:PORT", 200],
    ["LocalHost:PORT", 200],
    ["[::1]:PORT", 200],
    ["10.0.2.2:PORT", 200],
    ["10.0.3.2:PORT", 200],
    // Given to the server: with their own port, or on the server's.
    ["192.168.1.20:8080", 200],
    ["dev-box.lan:9000", 200],
    ["phone.test:PORT", 200],
    // A page of another site pointed at 127.0.0.1 names its own host.
    ["attacker.example:PORT", 421],
    ["127.0.0.1.nip.io:PORT", 421],
    ["app.localhost:PORT", 421],
    ["localhost.:PORT", 421],
    ["attacker.example@127.0.0.1:PORT", 421],
    ["127.0.0.1:PORT/x", 421],
    // The own names on another port, and the given hosts on a port they were not given with.
    ["127.0.0.1:1", 421],
    ["localhost", 421],
    ["192.168.1.20:PORT", 421],
    ["dev-box.lan:PORT", 421],
    ["phone.test:8081", 421],
  ])("Host %j gets %i", async (host, status) => {
    const answer = await asHost(host);
    expect(answer.status).toBe(status);
    if (status === 421) {
      expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(answer.body.toString()).toMatch(/^Misdirected request: /);
    } else expect(JSON.parse(answer.body.toString())).toEqual({ faults: [] });
  });

  it("refuses every path for a foreign host, and logs the host", async () => {
    for (const path of ["/", "/wp-content/app.json", "/youtube/iframe_api", "/x.mp4"]) {
      expect((await asHost("attacker.example:PORT", path)).status).toBe(421);
    }
    expect(lines).toContain(
      `GET /wp-content/app.json 421 (not this server's host: "attacker.example:${server.port}")`,
    );
    expect((await asHost("127.0.0.1:PORT", "/wp-content/app.json")).status).toBe(200);
  });

  it("lets a foreign host neither switch a fault on nor send a push", async () => {
    const json = { "Content-Type": "application/json" };
    const fault = await asHost("attacker.example:PORT", "/__control/faults", {
      method: "POST",
      headers: json,
      body: JSON.stringify({ path: "/wp-content/app.json", fault: "status", status: 503 }),
    });
    expect(fault.status).toBe(421);
    expect(server.faults()).toEqual([]);

    const register = await fetch(`${server.origin}/v1/push/register`, {
      method: "POST",
      headers: json,
      body: "{}",
    });
    const { registrationId } = (await register.json()) as { registrationId: string };
    const events = eventReader(await fetch(`${server.origin}/v1/push/events?id=${registrationId}`));
    try {
      for (const path of ["/__control/push", "/v1/push/register"]) {
        const answer = await asHost("attacker.example:PORT", path, {
          method: "POST",
          headers: json,
          body: JSON.stringify({ additionalData: { url: "foreign" } }),
        });
        expect(answer.status).toBe(421);
      }
      const stream = await asHost("attacker.example:PORT", `/v1/push/events?id=${registrationId}`);
      expect(stream.status).toBe(421);
      // The next notification the client sees is the one sent from its own host.
      await server.sendPush({ additionalData: { url: "own" } });
      expect(JSON.parse((await events.next())?.data ?? "").additionalData).toEqual({ url: "own" });
    } finally {
      await events.cancel();
      await fetch(`${server.origin}/v1/push/unregister`, {
        method: "POST",
        headers: json,
        body: JSON.stringify({ registrationId }),
      });
    }
  });

  it("refuses a request that names no host at all", async () => {
    const answer = await new Promise<string>((done, fail) => {
      const socket = connect(server.port, "127.0.0.1", () => {
        socket.write("GET /__control/faults HTTP/1.0\r\n\r\n");
      });
      const chunks: Buffer[] = [];
      socket.on("data", (chunk: Buffer) => chunks.push(chunk));
      socket.on("error", fail);
      socket.on("end", () => done(Buffer.concat(chunks).toString("latin1")));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 421 Misdirected Request\r\n/);
  });
});

describe("parseAllowedHost", () => {
  it.each([
    ["phone.test", { name: "phone.test" }],
    ["192.168.1.20:8080", { name: "192.168.1.20", port: 8080 }],
    ["http://192.168.1.20:8080", { name: "192.168.1.20", port: 8080 }],
    ["http://Dev-Box.lan:9000/", { name: "dev-box.lan", port: 9000 }],
    ["http://phone.test", { name: "phone.test", port: 80 }],
    ["https://phone.test", { name: "phone.test", port: 443 }],
    ["[::1]:9000", { name: "[::1]", port: 9000 }],
  ])("reads %j", (text, host) => {
    expect(parseAllowedHost(text)).toEqual(host);
  });

  it.each([
    "",
    "phone.test:0",
    "phone.test:70000",
    "phone.test:port",
    "http://phone.test:8080/app",
    "http://user@phone.test",
    "phone test",
    "-phone.test",
  ])("refuses %j", (text) => {
    expect(() => parseAllowedHost(text)).toThrow(/^not a host: /);
  });
});
