import { PlatformError } from "../errors.ts";

/**
 * A path inside the data directory: file names joined by "/", such as
 * "app.json" or "img/beginner.jpg". Every name is checked before it becomes a
 * path (see `checkDataPath`).
 */
export type DataPath = string;

/** The file service: the app package, the data directory, persistent storage. */
export interface FileService {
  /**
   * The data directory's address, ending in "/": the phone's private folder
   * ("file:///data/.../files/"), or, in the web build, the address under which
   * the stored files are served.
   */
  readonly dataDirectory: string;
  /**
   * The desktop data path: the folder of the desktop build that holds the
   * stored document and every picture at its root. In the web build a path
   * below the page's origin, without a leading "/".
   */
  readonly dataPath: string;
  /**
   * Asks for persistent storage of the given size. Resolves when the data
   * directory can be used; rejects with a PlatformError when it cannot.
   */
  requestPersistentStorage(bytes: number): Promise<void>;
  /**
   * Reads a file of the data directory whole, as UTF-8 text. Rejects with a
   * PlatformError ("not-found", "bad-name", "read-failed").
   */
  readText(path: DataPath): Promise<string>;
  /**
   * Reads a file of the app package, relative to the app's page, as UTF-8
   * text ("static/app.json").
   */
  readPackageText(path: string): Promise<string>;
  /**
   * Writes a whole file of the data directory, replacing one already there.
   * The file appears only once it is complete.
   */
  writeFile(path: DataPath, data: Blob | string): Promise<void>;
  /** Whether a file exists in the data directory. */
  exists(path: DataPath): Promise<boolean>;
  /** Removes a file of the data directory; rejects with "not-found" when there is none. */
  removeFile(path: DataPath): Promise<void>;
  /** The names of the files in a folder of the data directory ("" is its root). */
  listFolder(path: DataPath): Promise<string[]>;
  /**
   * Copies a folder of the app package ("img") into a folder of the data
   * directory, file by file, replacing files of the same name.
   */
  copyPackageFolder(packageFolder: string, destination: DataPath): Promise<void>;
}

/** The file names that a data path may not hold. */
const FORBIDDEN_NAMES = new Set(["", ".", ".."]);

/**
 * Checks a data path: each of its names must be non-empty, neither "." nor
 * "..", and free of "\" and control characters. Returns the names; throws a
 * PlatformError ("bad-name") for anything else, so that no name from a
 * document or an address can reach outside the data directory.
 */
export function checkDataPath(path: DataPath): string[] {
  const names = path.split("/");
  for (const name of names) {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
    if (FORBIDDEN_NAMES.has(name) || /[\\\u0000-\u001f]/.test(name)) {
      throw new PlatformError("files", "bad-name", `refused file name ${JSON.stringify(path)}`);
    }
  }
  return names;
}

/**
 * Whether a lookup finds its file: a "not-found" failure means no, every
 * other failure is passed on. The bindings' `exists` is made of it.
 */
export async function isFound(lookup: () => Promise<unknown>): Promise<boolean> {
  try {
    await lookup();
    return true;
  } catch (error) {
    if (error instanceof PlatformError && error.code === "not-found") return false;
    throw error;
  }
}
