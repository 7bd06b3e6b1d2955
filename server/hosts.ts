/**
 * Which `Host` a request to the local content server may name. The server
 * listens on 127.0.0.1 only, but a page of any site can still reach it by a
 * name of its own that it points at 127.0.0.1 (DNS rebinding); such a request
 * names that site's host, so answering only the server's own names keeps
 * other sites' pages away from the faults, the pushes and everything else.
 */

/**
 * The names the server always answers to, on its own port: the loopback
 * names, and the host machine as the phone emulators reach it (Android's
 * emulator at 10.0.2.2, Genymotion at 10.0.3.2).
 */
export const OWN_HOST_NAMES = ["127.0.0.1", "localhost", "[::1]", "10.0.2.2", "10.0.3.2"] as const;

/** The environment variable with more hosts to answer, separated by commas or spaces. */
export const ALLOWED_HOSTS_VARIABLE = "VOSTREL_ALLOWED_HOSTS";

/** A host the server answers: a name (lower case, IPv6 in brackets) and a port, or any port of its own. */
export interface AllowedHost {
  name: string;
  /** Absent: the port the request came to. */
  port?: number;
}

const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?$/;

function portOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : Number.NaN;
}

/**
 * One more host to answer, as given on the command line or in the
 * environment: `HOST`, `HOST:PORT`, or the address a phone build was made
 * for (`http://HOST:PORT`, as `--local=` takes it). Throws a text for
 * anything else.
 */
export function parseAllowedHost(text: string): AllowedHost {
  const given = text.trim();
  let host = given.toLowerCase();
  if (/^[a-z][a-z0-9+.-]*:\/\//.test(host)) {
    let url: URL;
    try {
      url = new URL(host);
    } catch {
      throw new Error(`not a host: ${given}`);
    }
    if (url.username || url.password || !/^\/?$/.test(url.pathname) || url.search || url.hash) {
      throw new Error(`not a host: ${given} (give the scheme, host and port only)`);
    }
    const port = url.port || (url.protocol === "https:" ? "443" : "80");
    host = `${url.hostname}:${port}`;
  }
  const match = HOST.exec(host);
  const port = portOf(match?.[2]);
  if (!match?.[1] || Number.isNaN(port)) throw new Error(`not a host: ${given}`);
  return port === undefined ? { name: match[1] } : { name: match[1], port };
}

/** The hosts given in the environment variable, as written (none when it is unset). */
export function allowedHostsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env[ALLOWED_HOSTS_VARIABLE] ?? "").split(/[\s,]+/).filter((text) => text !== "");
}

/**
 * Whether a request's `Host` header names this server: one of its own names
 * or the extra hosts, on the port the request came to (or the extra host's
 * own port). No header, or one that is not a plain host and port, is not.
 */
export function isOwnHost(
  header: string | undefined,
  port: number | undefined,
  extra: readonly AllowedHost[] = [],
): boolean {
  if (header === undefined) return false;
  const match = HOST.exec(header.toLowerCase());
  if (!match?.[1]) return false;
  const name = match[1];
  const asked = match[2] === undefined ? 80 : portOf(match[2]);
  if ((OWN_HOST_NAMES as readonly string[]).includes(name) && asked === port) return true;
  return extra.some((host) => host.name === name && asked === (host.port ?? port));
}
