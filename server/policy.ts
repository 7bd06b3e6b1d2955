/**
 * The page's security policy as the server sends it. The build writes the
 * policy into the meta tag of its index.html (vite.config.ts, from
 * `pagePolicy` of src/app/settings.ts); the server reads it from there, so
 * the header and the tag never differ, and adds what only a header can
 * carry: `frame-ancestors 'none'`, so no other site can frame the app.
 */
import { readFile, stat } from "node:fs/promises";
import { resolve } from "node:path";
import { pagePolicy, readSettings } from "../src/app/settings.ts";

const FRAME_ANCESTORS = "frame-ancestors 'none'";

const ENTITIES: Record<string, string> = { amp: "&", quot: '"', apos: "'", lt: "<", gt: ">" };

function decodeAttribute(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
    if (name.startsWith("#x") || name.startsWith("#X"))
      return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith("#")) return String.fromCodePoint(Number(name.slice(1)));
    return ENTITIES[name.toLowerCase()] ?? entity;
  });
}

/** The attributes of one start tag, names in lower case, values decoded. */
function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (const match of tag.replace(/^<meta\b/i, "").matchAll(pattern)) {
    const [, name = "", double, single, bare] = match;
    found.set(name.toLowerCase(), decodeAttribute(double ?? single ?? bare ?? ""));
  }
  return found;
}

/** The policy of a page's Content-Security-Policy meta tag, or null when it has none. */
export function metaPolicy(html: string): string | null {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attrs = attributes(tag);
    if (attrs.get("http-equiv")?.toLowerCase() === "content-security-policy") {
      return attrs.get("content")?.trim() ?? "";
    }
  }
  return null;
}

/** A page's policy in its header form: with `frame-ancestors 'none'` unless it names its own. */
export function headerForm(policy: string): string {
  const directives = policy
    .split(";")
    .map((part) => part.trim())
    .filter(Boolean);
  if (!directives.some((part) => /^frame-ancestors(\s|$)/i.test(part))) {
    directives.push(FRAME_ANCESTORS);
  }
  return directives.join("; ");
}

/**
 * The policy for a build without one in its page (a bare test build): the
 * one the build writes when no deployment setting is given.
 */
export const DEFAULT_HEADER_POLICY = pagePolicy(readSettings({}, ""), { form: "header" });

const cache = new Map<string, { stamp: string; policy: string }>();

/**
 * The header policy of the web build in `distDir`: its index.html's meta
 * policy in header form, read again whenever the page changes; the default
 * one when the page is missing or has no policy.
 */
export async function headerPolicy(distDir: string): Promise<string> {
  const page = resolve(distDir, "index.html");
  const info = await stat(page).catch(() => null);
  if (!info?.isFile()) return DEFAULT_HEADER_POLICY;
  const stamp = `${info.size}:${info.mtimeMs}`;
  const known = cache.get(page);
  if (known?.stamp === stamp) return known.policy;
  const html = await readFile(page, "utf8").catch(() => "");
  const meta = metaPolicy(html);
  const policy = meta ? headerForm(meta) : DEFAULT_HEADER_POLICY;
  cache.set(page, { stamp, policy });
  return policy;
}
