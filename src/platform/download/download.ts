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

export type DownloadResult =
  | { statusCode: number; file: DownloadedFile }
  | { statusCode: 0; failure: 'network' }

export interface Downloader {
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult>
}
