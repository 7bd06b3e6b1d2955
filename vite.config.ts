import { cpSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

const root = resolve(import.meta.dirname, "www");
const outDir = resolve(import.meta.dirname, "dist");

/**
 * The shipped pictures, the shipped content document and the sound are read
 * by relative address at run time ("img/beginner.jpg", "static/app.json"), so
 * they are copied into the build unchanged rather than bundled.
 */
function copyPackageFolders(folders: string[]): Plugin {
  return {
    name: "copy-package-folders",
    apply: "build",
    closeBundle() {
      for (const folder of folders) {
        cpSync(resolve(root, folder), resolve(outDir, folder), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root,
  base: "./",
  publicDir: false,
  plugins: [copyPackageFolders(["img", "static"])],
  server: { host: "127.0.0.1", fs: { allow: [import.meta.dirname] } },
  build: {
    outDir,
    emptyOutDir: true,
    target: "es2022",
    assetsDir: "assets",
    rolldownOptions: {
      input: { main: resolve(root, "index.html") },
    },
  },
});
