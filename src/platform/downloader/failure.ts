import { PlatformError } from "../errors.ts";

/**
 * The web downloader's error codes, those of the phone's file transfer, so a
 * failure reads alike on every platform: 1 nothing at the address, 2 an
 * address that cannot be fetched, 3 a failed or incomplete transfer; then
 * the store's own and a wrong answer (see index.ts).
 */
export const FILE_NOT_FOUND = "1";
export const INVALID_URL = "2";
export const CONNECTION = "3";
export const STORE_FAILED = "store-failed";
export const WRONG_ANSWER = "wrong-answer";
export const NO_SPACE = "no-space";

/** A downloader failure naming the address. */
export function failure(code: string, address: string, message: string, cause?: unknown) {
  return new PlatformError("downloader", code, `${message} (${address})`, { cause });
}

/** The length that the body will have once read, where the answer says so. */
export function expectedLength(response: Response): number | undefined {
  // A compressed answer's length is that of the compressed body, not of what the reader yields.
  const encoding = response.headers.get("Content-Encoding");
  if (encoding && encoding.toLowerCase() !== "identity") return undefined;
  const length = Number(response.headers.get("Content-Length") ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}
