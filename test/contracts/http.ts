/**
 * The contract of the HTTP client (src/platform/http/index.ts) as cases, run
 * on the fake, on the Cordova binding through a web view's fetch, and on the
 * web binding in Chromium, both against the local content server.
 */
import { PlatformError } from "../../src/platform/errors.ts";
import { type HttpClient, HttpError, type HttpFailure } from "../../src/platform/http/index.ts";
import { type ContractCase, check, failsWith, same } from "./check.ts";

/** What the test server serves below its "served/" folder, beside the downloader's files. */
export const HTTP_SERVED: Readonly<Record<string, string>> = {
  "doc.json": '{"lastupdate":1534512746,"title":"Grüße ☃","list":[1,2.5,null]}',
  "blank.json": " \n\t\n",
};

/** How the server misbehaves for one served file, as its faults do (server/README.md). */
export type HttpFault =
  | { fault: "status"; status: number }
  | { fault: "html" }
  | { fault: "delay"; ms: number }
  | { fault: "reset" }
  | { fault: "truncate" }
  | { fault: "length"; by: number };

/** One binding's HTTP client and the server it asks. */
export interface HttpRig {
  client: HttpClient;
  /** The address of a served file. */
  url(name: string): string;
  /** An address at which nothing answers. */
  unreachable: string;
  /** Makes the server answer a served file so from now on. */
  fault(name: string, fault: HttpFault): Promise<void>;
}

/** The HttpError with this failure that the request must reject with. */
async function fails(promise: Promise<unknown>, failure: HttpFailure, url: string, what: string) {
  const error = await failsWith(promise, { kind: "http", code: failure, failure, url }, what);
  check(error instanceof HttpError, `${what}: not an HttpError`);
  check(error instanceof PlatformError, `${what}: not a PlatformError`);
  return error;
}

const LIMIT_MS = 300;

const FAILURES: Array<[string, HttpFault, HttpFailure]> = [
  ["a login portal's web page instead of JSON", { fault: "html" }, "parse"],
  ["half a document that ends cleanly", { fault: "truncate" }, "parse"],
  ["a connection reset in the middle of the body", { fault: "reset" }, "network"],
  ["a body shorter than its announced length", { fault: "length", by: 100 }, "network"],
];

export const httpCases: ContractCase<HttpRig>[] = [
  {
    name: "a document comes with its bytes as sent, and is judged as getJSON judges it",
    async run(rig) {
      const sent = HTTP_SERVED["doc.json"] ?? "";
      const { value, bytes } = await rig.client.getDocument(rig.url("doc.json"));
      same(value, JSON.parse(sent), "the value");
      same(await bytes.text(), sent, "the bytes");
      await fails(
        rig.client.getDocument(rig.url("blank.json")),
        "empty",
        rig.url("blank.json"),
        "a blank document",
      );
    },
  },
  {
    name: "a revalidated request still shows a changed answer at once",
    async run(rig) {
      await rig.client.getJSON(rig.url("doc.json"), { revalidate: true });
      await rig.fault("doc.json", { fault: "status", status: 503 });
      await fails(
        rig.client.getDocument(rig.url("doc.json"), { revalidate: true }),
        "status",
        rig.url("doc.json"),
        "the second request",
      );
    },
  },
  {
    name: "a JSON body is parsed",
    async run(rig) {
      same(
        await rig.client.getJSON(rig.url("doc.json")),
        JSON.parse(HTTP_SERVED["doc.json"] ?? ""),
        "the value",
      );
    },
  },
  ...[404, 503].map(
    (status): ContractCase<HttpRig> => ({
      name: `an answer of status ${status} is an HttpError "status" with the status`,
      async run(rig) {
        await rig.fault("doc.json", { fault: "status", status });
        const error = await fails(
          rig.client.getJSON(rig.url("doc.json")),
          "status",
          rig.url("doc.json"),
          "the request",
        );
        same((error as HttpError).status, status, "the status");
      },
    }),
  ),
  ...FAILURES.map(
    ([label, fault, failure]): ContractCase<HttpRig> => ({
      name: `${label} is an HttpError "${failure}"`,
      async run(rig) {
        await rig.fault("doc.json", fault);
        await fails(rig.client.getJSON(rig.url("doc.json")), failure, rig.url("doc.json"), label);
      },
    }),
  ),
  {
    name: 'a body of nothing but white space is an HttpError "empty"',
    async run(rig) {
      await fails(
        rig.client.getJSON(rig.url("blank.json")),
        "empty",
        rig.url("blank.json"),
        "the request",
      );
    },
  },
  {
    name: 'an address where nothing answers is an HttpError "network"',
    async run(rig) {
      await fails(rig.client.getJSON(rig.unreachable), "network", rig.unreachable, "the request");
    },
  },
  {
    name: 'no answer within the time limit is an HttpError "timeout", not before the limit',
    async run(rig) {
      await rig.fault("doc.json", { fault: "delay", ms: 10 * LIMIT_MS });
      const started = Date.now();
      await fails(
        rig.client.getJSON(rig.url("doc.json"), { timeoutMs: LIMIT_MS }),
        "timeout",
        rig.url("doc.json"),
        "the request",
      );
      const waited = Date.now() - started;
      // Timers may fire a millisecond early on a coarse clock; never much before.
      check(waited >= LIMIT_MS - 5, `gave up after ${waited} ms, before the ${LIMIT_MS} ms limit`);
    },
  },
  {
    name: "every request is asked anew, so a changed answer shows at once",
    async run(rig) {
      await rig.client.getJSON(rig.url("doc.json"));
      await rig.fault("doc.json", { fault: "status", status: 503 });
      await fails(
        rig.client.getJSON(rig.url("doc.json")),
        "status",
        rig.url("doc.json"),
        "the second request",
      );
    },
  },
];
