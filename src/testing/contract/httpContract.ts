// What every HTTP adapter promises about its time-out, run against each variant like the files
// contract. `base` is a local server with "/echo" (answers at once) and "/silent" (never does).
import type { HttpService } from '@/platform/types';
import { check, type ContractCase } from './filesContract';

/**
 * Both cases judge an adapter's `request` from outside, against a live server. The first sends a
 * POST and reads back the server's echo of it, so the method, the bearer and the body are checked
 * as they arrived. The second times how long a silent path is waited for before the request
 * rejects.
 */
export interface HttpVariant {
  http: HttpService;
  base: string;
}

export const httpContract: ContractCase<HttpVariant>[] = [
  {
    name: 'an answer within the time-out is handed over with its body',
    async run({ http, base }) {
      const response = await http.request(`${base}/echo`, {
        method: 'POST',
        headers: { Authorization: 'Bearer abc', 'Content-Type': 'application/json' },
        body: '{"a":1}',
        timeoutMs: 5000,
      });
      const echoed = (await response.json()) as { method: string; auth: string; body: string };
      check(echoed.method === 'POST', `method sent: ${echoed.method}`);
      check(echoed.auth === 'Bearer abc', `authorization sent: ${echoed.auth}`);
      check(echoed.body === '{"a":1}', `body sent: ${echoed.body}`);
    },
  },
  {
    name: 'a server that never answers is given up on after the time-out, not before',
    async run({ http, base }) {
      const started = Date.now();
      let failed = false;
      try {
        await http.request(`${base}/silent`, { method: 'GET', timeoutMs: 300 });
      } catch {
        failed = true;
      }
      const waited = Date.now() - started;
      check(failed, 'the request rejects');
      // The rejection must fall between 250 and 3000 ms for a 300 ms time-out. An instant failure,
      // such as a refused connection, also rejects but misses the floor; the 50 ms below 300 allow
      // for timer and clock rounding.
      check(waited >= 250, `gave up after ${waited} ms, before the time-out`);
      check(waited < 3000, `gave up only after ${waited} ms`);
    },
  },
];
