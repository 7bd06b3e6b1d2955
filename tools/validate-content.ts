/**
 * Checks content documents and stamp documents before they are published.
 *
 *   npm run validate-content -- FILE_OR_URL [FILE_OR_URL ...]
 *   npm run validate-content -- --stamp FILE_OR_URL     read it as a stamp document
 *   npm run validate-content -- --content FILE_OR_URL   read it as a content document
 *
 * Each file or answer is read as bytes, as the app receives it: a leading UTF-8 byte order mark
 * is dropped, bytes that are no UTF-8 are violations (with their byte offset), and so are keys
 * written twice in one object and lone surrogates (with record, field and line). A document is
 * recognised by its content, whatever it is called: an object with `data` is a content
 * document, an object with `lastupdate` and nothing else of the content document a stamp
 * document, anything else a violation. A stamp document is also held against
 * the content document beside it (same folder or base address, or the only one given): the two
 * stamps must agree. Every violation is printed with its
 * record, field and rule; where the app itself could not read a record (so it would not use the
 * document), the first such record is named once more. The exit status is 1 when there is any
 * violation, 2 on a usage error.
 */
import { readFile } from "node:fs/promises";
import {
  type DocumentKind,
  formatViolation,
  type Reading,
  type Recognised,
  readDocument,
  validateStampAgreement,
} from "./content-rules.ts";

const USAGE = "usage: npm run validate-content -- [--content | --stamp] FILE_OR_URL [...]";

interface Input {
  source: string;
  forced: DocumentKind | null;
}

/** The bytes of a file or of an answer, undecoded. */
async function load(source: string): Promise<Uint8Array> {
  if (/^https?:\/\//i.test(source)) {
    const response = await fetch(source, {
      cache: "no-store",
      signal: AbortSignal.timeout(15_000),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`);
    return new Uint8Array(await response.arrayBuffer());
  }
  return await readFile(source);
}

function summary(value: unknown, kind: Recognised | null): string {
  if (kind === null) return "unreadable";
  if (kind === "neither") return "neither a content document nor a stamp document";
  if (kind === "stamp") return "stamp document";
  const data = (value as { data?: Record<string, unknown> } | null)?.data;
  if (typeof data !== "object" || data === null) return "content document";
  const count = (v: unknown) =>
    Array.isArray(v) ? v.length : typeof v === "object" && v !== null ? Object.keys(v).length : 0;
  return `content document: ${count(data.tutorials)} tutorials, ${count(data.translations)} translations, ${count(data.content)} content entries`;
}

async function main(): Promise<number> {
  const inputs: Input[] = [];
  let forced: DocumentKind | null = null;
  for (const arg of process.argv.slice(2)) {
    if (arg === "--stamp") forced = "stamp";
    else if (arg === "--content") forced = "content";
    else if (arg === "--help" || arg === "-h") {
      console.log(USAGE);
      return 0;
    } else if (arg.startsWith("-")) {
      console.error(`unknown option ${arg}\n${USAGE}`);
      return 2;
    } else {
      inputs.push({ source: arg, forced });
      forced = null;
    }
  }
  if (inputs.length === 0) {
    console.error(USAGE);
    return 2;
  }

  let total = 0;
  const read: Array<{ kind: Recognised | null; value: unknown; source: string }> = [];
  for (const input of inputs) {
    const started = performance.now();
    const reading = await load(input.source).then(
      (bytes) => readDocument(bytes, input.forced),
      (error: unknown): Reading => ({
        kind: null,
        value: undefined,
        violations: [
          {
            rule: "json",
            record: "source",
            field: "",
            message: `cannot be read: ${(error as Error).message}`,
          },
        ],
      }),
    );
    const { violations } = reading;
    const label = summary(reading.value, reading.kind);
    if (reading.kind !== null) read.push({ ...reading, source: input.source });
    const ms = performance.now() - started;
    console.log(`${input.source}: ${label} (${ms.toFixed(1)} ms)`);
    for (const violation of violations) console.log(`  ${formatViolation(violation)}`);
    console.log(
      violations.length === 0 ? "  no violations" : `  ${violations.length} violation(s)`,
    );
    const unreadable = violations.find((violation) => violation.unreadable);
    if (unreadable) {
      console.log(
        `  the app would not use this document: it cannot read ${unreadable.record}${unreadable.field ? ` · ${unreadable.field}` : ""}`,
      );
    }
    total += violations.length;
  }

  // Each stamp document is held against the content document beside it (same folder or
  // same base address), or against the only content document given.
  const contents = read.filter((r) => r.kind === "content");
  const folder = (source: string) => source.slice(0, source.lastIndexOf("/") + 1);
  for (const stamp of read.filter((r) => r.kind === "stamp")) {
    const beside = contents.filter((c) => folder(c.source) === folder(stamp.source));
    const content =
      beside.length === 1 ? beside[0] : contents.length === 1 ? contents[0] : undefined;
    if (!content) continue;
    const violations = validateStampAgreement(content.value, stamp.value);
    console.log(`${stamp.source} against ${content.source}:`);
    for (const violation of violations) console.log(`  ${formatViolation(violation)}`);
    console.log(violations.length === 0 ? "  stamps agree" : `  ${violations.length} violation(s)`);
    total += violations.length;
  }
  return total > 0 ? 1 : 0;
}

process.exitCode = await main();
