// Every API answer is this envelope with HTTP 200: the app takes any other HTTP status as
// "no answer", so refusals travel inside it.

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
  userRateLimited: 2013,
  invalidSession: 2071,
  serverError: 2500,
} as const;

export interface Envelope {
  status: 0 | 1;
  data: unknown;
  status_message: string;
  status_code: number;
}

export function success(data: unknown, message = 'OK'): Envelope {
  return { status: 1, data, status_message: message, status_code: codes.ok };
}

export function refusal(message: string, code: number): Envelope {
  return { status: 0, data: null, status_message: message, status_code: code };
}

/** A refusal thrown from deep inside a handler; the route answers it as an envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export const sessionInvalid = () =>
  new Refusal('Your session is no longer valid. Please sign in again.', codes.invalidSession);
