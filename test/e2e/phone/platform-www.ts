/**
 * The web folders that `cordova prepare` lays out for each platform
 * (platforms/<platform>/platform_www: the platform's cordova.js,
 * cordova_plugins.js and each pinned plugin's www/ modules, wrapped in
 * `cordova.define`), which the phone journeys serve beside the app's build.
 *
 * They come from a real prepare of a project made of cordova/package.json
 * and a config.xml that names its plugins, in a temporary folder, and are
 * kept below .tmp/phone-www/ under a key of the lock file and the plugin
 * list: a second run, or a second run beside it, reuses them. The prepare
 * needs no SDK; Cordova and the plugins come from cordova/node_modules,
 * installed from the lock file when missing.
 */
import { spawnSync } from "node:child_process";
import { createHash, randomUUID } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pluginsOf } from "../../../tools/phone-project.ts";

const root = resolve(import.meta.dirname, "../../..");
const phone = join(root, "cordova");

export type PreparedPlatform = "android" | "ios";

/** The folder of the prepared web folders for this lock file and plugin list. */
export function platformWwwFolder(): string {
  const key = createHash("sha256")
    .update(readFileSync(join(phone, "package-lock.json")))
    .update(readFileSync(join(phone, "package.json")))
    .digest("hex")
    .slice(0, 16);
  return join(root, ".tmp/phone-www", key);
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, encoding: "utf8" });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(" ")} in ${cwd} failed (${result.error?.message ?? `exit ${result.status}`}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/** A config.xml that names the project's plugins with their pinned versions and nothing else. */
function minimalConfig(pkg: Parameters<typeof pluginsOf>[0]): string {
  const plugins = pluginsOf(pkg).map(({ name, version, variables }) => {
    const lines = Object.entries(variables).map(
      ([key, value]) => `        <variable name="${key}" value="${value}" />`,
    );
    return `    <plugin name="${name}" spec="${version}">\n${lines.join("\n")}\n    </plugin>`;
  });
  return `<?xml version='1.0' encoding='utf-8'?>
<widget id="${pkg.name}" version="${pkg.version}" xmlns="http://www.w3.org/ns/widgets" xmlns:cdv="http://cordova.apache.org/ns/1.0">
    <name>${pkg.displayName}</name>
    <content src="index.html" />
${plugins.join("\n")}
</widget>
`;
}

/**
 * Makes sure the prepared web folders are there (a prepare of both
 * platforms when not) and returns their folder, with android/ and ios/.
 */
export function preparePlatformWww(): string {
  const folder = platformWwwFolder();
  if (
    existsSync(join(folder, "ios", "cordova.js")) &&
    existsSync(join(folder, "android", "cordova.js"))
  )
    return folder;
  if (!existsSync(join(phone, "node_modules/.bin/cordova"))) {
    console.log("phone journeys: installing Cordova and the plugins into cordova/node_modules");
    run("npm", ["ci", "--no-audit", "--no-fund"], phone);
  }
  const pkg = JSON.parse(readFileSync(join(phone, "package.json"), "utf8"));
  const project = join(tmpdir(), `vostrel-prepare-${randomUUID()}`);
  try {
    mkdirSync(join(project, "www"), { recursive: true });
    writeFileSync(join(project, "www/index.html"), "<!doctype html>\n");
    writeFileSync(join(project, "package.json"), JSON.stringify(pkg, null, 2));
    cpSync(join(phone, "package-lock.json"), join(project, "package-lock.json"));
    symlinkSync(join(phone, "node_modules"), join(project, "node_modules"));
    writeFileSync(join(project, "config.xml"), minimalConfig(pkg));
    run(join(phone, "node_modules/.bin/cordova"), ["prepare", "android", "ios"], project);
    // Into place in one step, so that a run beside this one sees all or nothing.
    const staged = `${folder}.${randomUUID()}`;
    for (const platform of ["android", "ios"] as const) {
      cpSync(join(project, "platforms", platform, "platform_www"), join(staged, platform), {
        recursive: true,
      });
    }
    mkdirSync(resolve(folder, ".."), { recursive: true });
    try {
      renameSync(staged, folder);
    } catch {
      // Another run put the same files there first.
      rmSync(staged, { recursive: true, force: true });
    }
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
  return folder;
}
