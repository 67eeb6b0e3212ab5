// Content: the collections' table, the delta reader (app_data) and the content tool's edits.
export * from './collections';
export * from './edits';
export * from './reader';
export * from './validation';
