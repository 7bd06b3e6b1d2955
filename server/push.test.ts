import { execFile } from "node:child_process";
import { EventEmitter } from "node:events";
import type { ServerResponse } from "node:http";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningServer, startServer } from "./index.ts";
import { PushHub } from "./push.ts";
import { eventReader, fixtureContent, fixtureDist } from "./test-support.ts";

const run = promisify(execFile);
const tsx = resolve(import.meta.dirname, "../node_modules/.bin/tsx");
const pushSend = resolve(import.meta.dirname, "push-send.ts");

/** What a notification reaches when no browser has a Web Push subscription. */
const NO_WEB_PUSH = { sent: 0, failed: 0, gone: 0 };

let server: RunningServer;
const open: Array<{ cancel(): Promise<void> }> = [];

beforeAll(async () => {
  server = await startServer({ port: 0, contentDir: fixtureContent, distDir: fixtureDist });
});
afterEach(async () => {
  for (const reader of open.splice(0)) await reader.cancel().catch(() => undefined);
});
afterAll(() => server.close());

function post(path: string, body: unknown) {
  return fetch(server.origin + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

/** Registers as the web build's push binding does and opens the event stream. */
async function client(on: RunningServer = server) {
  const post = (path: string, body: unknown) =>
    fetch(on.origin + path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  const response = await post("/v1/push/register", {
    options: { pushServiceURL: `${on.origin}/v1/push` },
  });
  expect(response.status).toBe(201);
  const { registrationId } = (await response.json()) as { registrationId: string };
  const stream = await fetch(`${on.origin}/v1/push/events?id=${registrationId}`);
  expect(stream.status).toBe(200);
  expect(stream.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
  const events = eventReader(stream);
  open.push(events);
  return { registrationId, events };
}

async function registered(
  on: RunningServer = server,
): Promise<Array<{ registrationId: string; streams: number; queued: number }>> {
  return (await (await fetch(`${on.origin}/__control/push`)).json()).registrations;
}

/** Waits until the server's registrations are as `check` wants them. */
function untilRegistered(
  check: (list: Awaited<ReturnType<typeof registered>>) => void,
  on: RunningServer = server,
) {
  return vi.waitFor(async () => check(await registered(on)), { timeout: 15_000, interval: 20 });
}

describe("the push service stand-in", () => {
  it("delivers a notification with its url to every registered client", async () => {
    const one = await client();
    const two = await client();
    const answer = await post("/__control/push", {
      title: "New tricks",
      message: "Three new videos",
      additionalData: { url: "news" },
    });
    expect(await answer.json()).toEqual({ sent: 2, queued: 0, webPush: NO_WEB_PUSH });
    for (const { events } of [one, two]) {
      const event = await events.next();
      expect(event?.event).toBe("notification");
      expect(JSON.parse(event?.data ?? "")).toEqual({
        title: "New tricks",
        message: "Three new videos",
        additionalData: { url: "news" },
      });
    }
    await post("/v1/push/unregister", { registrationId: one.registrationId });
    await post("/v1/push/unregister", { registrationId: two.registrationId });
  });

  it("keeps what was sent while a client had no stream open, and delivers it when one opens", async () => {
    const response = await post("/v1/push/register", {});
    const { registrationId } = await response.json();
    expect(
      await (await post("/__control/push", { additionalData: { url: "fitness" } })).json(),
    ).toEqual({ sent: 1, queued: 1, webPush: NO_WEB_PUSH });
    const events = eventReader(await fetch(`${server.origin}/v1/push/events?id=${registrationId}`));
    open.push(events);
    expect(JSON.parse((await events.next())?.data ?? "").additionalData).toEqual({
      url: "fitness",
    });
    await post("/v1/push/unregister", { registrationId });
  });

  it("ends the stream on unregister and forgets the registration", async () => {
    const { registrationId, events } = await client();
    const answer = await post("/v1/push/unregister", { registrationId });
    expect(answer.status).toBe(200);
    expect((await events.next())?.event).toBe("unregistered");
    expect(await events.next()).toBeNull();
    expect(await registered()).toEqual([]);
    expect((await fetch(`${server.origin}/v1/push/events?id=${registrationId}`)).status).toBe(404);
    expect((await post("/v1/push/unregister", { registrationId })).status).toBe(404);
    expect(
      await (await post("/__control/push", { additionalData: { url: "news" } })).json(),
    ).toEqual({ sent: 0, queued: 0, webPush: NO_WEB_PUSH });
  });

  it.each([
    ["/v1/push/unregister", {}, 400],
    ["/__control/push", { title: 7 }, 400],
    ["/__control/push", { additionalData: ["news"] }, 400],
  ])("refuses %s with %j", async (path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
  });

  it("answers the web build's address of the service only, and only by POST", async () => {
    expect((await fetch(`${server.origin}/v1/push/register`)).status).toBe(405);
    expect((await post("/v1/push/other", {})).status).toBe(404);
    expect((await fetch(`${server.origin}/v1/push/events?id=nobody`)).status).toBe(404);
  });
});

describe("the push stand-in's registrations of pages that went away", () => {
  it("forgets a registration as its stream closes, so page after page leaves only the open one", async () => {
    const pages = await startServer({
      port: 0,
      contentDir: fixtureContent,
      distDir: fixtureDist,
      push: { reconnectMs: 0 },
    });
    try {
      const gone: string[] = [];
      for (let load = 0; load < 60; load += 1) {
        const page = await client(pages);
        await page.events.cancel();
        gone.push(page.registrationId);
      }
      await untilRegistered((list) => expect(list).toEqual([]), pages);
      const open = await client(pages);
      expect(await pages.sendPush({ additionalData: { url: "news" } })).toMatchObject({
        sent: 1,
        queued: 0,
      });
      expect(await pages.sendPush({ additionalData: { url: "fitness" } })).toMatchObject({
        sent: 1,
        queued: 0,
      });
      // One notification each, in order: the first is not repeated before the second.
      expect(JSON.parse((await open.events.next())?.data ?? "").additionalData).toEqual({
        url: "news",
      });
      expect(JSON.parse((await open.events.next())?.data ?? "").additionalData).toEqual({
        url: "fitness",
      });
      await open.events.cancel();
      // A stream that tries an old registration again is told it is gone, and stops.
      const again = await fetch(`${pages.origin}/v1/push/events?id=${gone[0]}`);
      expect(again.status).toBe(404);
    } finally {
      await pages.close();
    }
  });

  it("keeps a registration whose stream dropped for its reconnect, with what was sent meanwhile", async () => {
    const first = await client();
    await first.events.cancel();
    await untilRegistered((list) =>
      expect(list.find((item) => item.registrationId === first.registrationId)).toMatchObject({
        streams: 0,
      }),
    );
    expect(await server.sendPush({ additionalData: { url: "news" } })).toMatchObject({
      sent: 1,
      queued: 1,
    });
    const events = eventReader(
      await fetch(`${server.origin}/v1/push/events?id=${first.registrationId}`),
    );
    open.push(events);
    expect(JSON.parse((await events.next())?.data ?? "").additionalData).toEqual({ url: "news" });
    await post("/v1/push/unregister", { registrationId: first.registrationId });
  });
});

/** The part of a response that the hub writes to, recording what it was sent. */
class FakeStream extends EventEmitter {
  text = "";
  ended = false;
  writeHead() {
    return this;
  }
  write(chunk: string) {
    this.text += chunk;
    return true;
  }
  end(chunk = "") {
    this.text += chunk;
    this.ended = true;
    return this;
  }
  /** Closed by the client, as a page that goes away closes its stream. */
  drop() {
    this.emit("close");
  }
}

describe("PushHub's registrations without an open stream", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function hub() {
    vi.useFakeTimers();
    const lines: string[] = [];
    const push = new PushHub({
      connectMs: 1000,
      reconnectMs: 500,
      log: (line) => lines.push(line),
    });
    // The hub uses only writeHead, write, end and the close event of a response.
    const connect = (id: string) => {
      const stream = new FakeStream();
      push.connect(id, stream as unknown as ServerResponse);
      return stream;
    };
    return { push, lines, connect };
  }

  it("forgets a registration that opens no stream in time, with what was kept for it", async () => {
    const { push, lines } = hub();
    const id = push.register({});
    await vi.advanceTimersByTimeAsync(999);
    expect(push.has(id)).toBe(true);
    expect(push.send({ additionalData: { url: "news" } })).toEqual({ sent: 1, queued: 1 });
    await vi.advanceTimersByTimeAsync(1);
    expect(push.has(id)).toBe(false);
    expect(lines).toEqual([
      `push: registration ${id.slice(0, 8)}… forgotten: it opened no stream in 1000 ms (1 notification(s) undelivered)`,
    ]);
    expect(push.send({ additionalData: { url: "news" } })).toEqual({ sent: 0, queued: 0 });
    push.close();
  });

  it("keeps a registration while any stream of it is open, and for a reconnect after the last", async () => {
    const { push, lines, connect } = hub();
    const id = push.register({});
    await vi.advanceTimersByTimeAsync(900);
    const one = connect(id);
    const two = connect(id);
    one.drop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(push.has(id)).toBe(true);

    two.drop();
    await vi.advanceTimersByTimeAsync(499);
    expect(push.has(id)).toBe(true);
    push.send({ additionalData: { url: "news" } });
    const again = connect(id);
    expect(again.text).toContain('"url":"news"');
    await vi.advanceTimersByTimeAsync(5000);
    expect(push.has(id)).toBe(true);
    expect(lines).toEqual([]);

    again.drop();
    await vi.advanceTimersByTimeAsync(500);
    expect(push.has(id)).toBe(false);
    expect(lines).toEqual([
      `push: registration ${id.slice(0, 8)}… forgotten: it did not open its stream again in 500 ms`,
    ]);
    push.close();
  });
});

describe("npm run push", () => {
  it("sends the url, title and message to the clients of the running server", async () => {
    const { registrationId, events } = await client();
    const { stdout } = await run(tsx, [
      pushSend,
      "--url",
      "https://www.vostrel.invalid/en/tutorial/first-steps/choosing-your-first-spot/",
      "--title",
      "T",
      "--message",
      "M",
      "--server",
      server.origin,
    ]);
    expect(stdout).toContain("to 1 registered client");
    expect(JSON.parse((await events.next())?.data ?? "")).toEqual({
      title: "T",
      message: "M",
      additionalData: {
        url: "https://www.vostrel.invalid/en/tutorial/first-steps/choosing-your-first-spot/",
      },
    });
    await post("/v1/push/unregister", { registrationId });
  });

  it("finds the server through PORT and fills in a title and message", async () => {
    const { registrationId, events } = await client();
    await run(tsx, [pushSend, "--url", "news"], {
      env: { ...process.env, PORT: String(server.port) },
    });
    const sent = JSON.parse((await events.next())?.data ?? "");
    expect(sent.additionalData).toEqual({ url: "news" });
    expect(typeof sent.title).toBe("string");
    expect(typeof sent.message).toBe("string");
    await post("/v1/push/unregister", { registrationId });
  });

  it.each([
    [["--title", "T"], 2, /--url is required/],
    [["--url", "news", "--server", "http://127.0.0.1:1"], 1, /No content server answers/],
    [["--url", "news", "--colour", "red"], 2, /Unknown option/],
  ])("with %j ends with status %i", async (args, status, message) => {
    const failure = await run(tsx, [pushSend, ...args]).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: status });
    expect((failure as { stderr: string }).stderr).toMatch(message);
  });
});
