/**
 * The error codes of cordova-plugin-file (FileError) and
 * cordova-plugin-file-transfer (FileTransferError), shared by the unit
 * fakes and the phone journeys' native side. Nothing here may import more:
 * the native side runs in a page.
 */

/** cordova-plugin-file's FileError codes. */
export const FileErrorCode = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

/** cordova-plugin-file-transfer's FileTransferError codes (iOS calls 4 CONNECTION_ABORTED). */
export const FileTransferErrorCode = {
  FILE_NOT_FOUND_ERR: 1,
  INVALID_URL_ERR: 2,
  CONNECTION_ERR: 3,
  ABORT_ERR: 4,
  NOT_MODIFIED_ERR: 5,
} as const;
