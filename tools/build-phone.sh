#!/usr/bin/env bash
# Builds the phone app: the web build (vite build) goes into cordova/www/,
# then Cordova prepares or builds the platforms given.
#
#   tools/build-phone.sh                      # web build + cordova prepare (all platforms)
#   tools/build-phone.sh prepare android      # web build + cordova prepare android
#   tools/build-phone.sh build android -- --release
#                                            # web build + cordova build android --release
#   tools/build-phone.sh www                  # web build into cordova/www only
#
# Cordova itself, its platforms and plugins install into cordova/node_modules
# from cordova/package.json (npm ci when a lock file is there, npm install
# otherwise). Building for Android needs the Android SDK and, for the push
# service, cordova/google-services.json; building for iOS needs Xcode.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
phone="$root/cordova"

action="${1:-prepare}"
[[ $# -gt 0 ]] && shift
platforms=()
while [[ $# -gt 0 && "$1" != "--" ]]; do
  platforms+=("$1")
  shift
done
[[ "${1:-}" == "--" ]] && shift
extra=("$@")

case "$action" in
  www | prepare | build | run | emulate | compile) ;;
  *)
    echo "build-phone: unknown step \"$action\" (www, prepare, build, run, emulate, compile)" >&2
    exit 2
    ;;
esac

# The plugins are listed twice (config.xml and package.json); they must agree.
node - "$phone" <<'NODE'
const { readFileSync } = require("node:fs");
const { join } = require("node:path");
const dir = process.argv[2];
const xml = readFileSync(join(dir, "config.xml"), "utf8");
const pkg = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
const fromXml = new Map(
  [...xml.matchAll(/<plugin\s+name="([^"]+)"\s+version="([^"]+)"/g)].map((m) => [m[1], m[2]]),
);
const listed = Object.keys(pkg.cordova?.plugins ?? {});
const problems = [];
for (const [name, version] of fromXml) {
  if (pkg.devDependencies?.[name] !== version) {
    problems.push(`${name}: config.xml ${version}, package.json ${pkg.devDependencies?.[name] ?? "none"}`);
  }
  if (!listed.includes(name)) problems.push(`${name}: missing from package.json's cordova.plugins`);
}
for (const name of listed) if (!fromXml.has(name)) problems.push(`${name}: missing from config.xml`);
if (problems.length > 0) {
  console.error(`build-phone: the plugin lists differ:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
NODE

echo "build-phone: web build"
(cd "$root" && npx vite build)

echo "build-phone: copying dist/ into cordova/www/"
rm -rf "$phone/www"
mkdir -p "$phone/www"
cp -R "$root/dist/." "$phone/www/"

# Cordova serves cordova.js beside the page; the web build's page does not
# load it, so the phone's copy gets it first in its head. cordova.js loads the
# plugins' scripts by setting script addresses, which required Trusted Types
# would refuse: the phone's copy of the policy leaves the two Trusted Types
# directives out and keeps every other one.
node - "$phone/www/index.html" <<'NODE'
const { readFileSync, writeFileSync } = require("node:fs");
const file = process.argv[2];
let page = readFileSync(file, "utf8");
page = page.replace(/(http-equiv="Content-Security-Policy"\s+content=")([^"]*)"/, (_all, start, policy) => {
  const kept = policy
    .split(";")
    .map((part) => part.trim())
    .filter((part) => part !== "" && !/^(require-trusted-types-for|trusted-types)\b/.test(part));
  return `${start}${kept.join("; ")}"`;
});
writeFileSync(file, page);
if (!page.includes('src="cordova.js"')) {
  const tag = '<script src="cordova.js"></script>';
  const at = page.search(/<script[\s>]/i);
  const head = page.search(/<\/head>/i);
  if (at < 0 && head < 0) {
    console.error("build-phone: index.html has neither a script nor a head to put cordova.js in");
    process.exit(1);
  }
  const where = at >= 0 ? at : head;
  writeFileSync(file, `${page.slice(0, where)}${tag}\n    ${page.slice(where)}`);
}
NODE

if [[ "$action" == "www" ]]; then
  echo "build-phone: cordova/www is ready"
  exit 0
fi

needs_android=false
if [[ ${#platforms[@]} -eq 0 ]]; then
  needs_android=true
else
  for platform in "${platforms[@]}"; do [[ "$platform" == "android" ]] && needs_android=true; done
fi
if $needs_android && [[ ! -f "$phone/google-services.json" ]]; then
  echo "build-phone: cordova/google-services.json is missing (the push service's Firebase settings for Android)" >&2
  exit 1
fi

cd "$phone"
if [[ ! -x node_modules/.bin/cordova ]]; then
  echo "build-phone: installing Cordova, its platforms and plugins into cordova/node_modules"
  if [[ -f package-lock.json ]]; then npm ci; else npm install; fi
fi

echo "build-phone: cordova $action ${platforms[*]:-} ${extra[*]:-}"
npx cordova "$action" ${platforms[@]+"${platforms[@]}"} ${extra[@]+"${extra[@]}"}
