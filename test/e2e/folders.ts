/**
 * Folders of a journey file's own: two runs of the suite at once in one
 * checkout (`npm run test:stress`) never write into one folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

/**
 * A fresh folder in the system's temporary folder (`vostrel-<name>-…`),
 * removed once the tests of the file that asks for it have run. Ask for it
 * while the file's tests are collected (at the top of the file or of a
 * module that it imports).
 */
export function ownTemporaryFolder(name: string): string {
  const folder = mkdtempSync(join(tmpdir(), `vostrel-${name}-`));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}
