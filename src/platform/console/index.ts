/** The platform's console: plain text lines, no levels, no time stamps. */
export interface ConsoleLog {
  /** Writes one line made of the parts, as the platform console shows them. */
  log(...parts: unknown[]): void;
}
