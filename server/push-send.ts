/**
 * Sends a push notification through a running local content server's push
 * service to every client it knows: `npm run push -- --url news [--title T]
 * [--message M] [--server URL]`. The server sends real Web Push (web-push:
 * RFC 8291 encryption, VAPID) to the subscriptions browsers handed it, through
 * their push services, and the event-stream stand-in's notification to the
 * pages registered there.
 */
import { parseArgs } from "node:util";

const USAGE = `Usage: npm run push -- --url LINK [--title T] [--message M] [--server URL]

Sends a notification through the running content server: Web Push to the browsers' stored
subscriptions (through their push services: needs internet) and the event stream to the
pages registered with the stand-in.

  --url LINK      the deep link in the notification's additional data ("news", a tutorial's address...)
  --title T       the notification's title (default "Vostrel APP")
  --message M     its text (default "Something new for you")
  --server URL    the running content server (default http://127.0.0.1:$PORT, PORT default 8080)`;

function fail(message: string, status: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(status);
}

let values: { url?: string; title?: string; message?: string; server?: string; help?: boolean };
try {
  ({ values } = parseArgs({
    options: {
      url: { type: "string" },
      title: { type: "string" },
      message: { type: "string" },
      server: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
  }));
} catch (error) {
  fail(`${(error as Error).message}\n\n${USAGE}`, 2);
}
if (values.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}
if (values.url === undefined) fail(`--url is required\n\n${USAGE}`, 2);

const server = (values.server ?? `http://127.0.0.1:${process.env.PORT || 8080}`).replace(
  /\/+$/,
  "",
);
const notification = {
  title: values.title ?? "Vostrel APP",
  message: values.message ?? "Something new for you",
  additionalData: { url: values.url },
};

let response: Response;
try {
  response = await fetch(`${server}/__control/push`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(notification),
  });
} catch {
  fail(
    `No content server answers at ${server}: start it with npm start (or name it with --server)`,
    1,
  );
}
const answer = (await response.json().catch(() => ({}))) as {
  sent?: number;
  queued?: number;
  webPush?: { sent?: number; failed?: number; gone?: number };
  error?: string;
};
if (!response.ok)
  fail(`The server refused the notification: ${answer.error ?? response.status}`, 1);
const sent = answer.sent ?? 0;
const webPush = answer.webPush ?? {};
const subscriptions = webPush.sent ?? 0;
process.stdout.write(
  `Sent ${JSON.stringify(notification.additionalData.url)} to ${sent} registered client${sent === 1 ? "" : "s"}` +
    `${answer.queued ? ` (${answer.queued} not connected now: delivered when they reconnect)` : ""}` +
    ` and to ${subscriptions} Web Push subscription${subscriptions === 1 ? "" : "s"}` +
    `${webPush.failed ? ` (${webPush.failed} not taken by their push service: see the server's log)` : ""}` +
    `${webPush.gone ? ` (${webPush.gone} ended by their push service: forgotten)` : ""}.\n`,
);
