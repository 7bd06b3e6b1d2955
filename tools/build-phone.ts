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
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { phoneAssets } from "./phone-assets.ts";
import { configXml, LOCAL_EMULATOR_ADDRESS, phonePage, phoneSettings } from "./phone-project.ts";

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

function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): void {
  const result = spawnSync(command, args, { cwd, env, stdio: "inherit" });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(" ")} failed (${result.error?.message ?? `exit ${result.status}`})`,
    );
  }
}

async function main(): Promise<void> {
  const options = parseArguments(process.argv.slice(2));
  // The environment wins over .env files, as in Vite's own builds.
  const env = { ...loadEnv("production", root, "VITE_"), ...process.env };
  const { settings, env: buildEnv, local } = phoneSettings(env, options.local);
  console.log(
    local
      ? `build-phone: for the local content server at ${settings.contentServer} (start it with npm start)`
      : `build-phone: for the content server ${settings.contentServer}`,
  );

  const www = join(phone, "www");
  rmSync(www, { recursive: true, force: true });
  console.log("build-phone: web build into cordova/www/");
  run("npx", ["vite", "build"], root, { ...process.env, ...buildEnv, VOSTREL_OUT_DIR: www });
  const page = join(www, "index.html");
  writeFileSync(page, phonePage(readFileSync(page, "utf8")));

  console.log("build-phone: icons, start screens and the notification icon from the logo");
  const assets = await phoneAssets(
    readFileSync(join(root, "www/img/vostrel-logo.svg"), "utf8"),
    phone,
  );
  const googleServices = existsSync(join(phone, "google-services.json"));
  if (!googleServices) {
    console.log(
      "build-phone: no cordova/google-services.json: the app builds, but push notifications will not reach Android (see the README)",
    );
  }
  const pkg = JSON.parse(readFileSync(join(phone, "package.json"), "utf8"));
  writeFileSync(join(phone, "config.xml"), configXml(settings, { pkg, googleServices, assets }));
  console.log("build-phone: cordova/config.xml written");

  if (options.step === "www") {
    console.log("build-phone: the Cordova project in cordova/ is ready");
    return;
  }
  if (!existsSync(join(phone, "node_modules/.bin/cordova"))) {
    console.log(
      "build-phone: installing Cordova, its platforms and plugins into cordova/node_modules",
    );
    run("npm", existsSync(join(phone, "package-lock.json")) ? ["ci"] : ["install"], phone);
  }
  console.log(
    `build-phone: cordova ${[options.step, ...options.platforms, ...options.extra].join(" ")}`,
  );
  run("npx", ["cordova", options.step, ...options.platforms, ...options.extra], phone);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(`build-phone: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  });
}
