import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { SETTING_VARIABLES } from "../src/app/settings.ts";
import { DEPLOYMENT_SETTINGS } from "../test/fixtures/deployment.ts";
import { parseArguments } from "./build-phone.ts";
import {
  androidResources,
  configXml,
  LOCAL_EMULATOR_ADDRESS,
  PHONE_ADDRESS_SETTINGS,
  type PhoneAssetList,
  phonePage,
  phoneSettings,
} from "./phone-project.ts";

const root = resolve(import.meta.dirname, "..");
const pkg = JSON.parse(readFileSync(join(root, "cordova/package.json"), "utf8"));

const PRODUCTION = DEPLOYMENT_SETTINGS;

const ASSETS: PhoneAssetList = {
  androidIcons: [
    { density: "mdpi", legacy: "res/a.png", foreground: "res/f.png", background: "res/b.png" },
  ],
  androidSplashIcon: "res/s.png",
  notificationIcons: [{ density: "mdpi", src: "res/n.png" }],
  iosIcon: "res/i.png",
  iosSplash: "res/is.png",
};

describe("the settings of a phone build", () => {
  it("names every address that is not set, and says how to build for the local server", () => {
    const { VITE_NEWSLETTER: _, VITE_PUSH_SERVICE: __, ...partial } = PRODUCTION;
    expect(() => phoneSettings(partial)).toThrow(
      /not set: VITE_NEWSLETTER, VITE_PUSH_SERVICE\.\n.*--local/s,
    );
    expect(() => phoneSettings({ ...PRODUCTION, VITE_SPOT_MAP: "  " })).toThrow(
      "not set: VITE_SPOT_MAP.",
    );
    expect(() => phoneSettings({ ...PRODUCTION, VITE_SPOT_MAP: "map.example.org" })).toThrow(
      'VITE_SPOT_MAP="map.example.org" is not an address',
    );
    // Plain http is for the local content server only: a deployment's phones would refuse it.
    expect(() =>
      phoneSettings({ ...PRODUCTION, VITE_VIDEO_STORAGE: "http://videos.example.org/" }),
    ).toThrow('VITE_VIDEO_STORAGE="http://videos.example.org/" is not an https address');
    // Every address setting is required; the others have defaults that do not depend on the page.
    expect(PHONE_ADDRESS_SETTINGS.map((name) => SETTING_VARIABLES[name]).sort()).toEqual(
      Object.keys(PRODUCTION).sort(),
    );
  });

  it("with every address set, the web build gets them; with --local, the local server's", () => {
    const set = phoneSettings({
      ...PRODUCTION,
      VITE_CSP_EXTRA: "img-src https://cdn.example.org",
      PATH: "/bin",
    });
    expect([set.local, set.settings.contentServer, set.env.VITE_CSP_EXTRA, set.env.PATH]).toEqual([
      false,
      "https://content.example.org",
      "img-src https://cdn.example.org",
      undefined,
    ]);
    const local = phoneSettings({}, LOCAL_EMULATOR_ADDRESS);
    expect([
      local.local,
      local.env.VITE_CONTENT_SERVER,
      local.env.VITE_VIDEO_STORAGE,
      local.env.VITE_PUSH_SERVICE,
    ]).toEqual([
      true,
      "http://10.0.2.2:8080",
      "http://10.0.2.2:8080/dedozedire/",
      "http://10.0.2.2:8080/v1/push",
    ]);
    expect(() => phoneSettings({}, "10.0.2.2:8080")).toThrow(
      "--local=10.0.2.2:8080: not an address",
    );
  });
});

/** The `<platform name>` element of a config.xml. */
function partOf(xml: string, platform: string): string {
  return xml.match(new RegExp(`<platform name="${platform}">[\\s\\S]*?</platform>`))?.[0] ?? "";
}

/** The origins of a part of config.xml's `<access>` elements. */
function accessOf(part: string): string[] {
  return [...part.matchAll(/<access origin="([^"]+)"/g)].map((m) => m[1] ?? "");
}

describe("config.xml", () => {
  const production = phoneSettings(PRODUCTION).settings;

  it("takes the plugins and platforms from cordova/package.json, and no plugin that asks for the microphone", () => {
    const xml = configXml(production, { pkg, googleServices: true, assets: ASSETS });
    const plugins = [...xml.matchAll(/<plugin name="([^"]+)" version="([^"]+)"/g)].map((m) => m[1]);
    expect(plugins.sort()).toEqual(Object.keys(pkg.cordova.plugins).sort());
    expect(xml).toContain(
      `<engine name="android" version="${pkg.devDependencies["cordova-android"]}" />`,
    );
    expect(xml).toContain('<variable name="URL_SCHEME" value="dedozedire" />');
    expect(xml).not.toMatch(/cordova-plugin-media|RECORD_AUDIO|NSMicrophoneUsageDescription/);
    expect(xml).toContain('<uses-permission android:name="android.permission.CAMERA" />');
  });

  it.each([
    [
      true,
      [
        '<resource-file src="google-services.json"',
        'GradlePluginGoogleServicesEnabled" value="true"',
      ],
    ],
    [false, ['GradlePluginGoogleServicesEnabled" value="false"']],
  ])("with google-services.json %s, Firebase is used only when it is there", (there, expected) => {
    const xml = configXml(production, { pkg, googleServices: there, assets: ASSETS });
    for (const part of expected) expect(xml).toContain(part);
    expect(xml.includes('google-services.json" target')).toBe(there);
  });

  it("lets the framed pages' hosts load in iOS frames, and allows plain http only to a local build's server", () => {
    const xml = configXml(production, { pkg, googleServices: false, assets: ASSETS });
    const frames = [...xml.matchAll(/<allow-navigation href="([^"]+)"/g)].map((m) => m[1]);
    expect(frames).toEqual([
      "https://configurator.example.org/*",
      "https://content.example.org/*",
      "https://news.example.org/*",
      "https://stream.example.org/*",
      "https://www.youtube-nocookie.com/*",
      "https://www.youtube.com/*",
    ]);
    expect(xml).toContain('<preference name="scheme" value="https" />');
    expect(xml).not.toMatch(/usesCleartextTraffic|NSAllowsLocalNetworking|NSAllowsArbitraryLoads/);
    // Android's requests stay open (the page's policy decides); iOS names each server, so ATS stays on.
    const android = partOf(xml, "android");
    const ios = partOf(xml, "ios");
    expect(accessOf(xml.replace(android, "").replace(ios, ""))).toEqual([]);
    expect(accessOf(android)).toEqual(["*"]);
    expect(accessOf(ios)).toEqual(
      [...new Set(Object.values(PRODUCTION).map((address) => new URL(address).origin))].sort(),
    );
    const productionNetwork =
      androidResources(production)["res/android/xml/network_security_config.xml"];
    expect(productionNetwork).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(productionNetwork).not.toContain('cleartextTrafficPermitted="true"');

    for (const [address, host] of [
      [LOCAL_EMULATOR_ADDRESS, "10.0.2.2"],
      ["http://mac.local:8080", "mac.local"],
    ] as const) {
      const settings = phoneSettings({}, address).settings;
      const local = configXml(settings, { pkg, googleServices: false, assets: ASSETS });
      expect(local).toContain('<preference name="scheme" value="http" />');
      expect(local).toContain(`<allow-navigation href="${address}/*" />`);
      expect(local).toContain(`<access origin="${address}" />`);
      expect(accessOf(partOf(local, "ios"))).toEqual([address]);
      expect(local).not.toContain("usesCleartextTraffic");
      const network = androidResources(settings)["res/android/xml/network_security_config.xml"];
      const plain = network?.match(
        /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/,
      );
      expect([...(plain?.[1] ?? "").matchAll(/>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual([
        host,
        "localhost",
      ]);
    }
  });

  it("names the generated pictures, the notification icon under the name the push options use", () => {
    const xml = configXml(production, { pkg, googleServices: false, assets: ASSETS });
    expect(xml).toContain(
      '<icon density="mdpi" src="res/a.png" foreground="res/f.png" background="res/b.png" />',
    );
    expect(xml).toContain(
      '<resource-file src="res/n.png" target="app/src/main/res/drawable-mdpi/ic_stat_name.png" />',
    );
    expect(xml).toContain('<icon src="res/i.png" width="1024" height="1024" />');
  });
});

describe("the phone's page", () => {
  const page = `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; require-trusted-types-for 'script'; trusted-types lit-html"><script type="module" src="/assets/main.js"></script></head><body></body></html>`;

  it("loads cordova.js first and keeps every directive but the Trusted Types ones", () => {
    const phone = phonePage(page);
    expect(phone).toContain(`content="default-src 'self'; script-src 'self'"`);
    expect(phone.indexOf('<script src="cordova.js"></script>')).toBeLessThan(
      phone.indexOf("main.js"),
    );
    // A second pass changes nothing.
    expect(phonePage(phone)).toBe(phone);
    expect(() => phonePage("<p>no page</p>")).toThrow("neither a script nor a head");
  });
});

describe("build:phone's arguments", () => {
  it.each([
    [[], { step: "prepare", platforms: [], local: undefined, extra: [] }],
    [["--local"], { step: "prepare", platforms: [], local: LOCAL_EMULATOR_ADDRESS, extra: [] }],
    [
      ["build", "android", "--local=http://192.168.1.20:8080", "--", "--release"],
      {
        step: "build",
        platforms: ["android"],
        local: "http://192.168.1.20:8080",
        extra: ["--release"],
      },
    ],
    [["www"], { step: "www", platforms: [], local: undefined, extra: [] }],
  ])("%j", (args, expected) => {
    expect(parseArguments(args)).toEqual(expected);
  });

  it.each([
    [["publish"], 'unknown step "publish"'],
    [["build", "windows"], 'unknown platform "windows"'],
    [["--fast"], "unknown option --fast"],
  ])("%j is refused", (args, message) => {
    expect(() => parseArguments(args)).toThrow(message);
  });
});

describe("the Android prepare hook", () => {
  it("drops the URL-scheme plugin's unset filter and keeps the others", () => {
    const hook = createRequire(import.meta.url)(
      join(root, "cordova/hooks/drop-empty-scheme-filter.js"),
    );
    const project = mkdtempSync(join(tmpdir(), "phone-"));
    try {
      const manifest = join(project, "platforms/android/app/src/main/AndroidManifest.xml");
      const filter = (data: string) =>
        `\n            <intent-filter>\n                <action android:name="android.intent.action.VIEW" />\n                ${data}\n            </intent-filter>`;
      const before = `<activity>${filter('<data android:scheme="dedozedire" />')}${filter('<data android:host=" " android:pathPrefix="/" android:scheme=" " />')}${filter('<data android:scheme="com.dedozedire" />')}\n</activity>`;
      mkdirSync(join(project, "platforms/android/app/src/main"), { recursive: true });
      writeFileSync(manifest, before);
      hook({ opts: { projectRoot: project, platforms: ["android"] } });
      expect(readFileSync(manifest, "utf8")).toBe(
        `<activity>${filter('<data android:scheme="dedozedire" />')}${filter('<data android:scheme="com.dedozedire" />')}\n</activity>`,
      );
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
});
