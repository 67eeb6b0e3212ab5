// A phone's files are read when they are asked for: its storage answers off the JavaScript
// thread, and a picture's file URL is itself the picture's source.

/** Starts reading the named files of the documents directory and the pictures a start showed first last time. */
export function readAtStart(_names: readonly string[], _picturesKey: string): void {}

/** Keeps, under `picturesKey`, the pictures this run asks for first, for the next start. */
export function rememberFirstPictures(_picturesKey: string): void {}
