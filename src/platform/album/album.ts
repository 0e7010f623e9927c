/** Saving an image file to the album (to be specified by its builder). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AlbumSaver {}
