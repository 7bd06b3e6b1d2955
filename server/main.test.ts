import { type ChildProcess, execFile, spawn } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { startServer } from "./index.ts";
import {
  fixtureContent,
  fixtureDist,
  fixturePreview,
  fixtures,
  rawRequest,
} from "./test-support.ts";

const run = promisify(execFile);
const tsx = resolve(import.meta.dirname, "../node_modules/.bin/tsx");
const main = resolve(import.meta.dirname, "main.ts");
const started: ChildProcess[] = [];

afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGTERM");
});

/** Starts the command and resolves with the address it prints to open. */
function serve(args: string[], env: Record<string, string> = {}): Promise<string> {
  const child = spawn(tsx, [main, "--quiet", ...args], { env: { ...process.env, ...env } });
  started.push(child);
  return new Promise((done, fail) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const address = /open\s+(http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1];
      if (address) done(address);
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("exit", (code) => fail(new Error(`exited with ${code}: ${output}`)));
  });
}

describe("server/main.ts", () => {
  it("serves the folder named by --content and the build named by --dist", async () => {
    const address = await serve([
      "--port",
      "0",
      "--content",
      fixturePreview,
      "--dist",
      fixtureDist,
    ]);
    const stamp = await (await fetch(`${address}wp-content/app_lastupdate.json`)).json();
    expect(stamp).toEqual({ lastupdate: "draft-2021-06" });
    expect(await (await fetch(address)).text()).toContain("<title>Fixture build</title>");
  });

  it("takes the port from PORT and prints where to open it", async () => {
    const address = await serve(["--content", fixtureContent, "--dist", fixtureDist], {
      PORT: "0",
    });
    const port = Number(new URL(address).port);
    expect(port).toBeGreaterThan(0);
    expect((await fetch(`${address}wp-content/app.json`)).status).toBe(200);
  });

  it("answers the hosts given with --allow-host and in VOSTREL_ALLOWED_HOSTS besides its own", async () => {
    const address = await serve(
      ["--port", "0", "--content", fixtureContent, "--allow-host", "http://phone.test:9000"],
      { VOSTREL_ALLOWED_HOSTS: "box.lan, 192.168.1.20:8080" },
    );
    const port = new URL(address).port;
    const status = async (host: string) =>
      (await rawRequest(address, "/__control/faults", { headers: { Host: host } })).status;
    expect(await status(`127.0.0.1:${port}`)).toBe(200);
    expect(await status("phone.test:9000")).toBe(200);
    expect(await status(`box.lan:${port}`)).toBe(200);
    expect(await status("192.168.1.20:8080")).toBe(200);
    expect(await status(`phone.test:${port}`)).toBe(421);
    expect(await status(`attacker.example:${port}`)).toBe(421);
  });

  it("ends with status 1 and says why when the port is taken", async () => {
    const taken = await startServer({ port: 0, contentDir: fixtureContent, distDir: fixtureDist });
    try {
      const failure = await run(tsx, [
        main,
        "--port",
        String(taken.port),
        "--content",
        fixtureContent,
      ]).catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: 1 });
      expect((failure as { stderr: string }).stderr).toContain("that port is in use");
    } finally {
      await taken.close();
    }
  });

  it.each([
    [["--content", resolve(fixtures, "missing")], 1, /content folder not found/],
    [["--port", "http"], 2, /not a port: http/],
    [["--port", "70000"], 2, /not a port: 70000/],
    [["--colour"], 2, /Unknown option/],
    [
      ["--allow-host", "http://phone.test:9000/app"],
      2,
      /not a host: http:\/\/phone\.test:9000\/app/,
    ],
  ])("with %j ends with status %i", async (args, status, message) => {
    const failure = await run(tsx, [main, ...args]).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: status });
    expect((failure as { stderr: string }).stderr).toMatch(message);
  });
});
