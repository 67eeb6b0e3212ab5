// The HTTP time-out contract against the test platform and the shipped adapter (the same fetch
// code serves Android and the web; e2e/platform.e2e.ts runs it in Chromium too).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { http } from '../http';
import { createTestServices } from '../testing';
import { httpContract } from './httpContract';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/silent') return;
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

describe.each([
  ['the test platform', () => createTestServices().http],
  ['Android and the web', () => http],
])('http on %s', (_label, make) => {
  test.each(httpContract.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    await contract.run({ http: make(), base });
  });
});
