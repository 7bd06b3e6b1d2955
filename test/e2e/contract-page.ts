/**
 * Builds a contracts page (test/contracts/page/) into a folder of the run's
 * own, with the app package of the file cases and the files the cases read
 * and download below served/. The web page is index.html; the phone's page
 * becomes the package's index.html, which the phone's web view loads.
 */
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { build } from "vite";
import { SERVED } from "../contracts/downloader.ts";
import { PACKAGE, packageList } from "../contracts/files.ts";
import { HTTP_SERVED } from "../contracts/http.ts";

const root = resolve(import.meta.dirname, "../..");
const pageFolder = resolve(root, "test/contracts/page");

function writeInto(folder: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    const file = resolve(folder, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
}

export async function buildContractPage(outDir: string, which: "web" | "phone"): Promise<void> {
  await build({
    configFile: false,
    root: pageFolder,
    base: "./",
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      minify: false,
      ...(which === "phone"
        ? { rolldownOptions: { input: resolve(pageFolder, "phone.html") } }
        : {}),
    },
  });
  if (which === "phone") renameSync(resolve(outDir, "phone.html"), resolve(outDir, "index.html"));
  writeInto(outDir, {
    ...PACKAGE,
    // The web binding reads the package's list as the web build writes it; the phone's file
    // plugin lists the package itself.
    ...(which === "web" ? { "static/package-files.json": JSON.stringify(packageList()) } : {}),
    ...Object.fromEntries(
      Object.entries({ ...SERVED, ...HTTP_SERVED }).map(([name, text]) => [`served/${name}`, text]),
    ),
  });
}
