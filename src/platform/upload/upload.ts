/** Multipart form post of a local file to an outside address (to be specified by its builder). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FormUploader {}
