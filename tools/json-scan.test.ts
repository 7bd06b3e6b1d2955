/*
 * Pins `invalidUtf8` and `scanJson` with hand-worked tables and with random input compared against
 * a reference. The platform's `TextDecoder` judges the byte runs, `JSON.parse` judges which texts
 * are accepted, and a regular expression over the parsed value judges the lone surrogates. Small
 * helpers cut a scan result down to the fields a table states and throw when the scan fails, so a
 * refused text cannot pass for one without findings. The tests share no changing state and can run
 * in any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type InvalidSequence, invalidUtf8, type PathStep, scanJson } from "./json-scan.ts";

/**
 * Reduces `JSON.parse` to a yes or no, so its verdict can be compared with the `ok` of a scan; the
 * parsed value is dropped.
 */
const parses = (text: string): boolean => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

describe("invalidUtf8", () => {
  // Expected runs follow the decoder's replacements, not whole characters. In ED A0 80, the lead
  // ED allows a second byte up to 9F only, so A0 breaks it at once: ED is a run of 1, then A0 and
  // 80 are read again and each starts nothing. In 41 E2 82 the 82 fits, so the end of the input
  // leaves one run of 2 at offset 1.
  it.each<[string, number[], InvalidSequence[]]>([
    ["ASCII and a four-byte character", [0x41, 0xf0, 0x9f, 0x98, 0x80], []],
    ["a Latin-1 é", [0x63, 0x61, 0x66, 0xe9], [{ offset: 3, length: 1 }]],
    ["a lone continuation byte", [0x41, 0x80, 0x42], [{ offset: 1, length: 1 }]],
    [
      "an overlong slash",
      [0xc0, 0xaf],
      [
        { offset: 0, length: 1 },
        { offset: 1, length: 1 },
      ],
    ],
    [
      "an encoded surrogate",
      [0xed, 0xa0, 0x80],
      [
        { offset: 0, length: 1 },
        { offset: 1, length: 1 },
        { offset: 2, length: 1 },
      ],
    ],
    [
      "a code point above U+10FFFF",
      [0xf4, 0x90, 0x80, 0x80],
      [0, 1, 2, 3].map((offset) => ({ offset, length: 1 })),
    ],
    ["a sequence cut off by the end", [0x41, 0xe2, 0x82], [{ offset: 1, length: 2 }]],
    ["a sequence broken by ASCII", [0xe2, 0x82, 0x41], [{ offset: 0, length: 2 }]],
    ["a byte that starts nothing", [0xff, 0x41], [{ offset: 0, length: 1 }]],
  ])("%s", (_name, bytes, expected) => {
    expect(invalidUtf8(Uint8Array.from(bytes))).toEqual(expected);
  });

  it("starts where it is told to", () => {
    // The bad byte at index 0 is skipped, and the reported offset still counts from the start of
    // the array, not from `start`.
    expect(invalidUtf8(Uint8Array.from([0x80, 0x41, 0x80]), 1)).toEqual([{ offset: 2, length: 1 }]);
  });

  it("finds exactly the runs that the decoder replaces", () => {
    // Edges of the lead and continuation ranges, mixed in because uniform bytes would seldom hit
    // the narrower second-byte limits after E0, ED, F0 and F4.
    const interesting = [0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef];
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 255 }),
      fc.constantFrom(...interesting, 0xf0, 0xf4, 0xf5, 0xff, 0x41),
    );
    // With `ignoreBOM` set, a leading EF BB BF stays in the decoded text, so it takes part in the
    // comparison.
    const lenient = new TextDecoder("utf-8", { ignoreBOM: true });
    const strict = new TextDecoder("utf-8", { ignoreBOM: true, fatal: true });
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 24 }), (list) => {
        const bytes = Uint8Array.from(list);
        const runs = invalidUtf8(bytes);
        // Each run put back as one U+FFFD gives valid UTF-8 that reads as the decoder's text.
        const repaired: number[] = [];
        let from = 0;
        for (const run of runs) {
          // Runs must come in order and never overlap; two may touch, as in C0 AF.
          expect(run.offset).toBeGreaterThanOrEqual(from);
          expect(run.length).toBeGreaterThan(0);
          repaired.push(...bytes.subarray(from, run.offset), 0xef, 0xbf, 0xbd);
          from = run.offset + run.length;
        }
        repaired.push(...bytes.subarray(from));
        // The fatal decoder throws if a bad byte was missed. The comparison catches runs of the
        // wrong extent: two merged into one give a U+FFFD too few, and one that is too long
        // swallows good characters.
        expect(strict.decode(Uint8Array.from(repaired))).toBe(lenient.decode(bytes));
      }),
      { numRuns: 3000 },
    );
  });
});

describe("scanJson: the texts JSON.parse reads", () => {
  const accepted = [
    "{}",
    " \t\r\n[ ]\n",
    '"\\u00e9\\/\\b\\f\\n\\r\\t\\"\\\\"',
    "-0",
    "1E+2",
    "0.5e-3",
    '{"a":[true,false,null,{"b":-12.5}]}',
    '"\ud800"',
  ];
  const refused = [
    "",
    " ",
    "01",
    "1.",
    ".5",
    "-",
    "1e",
    "+1",
    "0x10",
    "tru",
    "nul",
    "[1,]",
    '{"a":1,}',
    "[",
    '{"a" 1}',
    "{1:2}",
    "'a'",
    '"\\x41"',
    '"\\u12"',
    '"\\u12G4"',
    '"a\tb"',
    '"a\nb"',
    "\ufeff{}",
    "\u00a0{}",
    "{} x",
    "[1 2]",
    '{"a":1 "b":2}',
    "NaN",
    '"abc',
  ];
  it.each(accepted)("reads %j", (text) => {
    // Checks the table itself against the engine first, so a wrongly listed text fails here and
    // not as a scanner error.
    expect(parses(text)).toBe(true);
    expect(scanJson(text).ok).toBe(true);
  });
  it.each(refused)("refuses %j", (text) => {
    expect(parses(text)).toBe(false);
    expect(scanJson(text).ok).toBe(false);
  });

  it("agrees with JSON.parse on documents and on their broken copies", () => {
    // The no-break space and U+FEFF count as white space in JavaScript but not in JSON, so a
    // scanner relying on `\s` or `trim` would be caught.
    const alphabet = [...'{}[],:"\\ -+.eE019tfnulraxu/', "\t", "\n", "\r", "\u00a0", "\ufeff"];
    const edit = fc.record({
      at: fc.nat(),
      remove: fc.boolean(),
      char: fc.constantFrom(...alphabet),
    });
    const broken = fc.tuple(fc.json(), fc.array(edit, { maxLength: 3 })).map(([text, edits]) => {
      let out = text;
      for (const { at, remove, char } of edits) {
        // Ranges from 0 to the current length, so an insertion can also append; the added 1 keeps
        // the modulus above zero once the text is empty. A removal at the very end changes
        // nothing.
        const place = at % (out.length + 1);
        out = remove
          ? out.slice(0, place) + out.slice(place + 1)
          : out.slice(0, place) + char + out.slice(place);
      }
      return out;
    });
    const scraps = fc.string({ unit: fc.constantFrom(...alphabet), maxLength: 10 });
    fc.assert(
      fc.property(fc.oneof(broken, scraps), (text) => {
        // An edited text may still be valid, so the two verdicts are compared instead of expecting
        // a refusal.
        expect(scanJson(text).ok).toBe(parses(text));
      }),
      { numRuns: 5000 },
    );
  });

  // An unclosed string is placed at its opening quote, column 8 here, not at the end of the text.
  // A CR LF pair counts as one line break and a lone CR as one too.
  it.each<[string, string, number, number]>([
    ["a comma before the end of an object", '{\n  "a": 1,\n}', 3, 1],
    ["an array without its end", "[1, 2", 1, 6],
    ["a key without its colon", '{"a" 1}', 1, 6],
    ["a string without its end", '["ok", "abc', 1, 8],
    ["text after Windows line ends", '\r\n\r\n  "a" x', 3, 7],
    ["text after old Mac line ends", "\r\r}", 3, 1],
  ])("places the fault of %s", (_name, text, line, column) => {
    const result = scanJson(text);
    expect(result.ok).toBe(false);
    // The condition narrows the union so that `at` can be read; the assertion before it keeps a
    // wrongly accepted text from skipping this check.
    if (!result.ok) expect(result.at).toMatchObject({ line, column });
  });

  it("reads nesting far deeper than any call stack", () => {
    const depth = 200_000;
    expect(scanJson(`${"[".repeat(depth)}${"]".repeat(depth)}`).ok).toBe(true);
    expect(scanJson(`${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`).ok).toBe(true);
  });
});

describe("scanJson: repeated keys", () => {
  const repeats = (text: string) => {
    const result = scanJson(text);
    if (!result.ok) throw new Error(result.message);
    return result.duplicates.map((d) => ({
      path: d.path,
      key: d.key,
      at: d.at.column,
      first: d.first.column,
    }));
  };
  // `first` stays on the earliest occurrence: the third "a" at column 14 still points to column 2.
  // Keys are compared after unescaping, and the path names the object that holds them, as in
  // `["c", 1]`.
  it.each<[string, string, Array<{ path: PathStep[]; key: string; at: number; first: number }>]>([
    ["one key twice", '{"a":1,"a":2}', [{ path: [], key: "a", at: 8, first: 2 }]],
    [
      "a key and its escaped spelling",
      '{"a":1,"\\u0061":2}',
      [{ path: [], key: "a", at: 8, first: 2 }],
    ],
    [
      "a key three times",
      '{"a":1,"a":2,"a":3}',
      [
        { path: [], key: "a", at: 8, first: 2 },
        { path: [], key: "a", at: 14, first: 2 },
      ],
    ],
    [
      "a key twice deep inside",
      '{"a":{"b":1},"c":[{"b":1},{"b":1,"b":2}]}',
      [{ path: ["c", 1], key: "b", at: 34, first: 28 }],
    ],
    [
      "__proto__ twice",
      '{"__proto__":1,"__proto__":2}',
      [{ path: [], key: "__proto__", at: 16, first: 2 }],
    ],
    ["one key in two objects", '[{"a":1},{"a":1}]', []],
    ["keys that differ in case", '{"a":1,"A":2}', []],
  ])("%s", (_name, text, expected) => {
    expect(repeats(text)).toEqual(expected);
  });
});

describe("scanJson: lone surrogates", () => {
  const lone = (text: string) => {
    const result = scanJson(text);
    if (!result.ok) throw new Error(result.message);
    return result.surrogates.map((s) => ({
      path: s.path,
      inKey: s.inKey,
      unit: s.unit,
      at: s.at.column,
    }));
  };
  // Columns point at the half itself, so the key's escape is at 3, after the brace and the quote.
  // For a key the path ends with that key. Any escape between two halves parts them, while a pair
  // may mix escaped and raw halves.
  it.each<[string, string, Array<{ path: PathStep[]; inKey: boolean; unit: number; at: number }>]>([
    ["a high half", '"\\ud800"', [{ path: [], inKey: false, unit: 0xd800, at: 2 }]],
    ["a pair", '"\\ud83d\\ude00"', []],
    [
      "the halves the wrong way round",
      '"\\udc00\\ud800"',
      [
        { path: [], inKey: false, unit: 0xdc00, at: 2 },
        { path: [], inKey: false, unit: 0xd800, at: 8 },
      ],
    ],
    [
      "a high half before an escape",
      '"\\ud800\\n"',
      [{ path: [], inKey: false, unit: 0xd800, at: 2 }],
    ],
    [
      "halves parted by an escape",
      '"\\ud800\\n\\udc00"',
      [
        { path: [], inKey: false, unit: 0xd800, at: 2 },
        { path: [], inKey: false, unit: 0xdc00, at: 10 },
      ],
    ],
    [
      "upper-case hex between letters",
      '"x\\uDBFFy"',
      [{ path: [], inKey: false, unit: 0xdbff, at: 3 }],
    ],
    [
      "a low half in an array",
      '{"a":["ok","\\udfff"]}',
      [{ path: ["a", 1], inKey: false, unit: 0xdfff, at: 13 }],
    ],
    ["a key", '{"\\ud800":1}', [{ path: ["\ud800"], inKey: true, unit: 0xd800, at: 3 }]],
    ["an unescaped half", '["\ud800"]', [{ path: [0], inKey: false, unit: 0xd800, at: 3 }]],
    ["an escaped half and an unescaped half of one pair", '"\\ud800\udc00"', []],
  ])("%s", (_name, text, expected) => {
    expect(lone(text)).toEqual(expected);
  });

  it("finds exactly the lone halves of any text, escaped or not", () => {
    // Without the `u` flag the pattern works on single code units. In D800 D800 DC00 only the
    // first matches, since the second has its low half.
    const loneHalf = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
    const unit = fc.constantFrom("a", "\u00e9", "\ud800", "\udbff", "\udc00", "\udfff", "\n");
    const written = fc.tuple(unit, fc.boolean()).map(([u, escaped]) => {
      if (u === "\n") return escaped ? "\\n" : "\\u000a";
      return escaped ? `\\u${u.charCodeAt(0).toString(16).padStart(4, "0")}` : u;
    });
    fc.assert(
      fc.property(fc.array(written, { maxLength: 8 }), (parts) => {
        const text = `"${parts.join("")}"`;
        const value = JSON.parse(text) as string;
        const expected = [...value.matchAll(loneHalf)].map((m) => m[0].charCodeAt(0));
        expect(lone(text).map((s) => s.unit)).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
