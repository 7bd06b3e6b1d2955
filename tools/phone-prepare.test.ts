/**
 * A real `cordova prepare` of both platforms from scratch, as on a fresh
 * clone, in a folder of its own below the system's temporary folder (with
 * cordova/package.json, the hooks and cordova/node_modules linked in), once
 * for a --local build with a prepare that names no platform and once for a
 * deployment with one that names both, side by side. Each project is then
 * prepared a second time, which must change none of the generated files.
 */
import { createHash } from "node:crypto";
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RECORDINGS_FOLDER } from "../src/app/recordings.ts";
import { DEPLOYMENT_SETTINGS } from "../test/fixtures/deployment.ts";
import { CORDOVA_MODULES, cordova, installCordova, writePhoneProject } from "./build-phone.ts";
import {
  ANDROID_XML,
  BACKED_UP,
  IOS_DEPLOYMENT_TARGET,
  IOS_PRIVACY_APIS,
  LOCAL_EMULATOR_ADDRESS,
} from "./phone-project.ts";

const root = resolve(import.meta.dirname, "..");
const phone = join(root, "cordova");

const DEPLOYMENT = DEPLOYMENT_SETTINGS;

type Mode = "local" | "deployment";

interface Prepared {
  folder: string;
  /** What the first prepare printed. */
  output: string;
  /** The generated files (below platforms/) after the first prepare and after the second, by hash. */
  first: Map<string, string>;
  second: Map<string, string>;
}

/**
 * The files below a folder by their hashes, but Cordova's own record of
 * the changes it made (platforms/<platform>/<platform>.json), whose counts
 * grow with each prepare and which no build reads.
 */
function filesOf(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.set(relative(folder, path), hash(readFileSync(path)));
    }
  };
  walk(folder);
  files.delete(join("android", "android.json"));
  files.delete(join("ios", "ios.json"));
  return files;
}

function hash(data: Buffer): string {
  return createHash("sha256").update(data).digest("hex");
}

/** The copy of platforms/ as the first prepare left it. */
const FIRST = "platforms-after-one-prepare";

async function prepare(mode: Mode): Promise<Prepared> {
  const folder = mkdtempSync(join(tmpdir(), `vostrel-phone-${mode}-`));
  copyFileSync(join(phone, "package.json"), join(folder, "package.json"));
  symlinkSync(CORDOVA_MODULES, join(folder, "node_modules"), "dir");
  symlinkSync(join(phone, "hooks"), join(folder, "hooks"), "dir");
  if (mode === "local") await writePhoneProject(folder, {}, LOCAL_EMULATOR_ADDRESS, true);
  else await writePhoneProject(folder, DEPLOYMENT, undefined, true);
  const output = await cordova(
    folder,
    mode === "local" ? ["prepare"] : ["prepare", "android", "ios"],
    true,
  );
  // The checks below read the files as the first prepare left them.
  cpSync(join(folder, "platforms"), join(folder, FIRST), { recursive: true });
  await cordova(folder, ["prepare"], true);
  return {
    folder,
    output,
    first: filesOf(join(folder, FIRST)),
    second: filesOf(join(folder, "platforms")),
  };
}

const projects = new Map<Mode, Prepared>();

beforeAll(async () => {
  if (!existsSync(join(CORDOVA_MODULES, ".bin/cordova"))) {
    try {
      await installCordova(true);
    } catch (error) {
      throw new Error(
        "cordova/node_modules is missing, and `npm ci` in cordova/ failed: run `(cd cordova && npm ci)`",
        { cause: error },
      );
    }
  }
  const [local, deployment] = await Promise.all([prepare("local"), prepare("deployment")]);
  projects.set("local", local);
  projects.set("deployment", deployment);
}, 300_000);

afterAll(() => {
  for (const { folder } of projects.values()) rmSync(folder, { recursive: true, force: true });
});

function project(mode: Mode): Prepared {
  const prepared = projects.get(mode);
  if (!prepared) throw new Error(`the ${mode} project was not prepared`);
  return prepared;
}

function read(mode: Mode, path: string): string {
  return readFileSync(join(project(mode).folder, FIRST, path), "utf8");
}

function plistOf(mode: Mode, path: string): Record<string, unknown> {
  // The plist reader that cordova-ios itself uses (installed by then); its module has no types.
  const plist = createRequire(join(CORDOVA_MODULES, "cordova-ios", "package.json"))("plist") as {
    parse(text: string): unknown;
  };
  return plist.parse(read(mode, path)) as Record<string, unknown>;
}

/** The attributes of the first element of a tag in an XML text. */
function attributesOf(xml: string, tag: string): Record<string, string> {
  const element = xml.match(new RegExp(`<${tag}\\b([^>]*)>`))?.[1] ?? "";
  return Object.fromEntries(
    [...element.matchAll(/([\w:.-]+)="([^"]*)"/g)].map((m) => [m[1] ?? "", m[2] ?? ""]),
  );
}

const MODES: Mode[] = ["local", "deployment"];
const MANIFEST = "android/app/src/main/AndroidManifest.xml";
const XML = "android/app/src/main/res/xml";

describe("one cordova prepare from scratch", () => {
  it.each(MODES)("%s: a second prepare changes none of the generated files", (mode) => {
    const { first, second } = project(mode);
    expect(first.size).toBeGreaterThan(100);
    const changed = [...new Set([...first.keys(), ...second.keys()])].filter(
      (path) => first.get(path) !== second.get(path),
    );
    expect(changed).toEqual([]);
  });

  it.each(MODES)(
    "%s: the Android manifest keeps the schemes and plugins, without the empty filter",
    (mode) => {
      const manifest = read(mode, MANIFEST);
      const schemes = [...manifest.matchAll(/android:scheme="([^"]*)"/g)].map((m) => m[1]);
      expect(schemes).toEqual(["dedozedire", "com.dedozedire"]);
      expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
      // The push plugin's entries in the application element, which a change that config.xml
      // makes to that element under the plugins' name for the manifest would remove.
      expect(manifest).toContain('android:name="com.adobe.phonegap.push.FCMService"');
      expect(attributesOf(manifest, "application")).toMatchObject({
        "android:networkSecurityConfig": `@xml/${ANDROID_XML.networkSecurity}`,
        "android:dataExtractionRules": `@xml/${ANDROID_XML.dataExtraction}`,
        "android:fullBackupContent": `@xml/${ANDROID_XML.fullBackup}`,
      });
      expect(manifest).not.toContain("usesCleartextTraffic");
    },
  );

  it.each([
    ["local", ["10.0.2.2", "localhost"]],
    ["deployment", []],
  ] as const)("%s: Android allows plain http only to %j", (mode, hosts) => {
    const config = read(mode, `${XML}/${ANDROID_XML.networkSecurity}.xml`);
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    const open = [
      ...config.matchAll(
        /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g,
      ),
    ].flatMap((m) => [...(m[1] ?? "").matchAll(/>([^<]+)<\/domain>/g)].map((d) => d[1]));
    expect(open).toEqual(hosts);
  });

  it("Android backups keep only the listed parts: not the videos at the data directory's root, not the recordings", () => {
    const included = (xml: string, section: string) =>
      [
        ...(xml.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? "").matchAll(
          /<include domain="([^"]+)" path="([^"]+)" \/>/g,
        ),
      ].map((m) => ({ domain: m[1], path: m[2] }));
    const extraction = read("deployment", `${XML}/${ANDROID_XML.dataExtraction}.xml`);
    const full = read("deployment", `${XML}/${ANDROID_XML.fullBackup}.xml`);
    const lists = [
      included(extraction, "cloud-backup"),
      included(extraction, "device-transfer"),
      included(full, "full-backup-content"),
    ];
    for (const list of lists) expect(list).toEqual(BACKED_UP);
    // No include covers the data directory's root, where the videos are stored under their own
    // names, nor the recordings' folder.
    const covers = ({ domain, path }: { domain: string; path: string }) => {
      const folder = path.endsWith("/") ? path : `${path}/`;
      return (
        domain === "file" && ["/", "./", `${RECORDINGS_FOLDER}/`].some((p) => p.startsWith(folder))
      );
    };
    expect(BACKED_UP.filter(covers)).toEqual([]);
    expect(covers({ domain: "file", path: "." })).toBe(true);
    expect(read("local", `${XML}/${ANDROID_XML.dataExtraction}.xml`)).toBe(extraction);
  });

  it.each([
    ["local", { "10.0.2.2": { NSExceptionAllowsInsecureHTTPLoads: true } }],
    ["deployment", {}],
  ] as const)(
    "%s: iOS keeps App Transport Security on, with plain http only to %j",
    (mode, insecure) => {
      const info = plistOf(mode, "ios/App/App-Info.plist");
      const ats = info.NSAppTransportSecurity as Record<string, unknown>;
      expect(Object.keys(ats)).toEqual(["NSExceptionDomains"]);
      const domains = ats.NSExceptionDomains as Record<string, Record<string, unknown>>;
      const loosened = Object.fromEntries(
        Object.entries(domains).filter(([, exceptions]) => Object.keys(exceptions).length > 0),
      );
      expect(loosened).toEqual(insecure);
      expect(domains).toHaveProperty(["www.youtube.com"]);
      if (mode === "deployment") expect(domains).toHaveProperty(["videos.example.org"]);
    },
  );

  it.each(MODES)(
    "%s: iOS plays videos inline, needs iOS 15.4, and has its privacy manifest",
    (mode) => {
      const config = read(mode, "ios/App/config.xml");
      const inline = [
        ...config.matchAll(/<preference name="AllowInlineMediaPlayback" value="([^"]*)"/gi),
      ];
      expect(inline.map((m) => m[1])).toEqual(["true"]);

      const atLeast = (version: string) => {
        const [major = 0, minor = 0] = version.split(".").map(Number);
        const [needMajor = 0, needMinor = 0] = IOS_DEPLOYMENT_TARGET.split(".").map(Number);
        return major > needMajor || (major === needMajor && minor >= needMinor);
      };
      const pbxproj = read(mode, "ios/App.xcodeproj/project.pbxproj");
      const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = "?([\d.]+)"?;/g)].map(
        (m) => m[1] ?? "",
      );
      expect(targets.length).toBeGreaterThan(0);
      expect(targets.filter((target) => !atLeast(target))).toEqual([]);
      expect(read(mode, "ios/Podfile")).toMatch(
        new RegExp(`platform :ios, '${IOS_DEPLOYMENT_TARGET.replace(".", "\\.")}'`),
      );

      const privacy = plistOf(mode, "ios/App/PrivacyInfo.xcprivacy");
      expect(privacy.NSPrivacyTracking).toBe(false);
      const apis = privacy.NSPrivacyAccessedAPITypes as Array<{
        NSPrivacyAccessedAPIType: string;
        NSPrivacyAccessedAPITypeReasons: string[];
      }>;
      expect(
        apis.map((api) => [api.NSPrivacyAccessedAPIType, api.NSPrivacyAccessedAPITypeReasons]),
      ).toEqual(IOS_PRIVACY_APIS.map(({ category, reasons }) => [category, reasons]));
      expect(pbxproj).toMatch(/PrivacyInfo\.xcprivacy in Resources/);
    },
  );

  it("installs every plugin at the version that cordova/package-lock.json pins, es6-promise-plugin too", () => {
    const lock = JSON.parse(readFileSync(join(phone, "package-lock.json"), "utf8")) as {
      packages: Record<string, { version?: string }>;
    };
    const pinned = (name: string) => lock.packages[`node_modules/${name}`]?.version;
    for (const mode of MODES) {
      const { folder, output } = project(mode);
      const fetched = JSON.parse(
        readFileSync(join(folder, "plugins", "fetch.json"), "utf8"),
      ) as Record<string, { source: { id: string } }>;
      const installed = readdirSync(join(folder, "plugins"), { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .flatMap((entry) =>
          entry.name.startsWith("@")
            ? readdirSync(join(folder, "plugins", entry.name)).map((n) => `${entry.name}/${n}`)
            : [entry.name],
        )
        .sort();
      expect(installed).toContain("es6-promise-plugin");
      expect(Object.keys(fetched).sort()).toEqual(installed);
      for (const name of installed) {
        expect(fetched[name]?.source.id).toBe(`${name}@${pinned(name)}`);
      }
      expect(output).toContain(
        `Plugin dependency "es6-promise-plugin@${pinned("es6-promise-plugin")}" already fetched, using that version.`,
      );
    }
  });
});
