import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { type JsonSliceOptions, parseJsonInSlices } from "./json-slices.ts";

/** Options that make the parser walk small containers and yield between all members. */
const walkAll = (chunkBytes: number): JsonSliceOptions => ({
  chunkBytes,
  sliceMs: 0,
  yieldNow: () => Promise.resolve(),
});
const CHUNKS = [0, 1, 2, 3, 5, 8, 13, 32];
const chunkArb = fc.integer({ min: 1, max: 64 });

const END_ARRAY = Symbol("]");
const END_OBJECT = Symbol("}");
class Key {
  constructor(readonly name: string) {}
}

/**
 * A text that tells two parse results apart wherever they differ: values,
 * -0, property order, prototypes and whether each property is a plain own
 * data property. Iterative, so it copes with any depth.
 */
function canonical(root: unknown): string {
  const out: string[] = [];
  const todo: unknown[] = [root];
  while (todo.length > 0) {
    const item = todo.pop();
    if (item === END_ARRAY) out.push("]");
    else if (item === END_OBJECT) out.push("}");
    else if (item instanceof Key) out.push(`${JSON.stringify(item.name)}:`);
    else if (Array.isArray(item)) {
      out.push(Object.getPrototypeOf(item) === Array.prototype ? "[" : "[(odd prototype)");
      todo.push(END_ARRAY);
      for (let i = item.length - 1; i >= 0; i -= 1) todo.push(item[i]);
    } else if (typeof item === "object" && item !== null) {
      out.push(Object.getPrototypeOf(item) === Object.prototype ? "{" : "{(odd prototype)");
      todo.push(END_OBJECT);
      const keys = Reflect.ownKeys(item);
      for (let i = keys.length - 1; i >= 0; i -= 1) {
        const key = keys[i] as string;
        const property = Object.getOwnPropertyDescriptor(item, key);
        const plain = property?.writable && property.enumerable && property.configurable;
        todo.push(property?.value, new Key(plain ? key : `${key} (odd property)`));
      }
    } else if (Object.is(item, -0)) out.push("-0");
    else out.push(JSON.stringify(item));
    out.push(" ");
  }
  return out.join("");
}

type Outcome = { value: string } | { error: unknown };

function nativeOutcome(text: string): Outcome {
  try {
    return { value: canonical(JSON.parse(text)) };
  } catch (error) {
    return { error };
  }
}

async function slicedOutcome(text: string, options: JsonSliceOptions): Promise<Outcome> {
  try {
    return { value: canonical(await parseJsonInSlices(text, options)) };
  } catch (error) {
    return { error };
  }
}

/** Same value as JSON.parse, or a SyntaxError where JSON.parse throws one. */
async function expectAsNative(text: string, options: JsonSliceOptions): Promise<Outcome> {
  const expected = nativeOutcome(text);
  const actual = await slicedOutcome(text, options);
  if ("value" in expected) {
    expect(actual, JSON.stringify(text)).toEqual(expected);
  } else {
    expect(expected.error).toBeInstanceOf(SyntaxError);
    expect(actual, `accepted ${JSON.stringify(text)}`).toHaveProperty("error");
    expect((actual as { error: unknown }).error).toBeInstanceOf(SyntaxError);
  }
  return expected;
}

// JSON texts written out by hand, with the forms JSON.stringify never makes:
// whitespace everywhere, repeated and escaped keys, "__proto__", escapes,
// backslash runs before quotes, lone surrogates, exponent forms.
const ws = fc.constantFrom("", "", "", " ", "\t", "\n", "\r\n", " \r \t ");
const keyText = fc.oneof(
  fc
    .constantFrom("a", "b", "__proto__", "1", "0", "", "constructor", "toString")
    .map((key) => JSON.stringify(key)),
  fc.constantFrom('"\\u0061"', '"\\"q"', '"\\\\"', '"\\u0000"', '"\\ud800"', '"}]"'),
  fc.string({ unit: "binary", maxLength: 6 }).map((key) => JSON.stringify(key)),
);
const stringText = fc.oneof(
  fc.string({ unit: "binary", maxLength: 12 }).map((value) => JSON.stringify(value)),
  fc.constantFrom(
    '"\\\\"',
    '"\\\\\\""',
    '"a\\\\\\\\"',
    '"\\"\\\\\\"\\\\"',
    '"\\/\\b\\f\\n\\r\\t"',
    '"\\uD83D\\uDE00"',
    '"\\udc00\\ud800"',
    '"\ud800"',
    '"{[\\"]}"',
  ),
);
const numberText = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => JSON.stringify(value)),
  fc.integer().map(String),
  fc.constantFrom(
    "-0",
    "1e400",
    "-1E-400",
    "0.5e+3",
    "1E2",
    "-0.0",
    "123456789012345678901234567890",
  ),
);
const leafText = fc.oneof(stringText, numberText, fc.constantFrom("true", "false", "null"));
const { value: valueText } = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
  value: fc.oneof({ depthSize: "small", maxDepth: 8 }, leafText, tie("array"), tie("object")),
  array: fc
    .tuple(fc.array(fc.tuple(ws, tie("value"), ws), { maxLength: 6 }), ws)
    .map(([items, inside]) =>
      items.length === 0 ? `[${inside}]` : `[${items.map((part) => part.join("")).join(",")}]`,
    ),
  object: fc
    .tuple(fc.array(fc.tuple(ws, keyText, ws, ws, tie("value"), ws), { maxLength: 6 }), ws)
    .map(([members, inside]) =>
      members.length === 0
        ? `{${inside}}`
        : `{${members.map(([a, key, b, c, value, d]) => `${a}${key}${b}:${c}${value}${d}`).join(",")}}`,
    ),
}));
const jsonText = fc.tuple(ws, valueText, ws).map((parts) => parts.join(""));

/** Deep chains of arrays and objects around one leaf. */
const deepText = fc
  .tuple(
    fc.array(fc.constantFrom("[", '{"k":', '{"__proto__":', "[0,", '{"a":1,"a":'), {
      minLength: 1,
      maxLength: 1500,
    }),
    leafText,
  )
  .map(([openers, leaf]) => {
    const closers = openers.map((opener) => (opener.startsWith("[") ? "]" : "}")).reverse();
    return openers.join("") + leaf + closers.join("");
  });

const editChar = fc.oneof(
  fc.constantFrom(..."{}[],:\"\\ \t\n\r0-+.eEtfnlu\ufeff\u00a0\u2028x'".split("")),
  fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
);
/** A valid text with one character changed, inserted or deleted. */
const editedText = fc
  .tuple(
    fc.oneof(jsonText, deepText),
    fc.nat(),
    fc.constantFrom("change", "insert", "delete"),
    editChar,
  )
  .map(([text, at, kind, char]) => {
    const i = at % (text.length + 1);
    if (kind === "insert") return text.slice(0, i) + char + text.slice(i);
    const rest = text.slice(i + 1);
    return text.slice(0, i) + (kind === "change" ? char : "") + rest;
  });

describe("parseJsonInSlices gives what JSON.parse gives", () => {
  it("for arbitrary JSON values, walked in small pieces", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.jsonValue({ stringUnit: "binary", depthSize: "medium", maxDepth: 12 }),
        fc.constantFrom(undefined, 1, 2, "\t", " \r\n"),
        chunkArb,
        async (value, indent, chunk) => {
          const outcome = await expectAsNative(JSON.stringify(value, null, indent), walkAll(chunk));
          expect(outcome).toHaveProperty("value");
        },
      ),
      { numRuns: 300 },
    );
  });

  it("for fc.json texts", async () => {
    await fc.assert(
      fc.asyncProperty(fc.json({ stringUnit: "grapheme" }), chunkArb, async (text, chunk) => {
        await expectAsNative(text, walkAll(chunk));
      }),
    );
  });

  it("for hand-written texts with repeated keys, escapes, whitespace and exponents", async () => {
    await fc.assert(
      fc.asyncProperty(jsonText, chunkArb, async (text, chunk) => {
        const outcome = await expectAsNative(text, walkAll(chunk));
        expect(outcome).toHaveProperty("value");
      }),
      { numRuns: 500 },
    );
  });

  it("for deep nesting", async () => {
    await fc.assert(
      fc.asyncProperty(deepText, chunkArb, async (text, chunk) => {
        const outcome = await expectAsNative(text, walkAll(chunk));
        expect(outcome).toHaveProperty("value");
      }),
      { numRuns: 100 },
    );
  });
});

describe("parseJsonInSlices rejects exactly what JSON.parse rejects", () => {
  it("for arbitrary strings", async () => {
    const structural = fc.constantFrom(...'{}[],:"\\ \n0123-.eEtruefalsn'.split(""));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string({ unit: "binary" }), fc.string({ unit: structural, maxLength: 40 })),
        chunkArb,
        async (text, chunk) => {
          await expectAsNative(text, walkAll(chunk));
        },
      ),
      { numRuns: 500 },
    );
  });

  it("for valid texts with one character changed, inserted or deleted", async () => {
    await fc.assert(
      fc.asyncProperty(editedText, chunkArb, async (text, chunk) => {
        await expectAsNative(text, walkAll(chunk));
      }),
      { numRuns: 1000 },
    );
  });
});

describe("parseJsonInSlices on chosen cases", () => {
  const deepArrays = `${"[".repeat(10_000)}${"]".repeat(10_000)}`;
  const deepObjects = `${'{"a":'.repeat(10_000)}1${"}".repeat(10_000)}`;
  // [text, whether JSON.parse accepts it]: the expected value is always JSON.parse's own.
  const cases: Array<[string, string, boolean]> = [
    ["repeated key keeps its first place", '{"a":1,"b":2,"a":3}', true],
    ["repeated key with container values", '{"a":{"x":1},"b":0,"a":[2,{"a":1,"a":2}]}', true],
    ["repeated key written with an escape", '{"a":1,"b":2,"\\u0061":3}', true],
    ["index-like keys", '{"b":1,"2":2,"1":3,"a":4,"1":5,"-1":6,"01":7}', true],
    ["__proto__ as a key", '{"__proto__":{"polluted":true}}', true],
    [
      "__proto__ nested and repeated",
      '{"a":{"__proto__":[1]},"__proto__":null,"__proto__":2}',
      true,
    ],
    ["__proto__ in arrays", '[{"__proto__":{"x":1}},[{"__proto__":[]}]]', true],
    ["escaped quote and backslash", '["\\"","\\\\","\\\\\\"","a\\\\\\\\"]', true],
    ["backslash runs before quotes in keys", '{"\\\\":1,"\\\\\\"":2,"\\"\\\\":3}', true],
    ["NUL escapes", '{"\\u0000":"\\u0000x\\u0000"}', true],
    ["brackets inside strings", '{"]}":"[{","x":["}\\"]"]}', true],
    ["all short escapes", '"\\/\\b\\f\\n\\r\\t\\"\\\\"', true],
    ["escaped lone surrogates", '["\\ud800","\\uDC00","\\ud83d\\ude00"]', true],
    ["raw lone surrogate", '["\ud800",{"\udc00":1}]', true],
    ["bad escape", '["\\x"]', false],
    ["short unicode escape", '["\\u12"]', false],
    ["raw control character", '["a\u0001b"]', false],
    ["raw line break in a string", '["a\nb"]', false],
    ["unterminated string", '["abc\\"]', false],
    ["minus zero", "[-0,-0.0,-0e5]", true],
    ["huge and tiny numbers", "[1e400,-1e400,1e-400,123456789012345678901234567890]", true],
    ["exponent forms", "[1E2,1e+2,1e-2,0.5E-0,10e010]", true],
    ["leading zero", "[01]", false],
    ["negative leading zero", "[-01]", false],
    ["plus sign", "[+1]", false],
    ["bare fraction", "[.5]", false],
    ["dangling point", "[1.]", false],
    ["dangling exponent", "[1e]", false],
    ["dangling exponent sign", "[1e+]", false],
    ["lone minus", "[-]", false],
    ["minus and space", "[- 1]", false],
    ["hexadecimal", "[0x10]", false],
    ["NaN and Infinity", "[NaN,Infinity]", false],
    ["literals", "[true,false,null]", true],
    ["misspelt literal", "[tru]", false],
    ["capital literal", "[True]", false],
    ["literal run on", "[truex]", false],
    [
      "JSON whitespace everywhere",
      ' \t\n\r[ \t\n\r1 \t\n\r, \t\n\r{ \t\n\r"a" \t\n\r: \t\n\r2 } ] \r\n',
      true,
    ],
    ["no-break space", "[1,\u00a02]", false],
    ["line separator", "[1,\u20282]", false],
    ["vertical tab", "[1,\u000b2]", false],
    ["form feed", "[1,\f2]", false],
    ["byte order mark before", "\ufeff[1,2]", false],
    ["byte order mark after", "[1,2]\ufeff", false],
    ["trailing value", "[1] 2", false],
    ["trailing bracket", "[[1]]]", false],
    ["trailing brace", '{"a":{}}}', false],
    ["trailing comma after root", "[1],", false],
    ["text after a string", '["a"b]', false],
    ["trailing comma in array", "[1,2,]", false],
    ["trailing comma in object", '{"a":1,}', false],
    ["leading comma", "[,1]", false],
    ["empty member", "[1,,2]", false],
    ["single quotes", "['a']", false],
    ["single-quoted key", "{'a':1}", false],
    ["bare key", "{a:1}", false],
    ["number key", "{1:2}", false],
    ["missing colon", '{"a" 1}', false],
    ["double colon", '{"a"::1}', false],
    ["missing comma", '{"a":1 "b":2}', false],
    ["missing comma in array", "[1 2]", false],
    ["mismatched closer", '[{"a":1]}', false],
    ["unclosed array", "[1,[2,3]", false],
    ["unclosed object", '{"a":{"b":1}', false],
    ["open key", '{"a"', false],
    ["open value", '{"a":', false],
    ["empty text", "", false],
    ["only whitespace", " \n\t\r", false],
    ["10,000 nested arrays", deepArrays, true],
    ["10,000 nested objects", deepObjects, true],
    ["10,000 nested arrays, one unclosed", deepArrays.slice(1), false],
  ];

  it.each(cases)("%s", async (_name, text, accepted) => {
    expect(nativeOutcome(text)).toHaveProperty(accepted ? "value" : "error");
    for (const chunk of [...CHUNKS, 1 << 16]) {
      await expectAsNative(text, walkAll(chunk));
    }
  });

  it("keeps __proto__ an own property and leaves prototypes alone", async () => {
    const text = '{"__proto__":{"polluted":true},"a":[{"__proto__":{"polluted":1}}]}';
    const result = (await parseJsonInSlices(text, walkAll(1))) as Record<string, unknown>;
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(["__proto__", "a"]);
    expect(result.polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ["[1, 2, [3, x]]", 11],
    ['{"a": [1, 2, {"b": 01}]}', 20],
    ['{"a": [1, 2, {"b": "\\q"}]}', 21],
    ['{"a": [1, 2, {"b" 1}]}', 18],
    ["[1, 2, [3, 4]] ,", 15],
    ['["abc', 5],
  ])("names the position in the whole text: %j", async (text, position) => {
    for (const chunk of [1, 4, 8]) {
      const error = await parseJsonInSlices(text, walkAll(chunk)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SyntaxError);
      expect((error as SyntaxError).message).toContain(`position ${position}`);
    }
  });
});

/** About 5 MB: 5,000 records with long texts, escapes, non-ASCII and nested parts. */
function largeDocument(indent?: number): string {
  const tutorials = Array.from({ length: 5000 }, (_, i) => ({
    id: 100_000 + i,
    title: `Tutorial ${i} – “Kürze” \\ "quoted"`,
    content: `<p>Step ${i}</p>\r\n${'Hold the line, breathe, "look" ahead. '.repeat(22)}`,
    tutorial_difficulty: i % 3 === 0 ? null : { term_id: i, name: "Flips", count: 6 },
    tags: [i, -0.5, 1e21, true, "x"],
    ["__proto__"]: i % 100 === 0 ? { note: i } : undefined,
  }));
  const content = { lastupdate: 1534512746, data: { tutorials, translations: { de: {} } } };
  return JSON.stringify(content, null, indent);
}

describe("parseJsonInSlices on a large document", () => {
  it.each([
    ["compact", undefined],
    ["laid out", 2],
  ])("yields between the records and gives what JSON.parse gives (%s)", async (_layout, indent) => {
    const text = largeDocument(indent);
    expect(text.length).toBeGreaterThan(5_000_000);
    const yieldNow = vi.fn(() => Promise.resolve());
    const result = await parseJsonInSlices(text, { sliceMs: 0, yieldNow });
    expect(yieldNow.mock.calls.length).toBeGreaterThanOrEqual(5000);
    expect(canonical(result)).toBe(canonical(JSON.parse(text)));
  });

  it("gives what JSON.parse gives for deep nesting around a large body", async () => {
    const body = largeDocument(1).slice(0, 600_000);
    const cut = body.lastIndexOf("\n   },") + 5;
    const text = `${"[".repeat(10_000)}${body.slice(0, cut)}]}}${"]".repeat(10_000)}`;
    expect(JSON.parse(text)).toBeInstanceOf(Array);
    const result = await parseJsonInSlices(text, { yieldNow: () => Promise.resolve() });
    expect(canonical(result)).toBe(canonical(JSON.parse(text)));
  });

  it("does not yield before sliceMs has passed", async () => {
    const text = largeDocument();
    const yieldNow = vi.fn(() => Promise.resolve());
    await parseJsonInSlices(text, { sliceMs: 60_000, yieldNow });
    expect(yieldNow).not.toHaveBeenCalled();
  });

  it("rejects with the error of a failing yield", async () => {
    const failure = new Error("stopped");
    const outcome = parseJsonInSlices(largeDocument(), {
      sliceMs: 0,
      yieldNow: () => Promise.reject(failure),
    });
    await expect(outcome).rejects.toBe(failure);
  });

  it("lets other tasks run while it parses with the default yield", async () => {
    let ticks = 0;
    let running = true;
    const tick = () => {
      ticks += 1;
      if (running) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const result = await parseJsonInSlices(largeDocument(), { sliceMs: 1 });
    running = false;
    expect(result).toHaveProperty("lastupdate", 1534512746);
    expect(ticks).toBeGreaterThan(0);
  });
});
