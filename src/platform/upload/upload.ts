/** One multipart form post of a file to an outside address (object storage). */
export interface FormPost {
  url: string
  /** Text fields, sent in this order, before the file. */
  fields: ReadonlyArray<readonly [string, string]>
  /** Name of the file's field ("file"). */
  fileField: string
  file: Blob
  /** File name sent with the file part. */
  fileName: string
  /** The post counts as unanswered after this long. */
  timeoutMs: number
}

/**
 * What came back: the HTTP status and body text of any answer (2xx or not), or
 * no answer at all (no connection, refused, time-out).
 */
export type FormPostResult = { status: number; body: string } | { failure: 'network' | 'timeout' }

/**
 * Multipart form upload of a local file to an outside address. It carries no
 * login token and no app headers: the form's own fields are its credentials.
 */
export interface FormUploader {
  /** Resolves for every outcome; never rejects. */
  post(req: FormPost): Promise<FormPostResult>
}
