/** Video recording with the front camera (to be specified by its builder). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface VideoRecorder {}
