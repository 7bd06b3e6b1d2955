/**
 * The one error type of the platform layer. A binding that cannot serve a
 * call says so with a PlatformError naming its kind and a short code; the
 * caller logs it and goes on.
 */
export class PlatformError extends Error {
  override readonly name = "PlatformError";
  constructor(
    /** The kind of service: "files", "http", ... */
    readonly kind: string,
    /** A short machine-readable reason: "not-found", "timeout", "unavailable", ... */
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${kind}: ${message}`, options);
  }
}

/** Raised by a binding for a call its platform cannot serve. */
export function unavailable(kind: string, what: string): PlatformError {
  return new PlatformError(kind, "unavailable", `${what} is not available on this platform`);
}
