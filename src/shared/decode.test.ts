import { describe, expect, it } from "vitest";
import { readTextInSlices } from "./decode.ts";

/** A stream that hands out the bytes in the given pieces. */
function streamOf(pieces: Uint8Array<ArrayBuffer>[]): ReadableStream<Uint8Array<ArrayBuffer>> {
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      controller.close();
    },
  });
}

/** The bytes cut at every given offset. */
function cut(bytes: Uint8Array<ArrayBuffer>, at: number[]): Uint8Array<ArrayBuffer>[] {
  const edges = [0, ...at, bytes.byteLength];
  return edges.slice(1).map((end, index) => bytes.slice(edges[index], end));
}

describe("readTextInSlices", () => {
  const text = 'Grüße ☃ 🧗 {"a":"ä"}';
  const bytes = new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;

  it.each([
    ["one piece", []],
    ["every byte apart", Array.from({ length: bytes.byteLength - 1 }, (_, i) => i + 1)],
    ["inside a four-byte character", [text.indexOf("🧗") + 3]],
  ])("decodes UTF-8 cut as %s, keeping the bytes as they came", async (_name, at) => {
    const pieces = cut(bytes, at as number[]);
    const read = await readTextInSlices(streamOf(pieces), true);
    expect(read.text).toBe(text);
    expect(read.chunks).toEqual(pieces);
  });

  it("drops a byte order mark and replaces a broken sequence, as Response.text() does", async () => {
    const odd = new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0xff, 0x62]);
    const read = await readTextInSlices(streamOf([odd]));
    expect(read.text).toBe(await new Response(odd).text());
    expect(read.chunks).toEqual([]);
  });

  it("rejects when the stream fails", async () => {
    const broken = new ReadableStream<Uint8Array<ArrayBuffer>>({
      pull(controller) {
        controller.error(new TypeError("connection reset"));
      },
    });
    await expect(readTextInSlices(broken)).rejects.toThrow("connection reset");
  });
});
