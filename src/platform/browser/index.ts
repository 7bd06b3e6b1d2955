/** The in-app browser service and, through it, the system browser. */
export interface BrowserService {
  /**
   * Opens an http or https address with the given target ("_system" for the
   * system browser) and option string. Other schemes are refused.
   */
  open(address: string, target: string, options: string): void;
}

/** Whether an address may leave the app: only http and https do. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
