import type { HttpService } from './types';

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`No answer from ${url} within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** Statuses whose answers carry no body; a Response can't be built with one. */
const NO_BODY = new Set([101, 204, 205, 304]);

// The timer covers the whole answer, its body included: fetch settles once the headers are in,
// and a body that stalls after them would otherwise keep the caller waiting for ever (the
// phone's HTTP stack has no read time-out of its own). The answers here are small envelopes,
// so the body is taken as text and handed back in a Response that is already complete.
export const http = {
  async request(url, { method = 'GET', headers, body, timeoutMs }) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { method, headers, body, signal: controller.signal });
      const text = await response.text();
      return new Response(NO_BODY.has(response.status) ? null : text, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } catch (error) {
      if (controller.signal.aborted) throw new HttpTimeoutError(url, timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies HttpService;
