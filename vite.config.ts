import { cpSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { readSettings, settingOrigins } from "./src/shell/settings.ts";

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

/**
 * The page's security policy: only the app's own scripts and styles, and
 * outside origins only for what the deployment settings name. In development
 * every setting points at the page's own origin, so 'self' covers them.
 */
function contentSecurityPolicy(env: Record<string, string>): string {
  // Only settings given in the environment name outside origins.
  const outside = settingOrigins(readSettings(env, "")).join(" ");
  const extra = env.VITE_CSP_EXTRA ?? "";
  const with_ = (...sources: string[]) => [...sources, outside, extra].filter(Boolean).join(" ");
  return [
    "default-src 'self'",
    `script-src ${with_("'self'")}`,
    "style-src 'self'",
    `img-src ${with_("'self'", "data:", "blob:")}`,
    `media-src ${with_("'self'", "blob:")}`,
    `connect-src ${with_("'self'")}`,
    `frame-src ${with_("'self'")}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join("; ");
}

function securityPolicy(env: Record<string, string>): Plugin {
  return {
    name: "security-policy",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => html.replace("%VOSTREL_CSP%", contentSecurityPolicy(env)),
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
