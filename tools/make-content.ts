/**
 * Writes the shipped content package and the local content server's published content:
 *
 *   www/static/app.json                          the shipped copy
 *   www/img/                                     every picture the shipped copy names, the
 *                                                portraits also under their "-180x180" names,
 *                                                offline.jpg and vostrel-logo.svg
 *   server/content/wp-content/app.json           the published content document
 *   server/content/wp-content/app_lastupdate.json  its stamp document
 *   server/content/wp-content/uploads/...        every picture the published document names,
 *                                                at the path of its address
 *
 * Deterministic: a second run writes the same bytes. Pictures that a run no longer makes are
 * removed. The sound and the sample videos come from tools/make-sound.sh and
 * tools/make-videos.sh (they need ffmpeg).
 *
 *   npm run make-content            write everything
 *   npm run make-content -- --check compare with the files on disk, write nothing; exit 1 on a difference
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildDocuments, cardPortraitName, documentText, type Picture } from "./content-build.ts";
import { logoSvg, renderOfflinePicture, renderPicture } from "./pictures.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const imgDir = join(root, "www", "img");
const staticDir = join(root, "www", "static");
const contentDir = join(root, "server", "content");
const uploadsDir = join(contentDir, "wp-content", "uploads");

/** Output path to its bytes. */
function plan(): Map<string, Buffer> {
  const built = buildDocuments();
  const files = new Map<string, Buffer>();
  const text = (path: string, value: string) => files.set(path, Buffer.from(value, "utf8"));

  text(join(staticDir, "app.json"), documentText(built.shipped));
  text(join(contentDir, "wp-content", "app.json"), documentText(built.published));
  text(join(contentDir, "wp-content", "app_lastupdate.json"), documentText(built.stamp));

  for (const pic of built.shippedPictures) {
    files.set(join(imgDir, pic.file), renderPicture(pic));
    if (pic.kind === "portrait") {
      files.set(join(imgDir, cardPortraitName(pic.file)), renderPicture(pic, 180));
    }
  }
  files.set(join(imgDir, "offline.jpg"), renderOfflinePicture());
  text(join(imgDir, "vostrel-logo.svg"), logoSvg());

  for (const pic of built.publishedPictures) {
    files.set(serverPath(pic), renderPicture(pic));
  }
  return files;
}

function serverPath(pic: Picture): string {
  const path = decodeURIComponent(new URL(pic.address).pathname);
  const target = join(contentDir, path);
  if (!target.startsWith(`${contentDir}/`))
    throw new Error(`address outside content: ${pic.address}`);
  return target;
}

/** Generated pictures on disk: every .jpg below the two picture folders. */
function existingPictures(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".jpg")) found.push(path);
    }
  };
  walk(imgDir);
  walk(uploadsDir);
  return found;
}

function main(): void {
  const check = process.argv.includes("--check");
  const files = plan();
  const stale = existingPictures().filter((path) => !files.has(path));
  const changed = [...files].filter(
    ([path, bytes]) => !existsSync(path) || !readFileSync(path).equals(bytes),
  );

  if (check) {
    for (const [path] of changed) console.log(`differs: ${relative(root, path)}`);
    for (const path of stale) console.log(`not generated: ${relative(root, path)}`);
    const ok = changed.length === 0 && stale.length === 0;
    console.log(ok ? `up to date: ${files.size} files` : "generated content is out of date");
    process.exitCode = ok ? 0 : 1;
    return;
  }

  for (const [path, bytes] of changed) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
  }
  for (const path of stale) rmSync(path);
  let bytes = 0;
  for (const value of files.values()) bytes += value.length;
  console.log(
    `${files.size} files (${(bytes / 1024).toFixed(0)} KiB): ${changed.length} written, ${stale.length} removed`,
  );
}

main();
