import { PASSWORD_LENGTH } from '@corvalin/protocol';

// What the user types and what the server sends is judged as it is: nothing is trimmed, so a
// stray space in an e-mail field is refused rather than silently sent on.

const LOCAL_WORD = '[^<>()\\[\\]\\\\.,;:\\s@"]+';
const LOCAL_PART = `(?:${LOCAL_WORD}(?:\\.${LOCAL_WORD})*|".+")`;
const BRACKETED_ADDRESS = '\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]';
const HOST_NAME = '(?:[a-zA-Z\\-0-9]+\\.)+[a-zA-Z]{2,}';
const EMAIL = new RegExp(`^${LOCAL_PART}@(?:${BRACKETED_ADDRESS}|${HOST_NAME})$`);

const NAME = /[a-zA-Z]{3,}/;

// Only web addresses are worth fetching; the scheme must be written in small letters.
const WEB_URL = /https?:\/\/\S+/;

/**
 * The longest password the app's fields take. The server refuses a longer one wherever a password
 * is set, so nobody ends up with a password the app cannot type.
 */
export const PASSWORD_MAX_LENGTH = PASSWORD_LENGTH.max;

export function validateEmail(value: unknown): boolean {
  return typeof value === 'string' && EMAIL.test(value);
}

export function validateName(value: unknown): boolean {
  return typeof value === 'string' && NAME.test(value);
}

export function validateURL(value: unknown): boolean {
  return typeof value === 'string' && WEB_URL.test(value);
}
