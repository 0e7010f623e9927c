/** Progress of a download: percent 0–100 and byte counts. */
export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

/** A downloaded file held by the platform until used. */
export interface DownloadedFile {
  readonly name: string
  readonly bytes: Uint8Array
}

/** No answer, a broken connection, or nothing arrived for the time-out. */
export type DownloadResult =
  | { statusCode: number; file: DownloadedFile }
  | { statusCode: 0; failure: 'network' | 'timeout' }

export interface DownloadOptions {
  /**
   * The download fails with 'timeout' once this long passes without a byte
   * (before the answer, or between two parts of its body): a stalled download
   * ends, a slow one that keeps coming does not. Absent: no time-out.
   */
  timeoutMs?: number
}

export interface Downloader {
  /** Resolves for every outcome; never rejects. */
  download(url: string, onProgress: (p: DownloadProgress) => void, opts?: DownloadOptions): Promise<DownloadResult>
}
