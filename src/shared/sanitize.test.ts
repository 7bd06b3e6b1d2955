// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sanitizeMarkup } from "./sanitize.ts";

describe("sanitising markup from the content server", () => {
  it.each([
    ["<p>Hold <b>tight</b><br />now</p>", "<p>Hold <b>tight</b><br>now</p>"],
    ['<a href="https://example.org">shop</a>', '<a href="https://example.org">shop</a>'],
    ['<a href="tel:+4912345">call</a>', '<a href="tel:+4912345">call</a>'],
    ["Tom &amp; Jerry", "Tom &amp; Jerry"],
    ["<p>a<script>alert(1)</script>b</p>", "<p>ab</p>"],
    ['<img src="x.jpg" onerror="alert(1)">', '<img src="x.jpg">'],
    ['<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ["a<script>x()</script><img src=x onerror=alert(1)>", 'a<img src="x">'],
    ['<iframe src="https://evil.invalid"></iframe>text', "text"],
    ['<p style="color:red" onclick="x()">p</p>', "<p>p</p>"],
    ["<svg><script>alert(1)</script></svg>", ""],
  ])("%s becomes %s", (input, expected) => {
    expect(sanitizeMarkup(input)).toBe(expected);
  });
});
