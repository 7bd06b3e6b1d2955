/**
 * The web bindings' writing code, in one chunk: the file writers of the
 * private file system and the downloader, which writes through them. A
 * first start needs both at once (the first run's copy, the update's
 * downloads); a start on a stored catalogue with nothing new needs neither.
 */
export { createWebDownloader } from "./downloader/web.ts";
export { copyPackageFolder, removeFile, removeHidden, writeFile } from "./files/writes.ts";
