import type { DataPath } from "../files/index.ts";

/** A progress report: bytes received so far and, where known, the total. */
export interface DownloadProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

/** A finished download: the stored file's address as the web view may load it. */
export interface DownloadResult {
  address: string;
  path: DataPath;
}

/** The file downloader. */
export interface FileDownloader {
  /**
   * Downloads the address into the data directory under `path`, replacing a
   * file already there only once the new one is complete. Progress reports go
   * to `onProgress`. Rejects with a PlatformError whose code is the
   * downloader's error code.
   */
  download(
    address: string,
    path: DataPath,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<DownloadResult>;
}
