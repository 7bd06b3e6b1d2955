/**
 * Turns the checkout into the Cordova project in cordova/ and runs a Cordova
 * step on it:
 *
 *   npm run build:phone                           web build + config.xml + pictures + cordova prepare
 *   npm run build:phone -- --local                the same for the local content server
 *                                                 (as the Android emulator reaches it: http://10.0.2.2:8080)
 *   npm run build:phone -- --local=http://127.0.0.1:8080
 *   npm run build:phone -- prepare android        one platform
 *   npm run build:phone -- build android -- --release
 *   npm run build:phone -- www                    the project's files only, no Cordova step
 *
 * The servers' addresses come from the deployment settings (VITE_* in the
 * environment or in .env.production); a build without them stops, unless
 * --local asks for the local content server. Cordova, its platforms and
 * plugins install into cordova/node_modules from cordova/package.json.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { phoneAssets } from "./phone-assets.ts";
import {
  androidResources,
  configXml,
  LOCAL_EMULATOR_ADDRESS,
  type PhoneSettings,
  phonePage,
  phoneSettings,
} from "./phone-project.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const phone = join(root, "cordova");
const STEPS = ["www", "prepare", "build", "run", "emulate", "compile"] as const;
type Step = (typeof STEPS)[number];

interface Options {
  step: Step;
  platforms: string[];
  local: string | undefined;
  extra: string[];
}

export function parseArguments(args: readonly string[]): Options {
  const options: Options = { step: "prepare", platforms: [], local: undefined, extra: [] };
  const dashes = args.indexOf("--");
  const own = dashes < 0 ? args : args.slice(0, dashes);
  options.extra = dashes < 0 ? [] : args.slice(dashes + 1);
  const words: string[] = [];
  for (const arg of own) {
    if (arg === "--local") options.local = LOCAL_EMULATOR_ADDRESS;
    else if (arg.startsWith("--local=")) options.local = arg.slice("--local=".length);
    else if (arg.startsWith("-")) throw new Error(`unknown option ${arg}`);
    else words.push(arg);
  }
  const [first, ...rest] = words;
  if (first !== undefined) {
    if (!(STEPS as readonly string[]).includes(first)) {
      throw new Error(`unknown step "${first}" (${STEPS.join(", ")})`);
    }
    options.step = first as Step;
  }
  for (const platform of rest) {
    if (platform !== "android" && platform !== "ios")
      throw new Error(`unknown platform "${platform}" (android, ios)`);
  }
  options.platforms = rest;
  return options;
}

/**
 * Runs a command to its end: with `quiet`, its output is kept and returned
 * (and shown in the error when it fails); otherwise it goes to this
 * process's own output.
 */
export function run(
  command: string,
  args: string[],
  cwd: string,
  { env = process.env, quiet = false }: { env?: NodeJS.ProcessEnv; quiet?: boolean } = {},
): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, {
      cwd,
      env,
      stdio: quiet ? ["ignore", "pipe", "pipe"] : "inherit",
    });
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (code === 0) resolvePromise(output);
      else {
        const shown = quiet ? `\n${output}` : "";
        reject(
          new Error(`${command} ${args.join(" ")} failed (${signal ?? `exit ${code}`})${shown}`),
        );
      }
    });
  });
}

/** Where Cordova, its platforms and plugins are installed (cordova/node_modules). */
export const CORDOVA_MODULES = join(phone, "node_modules");

/** Installs cordova/node_modules from cordova/package-lock.json, unless it is there. */
export async function installCordova(quiet = false): Promise<void> {
  if (existsSync(join(CORDOVA_MODULES, ".bin/cordova"))) return;
  if (!quiet) {
    console.log(
      "build-phone: installing Cordova, its platforms and plugins into cordova/node_modules",
    );
  }
  await run("npm", ["ci", "--no-audit", "--no-fund"], phone, { quiet });
}

/**
 * Writes the generated part of a Cordova project into `folder` (cordova/,
 * or a test's own folder that holds cordova/package.json, the hooks and
 * node_modules): the web build in www/, the pictures in res/, the Android
 * XML resources and config.xml.
 */
export async function writePhoneProject(
  folder: string,
  env: Readonly<Record<string, string | undefined>>,
  localAddress: string | undefined,
  quiet = false,
): Promise<PhoneSettings> {
  const log = quiet ? () => undefined : (line: string) => console.log(`build-phone: ${line}`);
  const built = phoneSettings(env, localAddress);
  const { settings, env: buildEnv, local } = built;
  log(
    local
      ? `for the local content server at ${settings.contentServer} (start it with npm start)`
      : `for the content server ${settings.contentServer}`,
  );

  const www = join(folder, "www");
  rmSync(www, { recursive: true, force: true });
  log(`web build into ${relative(root, www) || www}/`);
  // Vite refuses a second build of the project while one runs; this one has a folder of its own.
  const viteArgs = ["vite", "build", "--bypass-lock", ...(quiet ? ["--logLevel", "warn"] : [])];
  await run("npx", viteArgs, root, {
    env: { ...process.env, ...buildEnv, VOSTREL_OUT_DIR: www },
    quiet,
  });
  const page = join(www, "index.html");
  writeFileSync(page, phonePage(readFileSync(page, "utf8")));

  log("icons, start screens and the notification icon from the logo");
  const assets = await phoneAssets(
    readFileSync(join(root, "www/img/vostrel-logo.svg"), "utf8"),
    folder,
  );
  for (const [path, text] of Object.entries(androidResources(settings))) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  const googleServices = existsSync(join(folder, "google-services.json"));
  if (!googleServices) {
    log(
      "no google-services.json: the app builds, but push notifications will not reach Android (see the README)",
    );
  }
  const pkg = JSON.parse(readFileSync(join(folder, "package.json"), "utf8"));
  writeFileSync(join(folder, "config.xml"), configXml(settings, { pkg, googleServices, assets }));
  log("config.xml written");
  return built;
}

/** Runs Cordova's command line in a project folder, with the Cordova of cordova/node_modules. */
export function cordova(folder: string, args: string[], quiet = false): Promise<string> {
  return run(process.execPath, [join(CORDOVA_MODULES, "cordova/bin/cordova"), ...args], folder, {
    quiet,
  });
}

async function main(): Promise<void> {
  const options = parseArguments(process.argv.slice(2));
  // The environment wins over .env files, as in Vite's own builds.
  const env = { ...loadEnv("production", root, "VITE_"), ...process.env };
  await writePhoneProject(phone, env, options.local);

  if (options.step === "www") {
    console.log("build-phone: the Cordova project in cordova/ is ready");
    return;
  }
  await installCordova();
  const args = [options.step, ...options.platforms, ...options.extra];
  console.log(`build-phone: cordova ${args.join(" ")}`);
  await cordova(phone, args);
  // Cordova keeps each change that an earlier config.xml made to the manifest: a platform
  // prepared by an older build may still hold the clear-text switch of all hosts.
  const manifest = join(phone, "platforms/android/app/src/main/AndroidManifest.xml");
  if (existsSync(manifest) && readFileSync(manifest, "utf8").includes("usesCleartextTraffic")) {
    console.warn(
      "build-phone: cordova/platforms/android comes from an older build and still allows plain http to every host: remove cordova/platforms/ and cordova/plugins/, then build again",
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(`build-phone: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  });
}
