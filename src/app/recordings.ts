/**
 * The user's own recordings of a tutorial ("film yourself"), kept in the
 * data directory and never uploaded: one file each in `RECORDINGS_FOLDER`,
 * whose name says the tutorial, when it was recorded and its type, so that
 * a listing needs no record beside the files.
 */
import { type Platform, PlatformError } from "../platform/index.ts";

type FileService = Platform["files"];

/** The data directory's folder of the recordings. */
export const RECORDINGS_FOLDER = "recordings";

/** The file types a recording is stored as. */
export type RecordingExtension = "mp4" | "webm";

/** One stored recording. */
export interface Recording {
  /** Its file name in `RECORDINGS_FOLDER`. */
  name: string;
  /** Its data path: "recordings/<name>". */
  path: string;
  tutorialId: string;
  /** When it was recorded, in ms since 1970. */
  at: number;
  extension: RecordingExtension;
}

/**
 * The longest file name made: the usual limit of a name on the phones' and
 * desktops' file systems (255 bytes; the names are ASCII).
 */
const MAX_NAME_LENGTH = 255;

/** A code unit kept as it is in a name; every other becomes "_" and four hex digits. */
const KEPT = /[A-Za-z0-9-]/;
/** An encoded id: kept code units and escapes, nothing else. */
const ENCODED = /^(?:[A-Za-z0-9-]|_[0-9a-f]{4})+$/;
/** A recording's file name: the encoded id, the time in ms as written without leading zeros, the type. */
const NAME = /^([^.]+)\.(0|[1-9][0-9]*)\.(mp4|webm)$/;

/** A tutorial id as a part of a file name: reversible, and safe whatever the id holds. */
function encodeId(id: string): string {
  let encoded = "";
  for (let index = 0; index < id.length; index += 1) {
    const unit = id.charAt(index);
    encoded += KEPT.test(unit) ? unit : `_${id.charCodeAt(index).toString(16).padStart(4, "0")}`;
  }
  return encoded;
}

/** The id of an encoded name part, or undefined where it is not one that `encodeId` makes. */
function decodeId(encoded: string): string | undefined {
  if (!ENCODED.test(encoded)) return undefined;
  const id = encoded.replace(/_([0-9a-f]{4})/g, (_, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
  // "_0041" decodes to "A", which is kept as it is: only one spelling of an id counts.
  return encodeId(id) === encoded ? id : undefined;
}

/**
 * The file name of a recording of a tutorial made at `at` (ms since 1970):
 * "<encoded id>.<at>.<extension>". Undefined for an empty id, a time that is
 * no whole number of ms from 1970 on, or a name too long for a file system.
 */
export function recordingName(
  tutorialId: string,
  at: number,
  extension: RecordingExtension,
): string | undefined {
  if (tutorialId === "" || !Number.isSafeInteger(at) || at < 0) return undefined;
  const name = `${encodeId(tutorialId)}.${at}.${extension}`;
  return name.length <= MAX_NAME_LENGTH ? name : undefined;
}

/**
 * What a recording's file name says; undefined for any other name (a file
 * being written, one the app did not make).
 */
export function parseRecordingName(
  name: string,
): { tutorialId: string; at: number; extension: RecordingExtension } | undefined {
  const match = NAME.exec(name);
  if (!match) return undefined;
  const [, encoded = "", time = "", extension = ""] = match;
  const tutorialId = decodeId(encoded);
  const at = Number(time);
  if (tutorialId === undefined || !Number.isSafeInteger(at)) return undefined;
  return { tutorialId, at, extension: extension as RecordingExtension };
}

/** The data path of a recording's file. */
export function recordingPath(name: string): string {
  return `${RECORDINGS_FOLDER}/${name}`;
}

/**
 * The stored recordings, of one tutorial when `tutorialId` is given, the
 * newest first. No folder yet means none; any other failure of the listing
 * rejects.
 */
export async function listRecordings(
  files: FileService,
  tutorialId?: string,
): Promise<Recording[]> {
  let names: string[];
  try {
    names = await files.listFolder(RECORDINGS_FOLDER);
  } catch (error) {
    if (error instanceof PlatformError && error.code === "not-found") return [];
    throw error;
  }
  const found: Recording[] = [];
  for (const name of names) {
    const parsed = parseRecordingName(name);
    if (!parsed || (tutorialId !== undefined && parsed.tutorialId !== tutorialId)) continue;
    found.push({ name, path: recordingPath(name), ...parsed });
  }
  return found.sort((a, b) => b.at - a.at || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
