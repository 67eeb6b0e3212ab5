import type { AnalyticsService, HttpService } from './types';

export interface AnalyticsOptions {
  http: HttpService;
  collectUrl: string;
  /** The property id, "UA-…". */
  trackingId: string;
  /** The device identifier, which is the client id; empty while the app hasn't loaded it. */
  getClientId: () => string | undefined;
  now?: () => number;
}

/** Hits made before the device identifier is known wait for it, up to this many. */
const MAX_WAITING_HITS = 50;
const TIMEOUT_MS = 10_000;

type Hit = Record<string, string>;

/**
 * Measurement-protocol hits posted as a form. Reporting must never get in the user's way, so
 * nothing here throws and a failed post is dropped without a word.
 */
export function createAnalytics({
  http,
  collectUrl,
  trackingId,
  getClientId,
  now = Date.now,
}: AnalyticsOptions): AnalyticsService {
  const waiting: { hit: Hit; madeAt: number }[] = [];

  function post(hit: Hit, clientId: string, queuedForMs?: number) {
    const body = new URLSearchParams({ v: '1', tid: trackingId, cid: clientId, ...hit });
    // qt tells the collector how long ago the hit really happened.
    if (queuedForMs !== undefined) body.set('qt', String(Math.max(0, queuedForMs)));
    http
      .request(collectUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
        timeoutMs: TIMEOUT_MS,
      })
      .catch(() => undefined);
  }

  function send(hit: Hit) {
    try {
      const clientId = getClientId();
      if (!clientId) {
        if (waiting.length < MAX_WAITING_HITS) waiting.push({ hit, madeAt: now() });
        return;
      }
      for (const { hit: earlier, madeAt } of waiting.splice(0)) {
        post(earlier, clientId, now() - madeAt);
      }
      post(hit, clientId);
    } catch {
      // see above: analytics never breaks the app
    }
  }

  return {
    screenView: (name) => send({ t: 'screenview', cd: name }),
    event: (category, action) => send({ t: 'event', ec: category, ea: action }),
  };
}
