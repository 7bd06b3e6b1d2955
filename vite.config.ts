import { createHash } from "node:crypto";
import { cpSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, loadEnv, type Plugin, transformWithOxc } from "vite";
import { pagePolicy, readSettings } from "./src/app/settings.ts";
import { PACKAGE_FILES_LIST, WEB_DATA_FOLDER } from "./src/platform/files/web.ts";

const root = resolve(import.meta.dirname, "www");
/** The build's folder: dist/, or another for a test build of its own (VOSTREL_OUT_DIR). */
const outDir = resolve(import.meta.dirname, process.env.VOSTREL_OUT_DIR ?? "dist");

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

/** The names of the files (not folders) directly inside a folder of the page, sorted. */
function filesOf(folder: string): string[] {
  return readdirSync(resolve(root, folder), { withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith("."))
    .map((entry) => entry.name)
    .sort();
}

/** The list of the shipped pictures, which stands in for listing the package's folder. */
function packageFilesList(): string {
  return `${JSON.stringify({ img: filesOf("img") }, null, 1)}\n`;
}

/** The service worker (src/sw.ts) as a script, with what it must know of this build. */
async function workerScript(version: string, shell: readonly string[]): Promise<string> {
  const file = resolve(import.meta.dirname, "src/sw.ts");
  const source = readFileSync(file, "utf8")
    .replace("%VOSTREL_BUILD_VERSION%", version)
    .replace("%VOSTREL_DATA_FOLDER%", WEB_DATA_FOLDER)
    .replace('["%VOSTREL_SHELL_FILES%"]', JSON.stringify(shell));
  return (await transformWithOxc(source, file)).code;
}

/**
 * Writes the list of the shipped pictures and the service worker ("sw.js",
 * beside the page). The worker keeps every file of the build for starting
 * with no network; its cache is named by a hash of them all, so each build
 * that changes a file brings a new worker and a new cache. The development
 * server serves both too, the worker with nothing to keep.
 */
function serviceWorker(): Plugin {
  return {
    name: "service-worker",
    enforce: "post",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split("?")[0];
        if (path === "/sw.js") {
          workerScript("dev", []).then((script) => {
            response.setHeader("Content-Type", "text/javascript; charset=utf-8");
            response.end(script);
          }, next);
        } else if (path === `/${PACKAGE_FILES_LIST}`) {
          response.setHeader("Content-Type", "application/json; charset=utf-8");
          response.end(packageFilesList());
        } else next();
      });
    },
    async generateBundle(_options, bundle) {
      const list = packageFilesList();
      const hash = createHash("sha256");
      const shell = new Map<string, string | Uint8Array>();
      for (const [fileName, item] of Object.entries(bundle)) {
        if (!fileName.endsWith(".map")) {
          shell.set(fileName, item.type === "chunk" ? item.code : item.source);
        }
      }
      for (const folder of ["img", "static"]) {
        for (const name of filesOf(folder)) {
          shell.set(`${folder}/${name}`, readFileSync(resolve(root, folder, name)));
        }
      }
      shell.set(PACKAGE_FILES_LIST, list);
      const files = [...shell.keys()].sort();
      for (const name of files) hash.update(name).update(shell.get(name) ?? "");
      this.emitFile({ type: "asset", fileName: PACKAGE_FILES_LIST, source: list });
      this.emitFile({
        type: "asset",
        fileName: "sw.js",
        source: await workerScript(hash.digest("hex").slice(0, 16), files),
      });
    },
  };
}

/**
 * The page's security policy (see `pagePolicy`), built from the deployment
 * settings given in the environment: only those name outside origins, each
 * in the directives that need it. In development every setting points at the
 * page's own origin, so 'self' covers them. The meta tag cannot carry
 * `frame-ancestors`; the server sends the policy as a header with it.
 */
function contentSecurityPolicy(env: Record<string, string>): string {
  return pagePolicy(readSettings(env, ""), {
    extra: env.VITE_CSP_EXTRA,
    trustedTypesExtra: env.VITE_TRUSTED_TYPES_EXTRA,
    form: "meta",
  });
}

function securityPolicy(env: Record<string, string>): Plugin {
  return {
    name: "security-policy",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace("%VOSTREL_CSP%", () =>
          contentSecurityPolicy(env).replaceAll("&", "&amp;").replaceAll('"', "&quot;"),
        ),
    },
  };
}

export default defineConfig(({ mode }) => ({
  root,
  base: "./",
  publicDir: false,
  plugins: [
    securityPolicy(loadEnv(mode, import.meta.dirname, "VITE_")),
    copyPackageFolders(["img", "static"]),
    serviceWorker(),
  ],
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
}));
