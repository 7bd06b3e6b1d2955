/**
 * Starts the local content server: `tsx server/main.ts [--port N] [--content DIR] [--dist DIR]
 * [--allow-host HOST]...`. The port can also come from PORT (default 8080; 0 picks a free one),
 * more hosts to answer from VOSTREL_ALLOWED_HOSTS.
 */
import { parseArgs } from "node:util";
import { ALLOWED_HOSTS_VARIABLE, allowedHostsFromEnv, parseAllowedHost } from "./hosts.ts";
import { DEFAULT_CONTENT_DIR, DEFAULT_DIST_DIR, DEFAULT_PORT, startServer } from "./index.ts";
import { youtubeScript } from "./youtube.ts";

const USAGE = `Usage: npm start -- [--port N] [--content DIR] [--dist DIR] [--allow-host HOST]... [--quiet]

  --port N           port on 127.0.0.1 (or PORT; default ${DEFAULT_PORT}; 0 picks a free port)
  --content DIR      the content folder to serve (default server/content)
  --dist DIR         the web build to serve (default dist)
  --allow-host HOST  answer requests for this host too: HOST, HOST:PORT or http://HOST:PORT
                     (a phone build's --local address); more in ${ALLOWED_HOSTS_VARIABLE}.
                     Always answered: 127.0.0.1, localhost, [::1], 10.0.2.2, 10.0.3.2 on the port
  --quiet            no line per request`;

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}\n`);
  process.exit(2);
}

function portFrom(text: string | undefined): number {
  if (text === undefined || text === "") return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) fail(`not a port: ${text}`);
  return port;
}

let values: {
  port?: string;
  content?: string;
  dist?: string;
  "allow-host"?: string[];
  quiet?: boolean;
  help?: boolean;
};
try {
  ({ values } = parseArgs({
    options: {
      port: { type: "string" },
      content: { type: "string" },
      dist: { type: "string" },
      "allow-host": { type: "string", multiple: true },
      quiet: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
  }));
} catch (error) {
  fail((error as Error).message);
}
if (values.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}

const allowedHosts = [...(values["allow-host"] ?? []), ...allowedHostsFromEnv()];
try {
  for (const host of allowedHosts) parseAllowedHost(host);
} catch (error) {
  fail((error as Error).message);
}

try {
  const server = await startServer({
    port: portFrom(values.port ?? process.env.PORT),
    contentDir: values.content ?? DEFAULT_CONTENT_DIR,
    distDir: values.dist ?? DEFAULT_DIST_DIR,
    allowedHosts,
    log: values.quiet ? undefined : (line) => process.stdout.write(`${line}\n`),
  });
  process.stdout.write(
    [
      "Vostrel APP local content server",
      `  open      ${server.url}`,
      `  content   ${server.contentDir}`,
      `  web build ${server.distDir}`,
      `  faults    ${server.origin}/__control/faults`,
      ...(allowedHosts.length > 0 ? [`  hosts     also ${allowedHosts.join(", ")}`] : []),
      "",
    ].join("\n"),
  );
  // Transpile the YouTube stand-in now, so the app's first load of it is quick.
  youtubeScript().catch((error: unknown) => {
    process.stderr.write(`The YouTube stand-in does not build: ${(error as Error).message}\n`);
  });
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  const message =
    code === "EADDRINUSE"
      ? "that port is in use: choose another with --port N or PORT=N"
      : (error as Error).message;
  process.stderr.write(`Cannot start the content server: ${message}\n`);
  process.exit(1);
}
