/**
 * JSON parsing that gives the main thread back every few milliseconds, for
 * content documents of several megabytes on slow phones.
 *
 * The native JSON.parse still does the real work, on pieces: a container
 * that fits in `chunkBytes` is handed to it whole, and only containers larger
 * than that are walked here member by member. Between members the clock is
 * read, and once `sliceMs` have passed the walk awaits `yieldNow`. The result
 * is what JSON.parse(text) gives: the same values, the same property order
 * (a repeated key keeps its first place and takes its last value), and
 * "__proto__" as an own property. Every text that JSON.parse rejects is
 * rejected with a SyntaxError whose message names the position in the whole
 * text where it stops being JSON (a text short enough for one native call
 * gets JSON.parse's own error).
 *
 * Limits worth knowing:
 * - The walk keeps its open containers in an array, not on the call stack, so
 *   nesting of any depth that JSON.parse accepts (V8's is not limited by the
 *   stack either) is accepted here too; no RangeError comes from the depth.
 * - A single string (or a container that fits in `chunkBytes`) is parsed in
 *   one native call: a multi-megabyte string still costs one long step.
 * - A large container of many tiny members (a flat list of a million
 *   numbers) is walked token by token, several times slower than JSON.parse
 *   in total, though still in short steps.
 * - Sizes are counted in UTF-16 code units of the text, which for the mostly
 *   ASCII content documents is close to bytes.
 */

import { yieldToBrowser } from "./tasks.ts";

/**
 * The default yield, shared with the other work done in slices:
 * `scheduler.yield()` where the browser has it, otherwise a task of its own
 * from a message channel (a timer would be held back to several milliseconds).
 */
export { yieldToBrowser };

export interface JsonSliceOptions {
  /** Milliseconds the parser may run before it yields (default 8). */
  sliceMs?: number;
  /** Largest container, in code units, handed to JSON.parse whole (default 64 KiB). */
  chunkBytes?: number;
  /** Gives the thread back and resolves when the parser may go on (default yieldToBrowser). */
  yieldNow?: () => Promise<void>;
}

const DEFAULT_SLICE_MS = 8;
const DEFAULT_CHUNK = 64 * 1024;

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * Parses `text` as JSON.parse(text) would, in steps of about `sliceMs`
 * milliseconds with `yieldNow` awaited between them. Rejects with a
 * SyntaxError on every text JSON.parse rejects.
 */
export async function parseJsonInSlices(
  text: string,
  options: JsonSliceOptions = {},
): Promise<unknown> {
  const chunk = options.chunkBytes ?? DEFAULT_CHUNK;
  if (text.length <= chunk) return JSON.parse(text);
  return new Walker(text, chunk).run(
    options.sliceMs ?? DEFAULT_SLICE_MS,
    options.yieldNow ?? yieldToBrowser,
  );
}

/** A container being filled member by member. */
type Frame = (
  | { kind: "array"; items: unknown[] }
  | { kind: "object"; members: Record<string, unknown>; key: string }
) & {
  /** How the last member container ended (line break, indent, bracket), "" if unknown. */
  ending: string;
  /** Members whose end was not where `ending` said. */
  misses: number;
};

/** After this many wrong guesses a container's members are always scanned. */
const MAX_MISSES = 4;

/** Marks that a value opened a container instead of finishing. */
const OPENED: unique symbol = Symbol("opened");
/** Marks a piece that JSON.parse rejected. */
const REJECTED: unique symbol = Symbol("rejected");

class Walker {
  private pos = 0;
  private readonly stack: Frame[] = [];
  /** Openers seen during the last scan that gave up, kept open at its limit. */
  private readonly openers: number[] = [];
  /** Positions of containers known to reach past the last scan's limit, ascending. */
  private knownOpen: number[] = [];
  private knownIndex = 0;

  constructor(
    private readonly text: string,
    private readonly chunk: number,
  ) {}

  async run(sliceMs: number, yieldNow: () => Promise<void>): Promise<unknown> {
    const { text, stack } = this;
    let lastYield = performance.now();
    this.pos = skipWhitespace(text, 0);
    for (;;) {
      let value = this.value();
      if (value !== OPENED) {
        // Hand the finished value to the open containers, closing those that end here.
        for (;;) {
          const frame = stack[stack.length - 1];
          if (frame === undefined) {
            this.pos = skipWhitespace(text, this.pos);
            if (this.pos < text.length) {
              throw new SyntaxError(
                `Unexpected non-whitespace character after JSON at position ${this.pos}`,
              );
            }
            return value;
          }
          if (frame.kind === "array") frame.items.push(value);
          else setMember(frame.members, frame.key, value);
          this.pos = skipWhitespace(text, this.pos);
          const next = text.charCodeAt(this.pos);
          if (next === COMMA) {
            this.pos = skipWhitespace(text, this.pos + 1);
            if (frame.kind === "object") frame.key = this.memberKey();
            break;
          }
          if (next !== (frame.kind === "array" ? CLOSE_ARRAY : CLOSE_OBJECT)) {
            throw unexpected(text, this.pos);
          }
          this.pos += 1;
          stack.pop();
          value = frame.kind === "array" ? frame.items : frame.members;
        }
      }
      if (performance.now() - lastYield >= sliceMs) {
        await yieldNow();
        lastYield = performance.now();
      }
    }
  }

  /**
   * Reads the value that starts at `pos`: returns it, or returns OPENED after
   * pushing a frame for a container too large to parse whole.
   */
  private value(): unknown {
    const text = this.text;
    const start = this.pos;
    const c = text.charCodeAt(start);
    if (c === QUOTE) {
      const end = this.stringEnd(start);
      this.pos = end;
      return this.piece(start, end);
    }
    if (c !== OPEN_ARRAY && c !== OPEN_OBJECT) {
      const end = tokenEnd(text, start);
      if (end === start) throw unexpected(text, start);
      this.pos = end;
      return this.piece(start, end);
    }
    if (!this.isKnownOpen(start)) {
      const parent = this.stack[this.stack.length - 1];
      if (parent !== undefined && parent.ending !== "") {
        const guessed = this.guessed(parent, start);
        if (guessed !== REJECTED) return guessed;
      }
      const end = this.containerEnd(start);
      if (end >= 0) {
        // A piece that JSON.parse rejects is walked instead, to name the exact position.
        const parsed = this.tryPiece(start, end);
        if (parsed !== REJECTED) {
          if (parent !== undefined) this.learnEnding(parent, end);
          this.pos = end;
          return parsed;
        }
      }
    }
    this.pos = skipWhitespace(text, start + 1);
    if (c === OPEN_ARRAY) {
      const items: unknown[] = [];
      if (text.charCodeAt(this.pos) === CLOSE_ARRAY) {
        this.pos += 1;
        return items;
      }
      this.stack.push({ kind: "array", items, ending: "", misses: 0 });
      return OPENED;
    }
    const members: Record<string, unknown> = {};
    if (text.charCodeAt(this.pos) === CLOSE_OBJECT) {
      this.pos += 1;
      return members;
    }
    const key = this.memberKey();
    this.stack.push({ kind: "object", members, key, ending: "", misses: 0 });
    return OPENED;
  }

  /**
   * Tries the end that the previous sibling suggests: in a laid-out document
   * every record of a list closes with the same line break, indent and
   * bracket, which a native search finds without a scan. The guess needs no
   * trust: a piece from an opening bracket that JSON.parse accepts is the
   * whole value that starts there (a shorter one is cut off, a longer one
   * has text after the value). A wrong guess costs one failed parse at most.
   */
  private guessed(parent: Frame, start: number): unknown {
    const ending = parent.ending;
    const isArray = this.text.charCodeAt(start) === OPEN_ARRAY;
    if (ending.charCodeAt(ending.length - 1) !== (isArray ? CLOSE_ARRAY : CLOSE_OBJECT)) {
      return REJECTED;
    }
    // Closing brackets are few: find each, then compare the indent before it.
    const window = this.text.slice(start, Math.min(start + this.chunk, this.text.length));
    const bracket = isArray ? "]" : "}";
    for (let at = window.indexOf(bracket); at >= 0; at = window.indexOf(bracket, at + 1)) {
      if (!window.startsWith(ending, at + 1 - ending.length)) continue;
      const parsed = this.tryPiece(start, start + at + 1);
      if (parsed === REJECTED) break;
      this.pos = start + at + 1;
      return parsed;
    }
    parent.misses += 1;
    parent.ending = "";
    return REJECTED;
  }

  /** Remembers how a member container that ends at `end` closed, if on a line of its own. */
  private learnEnding(parent: Frame, end: number): void {
    if (parent.misses >= MAX_MISSES) return;
    const text = this.text;
    let i = end - 2;
    while (isWhitespace(text.charCodeAt(i))) i -= 1;
    const ending = text.slice(i + 1, end);
    if (ending.includes("\n")) parent.ending = ending;
  }

  /** Reads `"key" :` at `pos` and leaves `pos` on the member's value. */
  private memberKey(): string {
    const text = this.text;
    const start = this.pos;
    if (text.charCodeAt(start) !== QUOTE) throw unexpected(text, start);
    const end = this.stringEnd(start);
    const key = this.piece(start, end) as string;
    const colon = skipWhitespace(text, end);
    if (text.charCodeAt(colon) !== COLON) throw unexpected(text, colon);
    this.pos = skipWhitespace(text, colon + 1);
    return key;
  }

  /** The position after the closing quote of the string that opens at `start`. */
  private stringEnd(start: number): number {
    const close = closingQuote(this.text, start + 1);
    if (close < 0) {
      throw new SyntaxError(`Unterminated string in JSON at position ${this.text.length}`);
    }
    return close + 1;
  }

  /** Whether the container at `start` is known not to fit, from the last scan. */
  private isKnownOpen(start: number): boolean {
    const known = this.knownOpen;
    let i = this.knownIndex;
    while ((known[i] ?? Number.POSITIVE_INFINITY) < start) i += 1;
    const hit = known[i] === start;
    this.knownIndex = hit ? i + 1 : i;
    return hit;
  }

  /**
   * The position after the container that opens at `start` if it ends within
   * `chunk` code units, otherwise -1. Brackets are counted outside strings
   * only; the text is not checked here (JSON.parse of the piece does that).
   * When it gives up, the containers still open at the limit are remembered:
   * each is larger than what a scan from it could see before the limit, so
   * descending into it needs no second scan over the same text.
   */
  private containerEnd(start: number): number {
    const text = this.text;
    const stop = Math.min(start + this.chunk, text.length);
    const openers = this.openers;
    let depth = 0;
    let i = start;
    while (i < stop) {
      const c = text.charCodeAt(i);
      if (c < OPEN_ARRAY) {
        // Whitespace, digits and separators, the bulk outside strings: one test for them.
        if (c === QUOTE) {
          const close = closingQuote(text, i + 1);
          if (close < 0 || close >= stop) break;
          i = close + 1;
          continue;
        }
      } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
        openers[depth] = i;
        depth += 1;
      } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
        depth -= 1;
        if (depth === 0) return i + 1;
      }
      i += 1;
    }
    this.knownOpen = openers.slice(1, depth);
    this.knownIndex = 0;
    return -1;
  }

  /** JSON.parse of text[start, end), or REJECTED. */
  private tryPiece(start: number, end: number): unknown {
    try {
      return JSON.parse(this.text.slice(start, end));
    } catch {
      return REJECTED;
    }
  }

  /** JSON.parse of text[start, end), with positions in errors made absolute. */
  private piece(start: number, end: number): unknown {
    try {
      return JSON.parse(this.text.slice(start, end));
    } catch (error) {
      throw relocate(error, start);
    }
  }
}

/** Sets a member as JSON.parse does: "__proto__" becomes an own property. */
function setMember(members: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(members, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    members[key] = value;
  }
}

/** The closing quote of a string whose content starts at `from`, or -1. */
function closingQuote(text: string, from: number): number {
  let quote = from - 1;
  for (;;) {
    quote = text.indexOf('"', quote + 1);
    if (quote < 0) return -1;
    let before = quote - 1;
    while (text.charCodeAt(before) === BACKSLASH) before -= 1;
    // An even run of backslashes escapes itself, not the quote.
    if ((quote - 1 - before) % 2 === 0) return quote;
  }
}

function isWhitespace(c: number): boolean {
  return c === SPACE || c === LF || c === CR || c === TAB;
}

function skipWhitespace(text: string, from: number): number {
  let i = from;
  while (isWhitespace(text.charCodeAt(i))) i += 1;
  return i;
}

/**
 * The end of a number or literal token: the run up to whitespace or a
 * structural character. In valid JSON that is exactly the token; anything
 * else in the run makes JSON.parse of it fail.
 */
function tokenEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (
      c === SPACE ||
      c === LF ||
      c === CR ||
      c === TAB ||
      c === COMMA ||
      c === COLON ||
      c === QUOTE ||
      c === OPEN_ARRAY ||
      c === CLOSE_ARRAY ||
      c === OPEN_OBJECT ||
      c === CLOSE_OBJECT
    ) {
      break;
    }
    i += 1;
  }
  return i;
}

function unexpected(text: string, pos: number): SyntaxError {
  if (pos >= text.length) return new SyntaxError("Unexpected end of JSON input");
  return new SyntaxError(`Unexpected token '${text.charAt(pos)}' in JSON at position ${pos}`);
}

/** Re-raises a native error of a piece starting at `offset` with a position in the whole text. */
function relocate(error: unknown, offset: number): unknown {
  if (!(error instanceof SyntaxError)) return error;
  let moved = false;
  const message = error.message.replace(/at position (\d+)/, (_, at: string) => {
    moved = true;
    return `at position ${offset + Number(at)}`;
  });
  return new SyntaxError(moved ? message : `${message} (at position ${offset})`, {
    cause: error,
  });
}
