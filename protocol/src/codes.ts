// The envelope every command answers with (always HTTP 200: the app takes any other status as "no
// answer", so refusals travel inside it) and the one name of each of its status codes.

export const codes = {
  ok: 2000,
  badField: 2001,
  badApiKey: 2002,
  badCredentials: 2003,
  emailTaken: 2004,
  passwordsDiffer: 2005,
  facebookRefused: 2006,
  tooManyAttempts: 2007,
  badBody: 2008,
  bodyTooLarge: 2009,
  unknownPath: 2010,
  wrongMethod: 2011,
  busy: 2012,
  /** This account sent more than its share: try again in a moment (other accounts are served). */
  userRateLimited: 2013,
  /** The session behind the token ended: the app sends the user to sign in again. */
  invalidSession: 2071,
  serverError: 2500,
} as const;

export type StatusCode = (typeof codes)[keyof typeof codes];

/** `status` of an envelope: 1 for a success, 0 for a refusal. */
export const STATUS = { refused: 0, succeeded: 1 } as const;
