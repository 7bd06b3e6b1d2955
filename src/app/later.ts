/**
 * What only the code loaded after the start uses of the contract: the
 * user's recordings, which the detail view makes and the storage view lists.
 * Imported only by that code, so that the start does not carry it.
 */
export {
  listRecordings,
  parseRecordingName,
  RECORDINGS_FOLDER,
  type Recording,
  type RecordingExtension,
  recordingName,
  recordingPath,
} from "./recordings.ts";
