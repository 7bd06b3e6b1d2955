// After each prepare that includes Android: the URL-scheme plugin adds a
// second intent filter for an optional web address (ANDROID_SCHEME,
// ANDROID_HOST), which, left unset, is a filter for the scheme " " and the
// host " ". It matches nothing the app handles, so it goes from the generated
// manifest. config.xml declares the hook for every platform, since Cordova
// runs the hooks of <platform name="android"> only for a prepare that names
// Android or finds it added before: not for the first prepare that adds it.
const { existsSync, readFileSync, writeFileSync } = require("node:fs");
const { join } = require("node:path");

module.exports = (context) => {
  const platforms = context.opts.platforms ?? [];
  if (platforms.length > 0 && !platforms.includes("android")) return;
  const manifest = join(
    context.opts.projectRoot,
    "platforms/android/app/src/main/AndroidManifest.xml",
  );
  if (!existsSync(manifest)) return;
  const text = readFileSync(manifest, "utf8");
  const kept = text.replace(
    /\s*<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*?android:scheme=" "[\s\S]*?<\/intent-filter>/g,
    "",
  );
  if (kept !== text) {
    writeFileSync(manifest, kept);
    console.log("drop-empty-scheme-filter: removed the URL-scheme plugin's unset filter");
  }
};
