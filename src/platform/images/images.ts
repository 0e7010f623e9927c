/** Picture choice, image information, compression and cropping (to be specified by its builder). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ImagePipeline {}
