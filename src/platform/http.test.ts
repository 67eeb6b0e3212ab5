import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { http, HttpTimeoutError } from './http';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/silent') return; // never answers
    if (request.url === '/stalls') {
      // The headers and the start of the body, then nothing more.
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"status":');
      return;
    }
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      response.setHeader('Content-Type', 'application/json');
      response.end(
        JSON.stringify({ method: request.method, auth: request.headers.authorization, body }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});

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
  const request = http.request(`${base}${target}`, { method: 'POST', timeoutMs: 150 });
  await expect(request).rejects.toThrow(HttpTimeoutError);
  await expect(request).rejects.toThrow(/within 150 ms/);
  expect(Date.now() - started).toBeLessThan(2000);
});
