/** The origin of an http or https address; undefined for any other text. */
export function webOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
  } catch {
    // Not an address.
  }
  return undefined;
}
