// The sizes both sides hold a request to: the app checks what it can before sending, the server
// refuses the rest.

/**
 * A password being set, wherever it is set (sign-up, change, the reset page). The app's fields
 * take at most 16 characters, so a longer one is refused rather than kept where the app could
 * never type it; whoever set a longer one before resets it again.
 */
export const PASSWORD_LENGTH = { min: 6, max: 16 } as const;

/** What a sign-in may carry: a password set before the limit can be longer. */
const SIGN_IN_PASSWORD_MAX = 128;

/** The longest text each request field may hold. */
export const FIELD_MAX = {
  name: 100,
  email: 254,
  password: SIGN_IN_PASSWORD_MAX,
  confirm_password: SIGN_IN_PASSWORD_MAX,
  api_key: 128,
  fbat: 4096,
  uuid: 64,
  platform: 32,
  app_version: 32,
} as const;

/** The most one multipart form may carry. */
export const FORM_LIMITS = {
  fieldNameSize: 100,
  /** Bytes of one field's value. */
  fieldSize: 8 * 1024,
  fields: 30,
  files: 0,
  parts: 30,
} as const;
