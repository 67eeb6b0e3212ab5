// The sizes both sides hold a request to: the app checks what it can before sending, the server
// refuses the rest.

export const PASSWORD_LENGTH = { min: 6, max: 128 } as const;

/** The longest text each request field may hold. */
export const FIELD_MAX = {
  name: 100,
  email: 254,
  password: PASSWORD_LENGTH.max,
  confirm_password: PASSWORD_LENGTH.max,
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
