/** Pictures a sync fetches at once when no setting says otherwise. */
export const defaultDownloadPoolSize: number = 6;

/**
 * The Accept of a picture download. Android's Image decodes WebP, so the server may answer a
 * picture's smaller WebP form; the file keeps the name it was asked under, and the decoder goes
 * by the bytes, not the name.
 */
export const pictureAccept: string = 'image/webp,*/*;q=0.8';
