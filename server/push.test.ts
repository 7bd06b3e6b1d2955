import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./index.ts";
import { eventReader, fixtureContent, fixtureDist } from "./test-support.ts";

const run = promisify(execFile);
const tsx = resolve(import.meta.dirname, "../node_modules/.bin/tsx");
const pushSend = resolve(import.meta.dirname, "push-send.ts");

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
async function client() {
  const response = await post("/v1/push/register", {
    options: { pushServiceURL: `${server.origin}/v1/push` },
  });
  expect(response.status).toBe(201);
  const { registrationId } = (await response.json()) as { registrationId: string };
  const stream = await fetch(`${server.origin}/v1/push/events?id=${registrationId}`);
  expect(stream.status).toBe(200);
  expect(stream.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
  const events = eventReader(stream);
  open.push(events);
  return { registrationId, events };
}

async function registered(): Promise<Array<{ registrationId: string; streams: number }>> {
  return (await (await fetch(`${server.origin}/__control/push`)).json()).registrations;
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
    expect(await answer.json()).toEqual({ sent: 2, queued: 0 });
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
    ).toEqual({
      sent: 1,
      queued: 1,
    });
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
    ).toEqual({
      sent: 0,
      queued: 0,
    });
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
