import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageInside } from "./paths.ts";

let root: string;
let outside: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "vostrel-pages-"));
  outside = await mkdtemp(join(tmpdir(), "vostrel-outside-"));
  await mkdir(join(root, "en/social-stream-test-2"), { recursive: true });
  await writeFile(join(root, "en/social-stream-test-2/index.html"), "<p>stream</p>");
  await mkdir(join(root, "empty"));
  await writeFile(join(root, "index.html"), "<p>root</p>");
  await writeFile(join(root, "page.html"), "<p>page</p>");
  await writeFile(join(outside, "index.html"), "<p>secret</p>");
  await mkdir(join(root, "linked"));
  await symlink(join(outside, "index.html"), join(root, "linked/index.html"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

describe("pages inside a folder", () => {
  it.each([
    [["page.html"], "page.html"],
    [["en", "social-stream-test-2"], "en/social-stream-test-2/index.html"],
    [["en", "social-stream-test-2", "index.html"], "en/social-stream-test-2/index.html"],
    [[], null],
    [["empty"], null],
    [["missing"], null],
    [["linked"], null],
  ] as const)("%j gives %s", async (segments, expected) => {
    const page = await pageInside(root, segments);
    expect(page?.path ?? null).toBe(expected === null ? null : join(root, expected));
  });
});
