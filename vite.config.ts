import { createHash, randomBytes } from "node:crypto";
import { cpSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, loadEnv, type Plugin, transformWithOxc } from "vite";
import { allowedHostsFromEnv, parseAllowedHost } from "./server/hosts.ts";
import { createContentHandler } from "./server/index.ts";
import { headerForm } from "./server/policy.ts";
import { mediaType } from "./server/reply.ts";
import { pagePolicy, readSettings } from "./src/app/settings.ts";
import { shippedStamps } from "./src/content/stamps.ts";
import { isPictureName } from "./src/content/writes.ts";
import { PACKAGE_FILES_LIST, WEB_DATA_FOLDER } from "./src/platform/files/web.ts";
import { MANIFEST_FILE, WEB_ICONS, webIcons, webManifest } from "./tools/web-manifest.ts";

const root = resolve(import.meta.dirname, "www");
const sourceFolder = resolve(import.meta.dirname, "src");
/** The nonce of the styles of Vite's client on the development server's page, new at each start. */
const DEVELOPMENT_NONCE = randomBytes(18).toString("base64");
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

/**
 * The list of the shipped files, which stands in for listing the package's
 * folder, with the stamps that the shipped document gives the shipped
 * pictures: the first run records them, so that the first update fetches
 * only the pictures that changed since the build.
 */
function packageFilesList(): string {
  const img = filesOf("img");
  const shipped = JSON.parse(readFileSync(resolve(root, "static/app.json"), "utf8")) as unknown;
  const stamps = shippedStamps(shipped, img);
  return `${JSON.stringify({ img, stamps }, null, 1)}\n`;
}

/** The service worker's source. */
const WORKER_SOURCE = resolve(import.meta.dirname, "src/sw.ts");

/** A file of the app shell as the worker knows it: the SHA-256 of its bytes (hex) and its type. */
interface ShellFile {
  sha256: string;
  type: string;
}

/**
 * The type a file of the app shell is served as: the one the local content
 * server gives it (server/reply.ts), which a production host gives it too.
 * The build stops at a name it knows no type for.
 */
function shellType(fileName: string): string {
  const type = mediaType(fileName);
  if (type === "application/octet-stream") {
    throw new Error(`no type is known for the app shell's ${fileName}`);
  }
  return type;
}

/** The service worker (src/sw.ts) as a script, with what it must know of this build. */
async function workerScript(
  version: string,
  shell: Readonly<Record<string, ShellFile>>,
): Promise<string> {
  // The shipped pictures that the first start copies into the data directory.
  const pictures = filesOf("img").filter(isPictureName);
  const source = readFileSync(WORKER_SOURCE, "utf8")
    .replace("%VOSTREL_BUILD_VERSION%", version)
    .replace("%VOSTREL_DATA_FOLDER%", WEB_DATA_FOLDER)
    // A string literal that JSON.parse reads: the worker's text holds it as written.
    .replace('"%VOSTREL_SHELL_FILES%"', () => JSON.stringify(JSON.stringify(shell)))
    .replace('["%VOSTREL_SHIPPED_PICTURES%"]', JSON.stringify(pictures));
  return (await transformWithOxc(source, WORKER_SOURCE)).code;
}

/**
 * Whether a file of the build belongs to the app shell that the worker keeps
 * for starting with no network: the page, its scripts and styles, the
 * shipped document, the sound and the logo; not the shipped pictures (the
 * data directory holds them once copied), not the phone's own chunk, not
 * source maps.
 */
function inShell(fileName: string, phoneOnly: ReadonlySet<string>): boolean {
  if (fileName.endsWith(".map") || phoneOnly.has(fileName)) return false;
  return !(fileName.startsWith("img/") && isPictureName(fileName.slice("img/".length)));
}

/** The chunks that only the phone's web view loads: those of the Cordova bindings. */
function phoneChunks(bundle: Record<string, { type: string; moduleIds?: readonly string[] }>) {
  const phone = new Set<string>();
  for (const [fileName, item] of Object.entries(bundle)) {
    if (
      item.type === "chunk" &&
      item.moduleIds?.some((id) => id.endsWith("/src/platform/cordova.ts"))
    ) {
      phone.add(fileName);
    }
  }
  return phone;
}

/**
 * Writes the list of the shipped files and the service worker ("sw.js",
 * beside the page). The worker keeps the app shell for starting with no
 * network (see `inShell`), each file only when its bytes hash to the SHA-256
 * written into the worker here; its cache is named by a hash of the whole
 * build and the worker's code, so each build that changes a file brings a
 * new worker and a new cache. The development server serves both too, the
 * worker with nothing to keep.
 */
function serviceWorker(): Plugin {
  return {
    name: "service-worker",
    enforce: "post",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split("?")[0];
        if (path === "/sw.js") {
          workerScript("dev", {}).then((script) => {
            response.setHeader("Content-Type", "text/javascript; charset=utf-8");
            response.end(script);
          }, next);
        } else if (path === `/${PACKAGE_FILES_LIST}`) {
          response.setHeader("Content-Type", "application/json; charset=utf-8");
          response.end(packageFilesList());
        } else next();
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: PACKAGE_FILES_LIST, source: packageFilesList() });
    },
    // Once the bundle is written: the worker hashes the files as they are served, which the
    // hooks before this one may still change.
    async writeBundle(options, bundle) {
      const build = new Map<string, string | Uint8Array>();
      for (const [fileName, item] of Object.entries(bundle)) {
        if (!fileName.endsWith(".map")) {
          build.set(fileName, item.type === "chunk" ? item.code : item.source);
        }
      }
      for (const folder of ["img", "static"]) {
        for (const name of filesOf(folder)) {
          build.set(`${folder}/${name}`, readFileSync(resolve(root, folder, name)));
        }
      }
      const all = [...build.keys()].sort();
      const hash = createHash("sha256");
      for (const name of all) hash.update(name).update(build.get(name) ?? "");
      // The worker's own code too: a worker that keeps or checks files differently starts
      // with a cache of its own, not with what the one before it kept.
      hash.update("sw.ts").update(readFileSync(WORKER_SOURCE));
      const phoneOnly = phoneChunks(bundle);
      const shell: Record<string, ShellFile> = {};
      for (const name of all.filter((file) => inShell(file, phoneOnly))) {
        shell[name] = {
          sha256: createHash("sha256")
            .update(build.get(name) ?? "")
            .digest("hex"),
          type: shellType(name),
        };
      }
      const script = await workerScript(hash.digest("hex").slice(0, 16), shell);
      writeFileSync(resolve(options.dir ?? outDir, "sw.js"), script);
    },
  };
}

/**
 * The app manifest and its icons, made from the logo (tools/web-manifest.ts),
 * and the page's links to them; in the worker's app shell like every file of
 * the build but the pictures.
 */
function appManifest(): Plugin {
  let icons: Promise<Map<string, string | Uint8Array>> | undefined;
  const made = () => {
    icons ??= webIcons(readFileSync(resolve(root, "img/vostrel-logo.svg"), "utf8"));
    return icons;
  };
  return {
    name: "app-manifest",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split("?")[0]?.slice(1) ?? "";
        if (path === MANIFEST_FILE) {
          response.setHeader("Content-Type", "application/manifest+json");
          response.end(webManifest());
          return;
        }
        made().then((files) => {
          const file = files.get(path);
          if (file === undefined) return next();
          response.setHeader("Content-Type", path.endsWith(".svg") ? "image/svg+xml" : "image/png");
          response.end(file);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: "asset", fileName: MANIFEST_FILE, source: webManifest() });
      for (const [fileName, source] of await made()) {
        this.emitFile({ type: "asset", fileName, source });
      }
    },
    transformIndexHtml: {
      order: "post",
      handler: () => [
        { tag: "link", attrs: { rel: "manifest", href: MANIFEST_FILE }, injectTo: "head" },
        {
          tag: "link",
          attrs: { rel: "icon", href: WEB_ICONS.favicon, type: "image/svg+xml" },
          injectTo: "head",
        },
        {
          tag: "link",
          attrs: { rel: "apple-touch-icon", href: WEB_ICONS.apple },
          injectTo: "head",
        },
      ],
    },
  };
}

/** The logos of the page as its author writes them: the launcher's, and the top bar's. */
const LAUNCHER_LOGO =
  '<img class="launcher__logo" src="img/vostrel-logo.svg" alt="" width="160" height="160" />';
const TOP_BAR_LOGO =
  '<img id="logoape" class="topbar__logo" src="img/vostrel-logo.svg" alt="Vostrel" width="40" height="40" />';
/** The id of the logo's drawing in the page. */
const LOGO_SYMBOL = "vostrel-logo";

/**
 * The page's logos drawn in the page itself rather than as pictures: a
 * picture of SVG is a document of its own, which the browser makes and lays
 * out in the page's first frame (about 10 ms on a slow phone), once for each
 * copy. The drawing is the logo file's, read at each build, kept once in the
 * page as a symbol that both logos use; the launcher's is decoration, the top
 * bar's is named "Vostrel" as its picture's alternative text was.
 */
function logoInPage(): Plugin {
  return {
    name: "logo-in-page",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => {
        if (!html.includes(LAUNCHER_LOGO) || !html.includes(TOP_BAR_LOGO)) {
          throw new Error("index.html lacks the launcher's or the top bar's logo to draw in place");
        }
        const logo = readFileSync(resolve(root, "img/vostrel-logo.svg"), "utf8");
        const body = /<svg\b[^>]*>([\s\S]*)<\/svg>/.exec(logo)?.[1];
        const viewBox = /\bviewBox="([^"]+)"/.exec(logo)?.[1];
        if (body === undefined || viewBox === undefined) {
          throw new Error("the logo is not an SVG drawing");
        }
        const drawing = body
          .replace(/<title>[\s\S]*?<\/title>/g, "")
          .replace(/\sid="[^"]*"/g, "")
          .replace(/>\s+</g, "><")
          .trim();
        const use = `<use href="#${LOGO_SYMBOL}"/>`;
        const svg = (attributes: string) =>
          `<svg ${attributes} xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${use}</svg>`;
        if (!/<body>/.test(html))
          throw new Error("index.html has no <body> for the logo's drawing");
        // The drawing stays in the page when the launcher leaves it.
        const symbol = `<svg hidden xmlns="http://www.w3.org/2000/svg"><symbol id="${LOGO_SYMBOL}" viewBox="${viewBox}">${drawing}</symbol></svg>`;
        return html
          .replace("<body>", `<body>\n    ${symbol}`)
          .replace(
            LAUNCHER_LOGO,
            svg(
              'class="launcher__logo" width="160" height="160" aria-hidden="true" focusable="false"',
            ),
          )
          .replace(
            TOP_BAR_LOGO,
            svg(
              'id="logoape" class="topbar__logo" width="40" height="40" role="img" aria-label="Vostrel"',
            ),
          );
      },
    },
  };
}

/** The code that every start with a connection asks for at once: the first run's and the update's. */
const START_CODE = resolve(sourceFolder, "content/later.ts");

/**
 * Module preloads in the page for the chunks of code that the start always
 * asks for by a dynamic import (`START_CODE`), with the chunks they import:
 * they travel beside the entry instead of a round trip after it (and one
 * more for each import they make). Nothing is run before it is imported.
 */
function startPreloads(): Plugin {
  return {
    name: "start-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === "chunk");
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const imported of chunk.imports) add(imported);
        };
        for (const chunk of chunks) {
          if (chunk.facadeModuleId === START_CODE) add(chunk.fileName);
        }
        return [...wanted].sort().map((fileName) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `./${fileName}` },
          injectTo: "head" as const,
        }));
      },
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
function contentSecurityPolicy(env: Record<string, string>, development: boolean): string {
  // The development page admits the styles of Vite's client (its error overlay) by their nonce.
  const extra = [
    env.VITE_CSP_EXTRA ?? "",
    development ? `style-src 'nonce-${DEVELOPMENT_NONCE}'` : "",
  ];
  return pagePolicy(readSettings(env, ""), {
    extra: extra.join(";"),
    trustedTypesExtra: env.VITE_TRUSTED_TYPES_EXTRA,
    form: "meta",
  });
}

function securityPolicy(env: Record<string, string>, development: boolean): Plugin {
  return {
    name: "security-policy",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace("%VOSTREL_CSP%", () =>
          contentSecurityPolicy(env, development)
            .replaceAll("&", "&amp;")
            .replaceAll('"', "&quot;"),
        ),
    },
    configureServer(server) {
      if (!development) return;
      // The page's policy as a header too, as the local content server sends the build's.
      const header = headerForm(contentSecurityPolicy(env, development));
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split("?")[0];
        if (path === "/" || path === "/index.html")
          response.setHeader("Content-Security-Policy", header);
        next();
      });
    },
  };
}

/**
 * The development server (`npm run dev`): the page's script is the source
 * (src/main.ts, outside the page's folder, reached by Vite's /@fs/ paths),
 * and every path that Vite does not serve goes to the local content
 * server's routes (server/index.ts): the content documents, pictures, the
 * video storage, the YouTube and push stand-ins and the fault control, on
 * the page's own origin. The content documents name the origin that the
 * request came to, so the page works on whatever host and port it was
 * opened. The development worker (see `serviceWorker`) keeps nothing.
 */
function developmentServer(allowedHosts: readonly string[]): Plugin {
  return {
    name: "development-server",
    apply: "serve",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => html.replaceAll('src="../src/', `src="/@fs${sourceFolder}/`),
    },
    async configureServer(server) {
      const routes = await createContentHandler({
        distDir: null,
        allowedHosts,
        origin: (request) => `http://${request.headers.host ?? "127.0.0.1"}`,
        log: (line) => {
          if (line.includes(" failed: ")) server.config.logger.error(line, { timestamp: true });
        },
      });
      server.httpServer?.once("close", () => routes.close());
      // After Vite's own middleware: the page itself is still Vite's (index.html, next in line).
      return () => {
        server.middlewares.use((request, response, next) => {
          const path = request.url?.split("?")[0];
          if (path === "/" || path === "/index.html") next();
          else void routes.handle(request, response);
        });
      };
    },
  };
}

/**
 * The hosts the development server answers besides its own names, as the
 * local content server takes them (VOSTREL_ALLOWED_HOSTS, server/hosts.ts):
 * Vite checks the host of its own paths, the content routes check theirs.
 */
function developmentHosts(): { hosts: string[]; names: string[] } {
  const hosts = allowedHostsFromEnv();
  const names = hosts.map((host) => parseAllowedHost(host).name.replace(/^\[(.*)\]$/, "$1"));
  return { hosts, names };
}

export default defineConfig(({ mode, command }) => {
  const hosts = command === "serve" ? developmentHosts() : { hosts: [], names: [] };
  return {
    root,
    base: "./",
    publicDir: false,
    // Only the page is Vite's to answer with markup; every other path goes to the content routes.
    appType: "mpa",
    html: command === "serve" ? { cspNonce: DEVELOPMENT_NONCE } : {},
    plugins: [
      securityPolicy(loadEnv(mode, import.meta.dirname, "VITE_"), command === "serve"),
      copyPackageFolders(["img", "static"]),
      appManifest(),
      logoInPage(),
      startPreloads(),
      serviceWorker(),
      developmentServer(hosts.hosts),
    ],
    // The content routes answer cross-origin requests themselves, as the local content server does.
    server: {
      host: "127.0.0.1",
      cors: false,
      fs: { allow: [import.meta.dirname] },
      // Beside Vite's own (IP addresses, localhost): the hosts given in VOSTREL_ALLOWED_HOSTS.
      allowedHosts: hosts.names,
    },
    build: {
      outDir,
      emptyOutDir: true,
      // The oldest engines the build runs on, for the syntax it is lowered to and its styles:
      // iOS 15.4's web view (the phone app's minimum) and the browsers from which on every engine
      // has what the page uses (<dialog>, :has(), Object.hasOwn, Array.prototype.at).
      // tools/phone-web-target.test.ts checks the built scripts against these.
      target: ["safari15.4", "chrome105", "firefox121"],
      assetsDir: "assets",
      // Every browser the web build serves has module preloads of its own.
      // No preloading of a dynamic import's own imports: the helper that does it looks through the
      // whole page for links at each import, which with thousands of cards holds the page for long.
      modulePreload: false,
      rolldownOptions: {
        input: { main: resolve(root, "index.html") },
      },
    },
  };
});
