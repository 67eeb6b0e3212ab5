/** The body the resumable-download contract fetches: plain text, so parts can be written as text. */
export const RESUMABLE_BODY = Array.from({ length: 3000 }, (_, i) => `line ${i};`).join('\n');
