// The contract the app and the content server share. A change here is one edit, and the
// type-check then fails on every side it breaks.
export * from './codes';
export * from './content';
export * from './editor';
export * from './limits';
export * from './paths';
export * from './pictureBundle';
export * from './records';
export * from './schemas';
