// Every API answer is this envelope with HTTP 200: the app takes any other HTTP status as
// "no answer", so refusals travel inside it.

import { codes } from '@corvalin/protocol';

export { codes };

export interface Envelope {
  status: 0 | 1;
  data: unknown;
  status_message: string;
  status_code: number;
}

export function success(data: unknown, message = 'OK'): Envelope {
  return { status: 1, data, status_message: message, status_code: codes.ok };
}

export function refusal(message: string, code: number, data: unknown = null): Envelope {
  return { status: 0, data, status_message: message, status_code: code };
}

/** A refusal thrown from deep inside a handler; the route answers it as an envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number,
    /** What the refusal names for the caller to act on (a stale item's change, say). */
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export const sessionInvalid = () =>
  new Refusal('Your session is no longer valid. Please sign in again.', codes.invalidSession);
