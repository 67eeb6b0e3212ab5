// The contract the app and the content server share. A change here is one edit, and the
// type-check then fails on every side it breaks.
//
// This entry holds what every side needs and is light to load: the learner's app imports it at
// its start. The schemas (`@corvalin/protocol/schemas`) and the editor's commands
// (`@corvalin/protocol/editor`) are entries of their own, so the learner's start doesn't carry the
// editor or build a validator before it has an answer to check.
export * from './codes';
export * from './content';
export * from './limits';
export * from './paths';
export * from './pictureBundle';
export * from './records';
