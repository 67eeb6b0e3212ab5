/*
 * Checks the http service against one peer shared by these tests: what a request sends, and that
 * an answer which never completes ends in HttpTimeoutError.
 */
import { http, HttpTimeoutError } from './http';
import { startContractPeer, type HttpPeer } from '@/testing/httpPeer';

let peer: HttpPeer;
let base: string;

beforeAll(async () => {
  peer = await startContractPeer();
  // The headers and the start of the body, then nothing more.
  peer.answer('/stalls', { stall: true, body: '{"status":' });
  base = peer.origin;
});

afterAll(() => peer.close());

test('sends the method, headers and body it is given', async () => {
  const response = await http.request(`${base}/echo`, {
    method: 'POST',
    headers: { Authorization: 'Bearer abc' },
    body: '{}',
    timeoutMs: 2000,
  });
  expect(await response.json()).toEqual({ method: 'POST', auth: 'Bearer abc', body: '{}' });
});

test.each([
  ['a silent server', '/silent'],
  ['a body that stalls after its headers', '/stalls'],
])('gives up on %s after the time-out with an error that says so', async (_case, target) => {
  const started = Date.now();
  // For /stalls fetch has already settled on the headers, so only a timer still running while the
  // body is read can end this request.
  const request = http.request(`${base}${target}`, { method: 'POST', timeoutMs: 150 });
  await expect(request).rejects.toThrow(HttpTimeoutError);
  // Both expectations await the same promise, so the rejection is examined twice but only one
  // request is sent.
  await expect(request).rejects.toThrow(/within 150 ms/);
  expect(Date.now() - started).toBeLessThan(2000);
});
