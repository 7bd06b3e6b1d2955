/**
 * A reader of the bytes and the text of a JSON document for what `JSON.parse`
 * and the UTF-8 decoder pass over in silence: bytes that are no UTF-8 (the
 * decoder puts U+FFFD in their place), keys repeated in one object
 * (`JSON.parse` keeps the last) and texts holding half of a surrogate pair
 * (no character at all). It accepts exactly the texts that `JSON.parse`
 * accepts and names where each finding is: the byte offset, or the line and
 * column and the path of keys and indices from the document's root.
 *
 * Iterative, so a deeply nested document cannot exhaust the call stack.
 */

/** A step from a value into one of its members: an object's key or an array's index. */
export type PathStep = string | number;

/** A place in the text: 1-based line and column (in UTF-16 code units, as editors count). */
export interface Position {
  /** The offset in the text, in UTF-16 code units. */
  offset: number;
  line: number;
  column: number;
}

/** A run of bytes that is no UTF-8: one replacement character in the decoded text. */
export interface InvalidSequence {
  offset: number;
  length: number;
}

/** A key that an object holds more than once; one finding per repetition. */
export interface DuplicateKey {
  /** The path of the object holding the key. */
  path: PathStep[];
  key: string;
  at: Position;
  first: Position;
}

/** A surrogate code unit without its other half, in a value or in a key. */
export interface LoneSurrogate {
  /** The path of the text (for a key: the object's path and the key). */
  path: PathStep[];
  inKey: boolean;
  /** The code unit, 0xd800 to 0xdfff. */
  unit: number;
  at: Position;
}

export type ScanResult =
  | { ok: true; duplicates: DuplicateKey[]; surrogates: LoneSurrogate[] }
  | { ok: false; message: string; at: Position };

/**
 * Every run of bytes from `start` on that is no UTF-8, each as long as the
 * decoder's replacement of it (the WHATWG decoder's maximal subparts): a
 * byte that starts no sequence, or the start of a sequence up to the byte
 * that breaks it or up to the end. Overlong forms, encoded surrogates and
 * code points above U+10FFFF are no UTF-8.
 */
export function invalidUtf8(bytes: Uint8Array, start = 0): InvalidSequence[] {
  const found: InvalidSequence[] = [];
  const end = bytes.length;
  let i = start;
  while (i < end) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      i += 1;
      continue;
    }
    let needed: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) needed = 1;
    else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      if (lead === 0xe0) lower = 0xa0;
      else if (lead === 0xed) upper = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      if (lead === 0xf0) lower = 0x90;
      else if (lead === 0xf4) upper = 0x8f;
    } else {
      found.push({ offset: i, length: 1 });
      i += 1;
      continue;
    }
    let next = i + 1;
    let seen = 0;
    while (seen < needed && next < end) {
      const byte = bytes[next] as number;
      if (byte < lower || byte > upper) break;
      lower = 0x80;
      upper = 0xbf;
      next += 1;
      seen += 1;
    }
    // A byte that breaks the sequence is read again as the start of the next one.
    if (seen < needed) found.push({ offset: i, length: next - i });
    i = next;
  }
  return found;
}

/** Turns offsets of a text into lines and columns. */
export function positions(text: string): (offset: number) => Position {
  let starts: number[] | null = null;
  return (offset) => {
    if (starts === null) {
      starts = [0];
      for (let i = 0; i < text.length; i += 1) {
        const c = text.charCodeAt(i);
        if (c === 0x0a || (c === 0x0d && text.charCodeAt(i + 1) !== 0x0a)) starts.push(i + 1);
      }
    }
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((starts[mid] as number) <= offset) low = mid;
      else high = mid - 1;
    }
    return { offset, line: low + 1, column: offset - (starts[low] as number) + 1 };
  };
}

/** A place in words: "line 3, column 14". */
export function describePosition(at: Position): string {
  return `line ${at.line}, column ${at.column}`;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

class SyntaxFault extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

interface ObjectFrame {
  kind: "object";
  keys: Map<string, number>;
}
interface ArrayFrame {
  kind: "array";
  index: number;
}
type Frame = ObjectFrame | ArrayFrame;

/** Reads a JSON text as `JSON.parse` does, collecting repeated keys and lone surrogates. */
export function scanJson(text: string): ScanResult {
  const at = positions(text);
  const duplicates: DuplicateKey[] = [];
  const surrogates: LoneSurrogate[] = [];
  const frames: Frame[] = [];
  /** The path of the value being read: one step per open frame that holds a member. */
  const path: PathStep[] = [];
  const end = text.length;
  let i = 0;

  const fault = (message: string, offset = i): never => {
    throw new SyntaxFault(message, offset);
  };
  const shown = (offset: number): string =>
    offset >= end ? "the end of the text" : JSON.stringify(text[offset]);
  const skipSpace = () => {
    while (i < end) {
      const c = text.charCodeAt(i);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      i += 1;
    }
  };

  /**
   * Reads the string at `i` (on its opening quote); returns its value when
   * `keep` is set, and the offsets and units of its lone surrogates in `lone`.
   */
  const readString = (keep: boolean, lone: Array<[offset: number, unit: number]>): string => {
    const opening = i;
    i += 1;
    let value = "";
    let runStart = i;
    /** The offset of a high surrogate still waiting for its low half, or -1. */
    let pendingHigh = -1;
    let pendingUnit = 0;
    const unit = (code: number, offset: number) => {
      if (isHigh(code)) {
        if (pendingHigh >= 0) lone.push([pendingHigh, pendingUnit]);
        pendingHigh = offset;
        pendingUnit = code;
      } else if (isLow(code)) {
        if (pendingHigh >= 0) pendingHigh = -1;
        else lone.push([offset, code]);
      } else if (pendingHigh >= 0) {
        lone.push([pendingHigh, pendingUnit]);
        pendingHigh = -1;
      }
    };
    for (;;) {
      if (i >= end) fault("the text ends inside a string", opening);
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        if (keep) value += text.slice(runStart, i);
        i += 1;
        break;
      }
      if (c === BACKSLASH) {
        if (keep) value += text.slice(runStart, i);
        const escapeAt = i;
        const kind = text[i + 1];
        if (kind === "u") {
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fault("\\u is not followed by four hex digits", i);
          const code = Number.parseInt(hex, 16);
          unit(code, escapeAt);
          if (keep) value += String.fromCharCode(code);
          i += 6;
        } else {
          const replaced = kind === undefined ? undefined : SIMPLE_ESCAPES[kind];
          if (replaced === undefined) fault(`no escape \\${kind ?? ""} in JSON`, i);
          else if (keep) value += replaced;
          unit(0, escapeAt);
          i += 2;
        }
        runStart = i;
        continue;
      }
      if (c < 0x20) fault("a control character must be escaped inside a string", i);
      unit(c, i);
      i += 1;
    }
    if (pendingHigh >= 0) lone.push([pendingHigh, pendingUnit]);
    return value;
  };
  const report = (lone: Array<[number, number]>, where: PathStep[], inKey: boolean) => {
    for (const [offset, unit] of lone) {
      surrogates.push({ path: where, inKey, unit, at: at(offset) });
    }
  };

  const readNumber = () => {
    const start = i;
    if (text.charCodeAt(i) === MINUS) i += 1;
    if (text.charCodeAt(i) === 0x30) i += 1;
    else if (isDigit(text.charCodeAt(i))) while (isDigit(text.charCodeAt(i))) i += 1;
    else fault(`a number needs a digit, not ${shown(i)}`);
    if (text[i] === ".") {
      i += 1;
      if (!isDigit(text.charCodeAt(i))) fault(`a fraction needs a digit, not ${shown(i)}`);
      while (isDigit(text.charCodeAt(i))) i += 1;
    }
    if (text[i] === "e" || text[i] === "E") {
      i += 1;
      if (text[i] === "+" || text[i] === "-") i += 1;
      if (!isDigit(text.charCodeAt(i))) fault(`an exponent needs a digit, not ${shown(i)}`);
      while (isDigit(text.charCodeAt(i))) i += 1;
    }
    return start;
  };

  /** Reads a key of the object on top (at its opening quote) and the colon after it. */
  const readKey = (frame: ObjectFrame) => {
    if (text.charCodeAt(i) !== QUOTE) fault(`expected a key in quotes, found ${shown(i)}`);
    const keyAt = i;
    const lone: Array<[number, number]> = [];
    const key = readString(true, lone);
    if (lone.length > 0) report(lone, [...path, key], true);
    const first = frame.keys.get(key);
    if (first === undefined) frame.keys.set(key, keyAt);
    else duplicates.push({ path: [...path], key, at: at(keyAt), first: at(first) });
    skipSpace();
    if (text.charCodeAt(i) !== COLON) fault(`expected ":" after the key, found ${shown(i)}`);
    i += 1;
    path.push(key);
  };

  try {
    let wantValue = true;
    for (;;) {
      if (wantValue) {
        skipSpace();
        const c = text.charCodeAt(i);
        if (c === OPEN_BRACE) {
          i += 1;
          skipSpace();
          if (text.charCodeAt(i) === CLOSE_BRACE) {
            i += 1;
            wantValue = false;
          } else {
            const frame: ObjectFrame = { kind: "object", keys: new Map() };
            frames.push(frame);
            readKey(frame);
          }
        } else if (c === OPEN_BRACKET) {
          i += 1;
          skipSpace();
          if (text.charCodeAt(i) === CLOSE_BRACKET) {
            i += 1;
            wantValue = false;
          } else {
            frames.push({ kind: "array", index: 0 });
            path.push(0);
          }
        } else if (c === QUOTE) {
          const lone: Array<[number, number]> = [];
          readString(false, lone);
          if (lone.length > 0) report(lone, [...path], false);
          wantValue = false;
        } else if (c === MINUS || isDigit(c)) {
          readNumber();
          wantValue = false;
        } else {
          const word = ["true", "false", "null"].find((w) => text.startsWith(w, i));
          if (word === undefined) fault(`expected a value, found ${shown(i)}`);
          else i += word.length;
          wantValue = false;
        }
        continue;
      }
      skipSpace();
      const frame = frames.at(-1);
      if (frame === undefined) {
        if (i < end) fault(`expected the end of the text, found ${shown(i)}`);
        break;
      }
      const c = text.charCodeAt(i);
      if (frame.kind === "array") {
        if (c === COMMA) {
          i += 1;
          frame.index += 1;
          path[path.length - 1] = frame.index;
          wantValue = true;
        } else if (c === CLOSE_BRACKET) {
          i += 1;
          frames.pop();
          path.pop();
        } else fault(`expected "," or "]" in an array, found ${shown(i)}`);
      } else if (c === COMMA) {
        i += 1;
        path.pop();
        skipSpace();
        readKey(frame);
        wantValue = true;
      } else if (c === CLOSE_BRACE) {
        i += 1;
        frames.pop();
        path.pop();
      } else fault(`expected "," or "}" in an object, found ${shown(i)}`);
    }
  } catch (error) {
    if (error instanceof SyntaxFault) {
      return { ok: false, message: error.message, at: at(error.offset) };
    }
    throw error;
  }
  return { ok: true, duplicates, surrogates };
}
