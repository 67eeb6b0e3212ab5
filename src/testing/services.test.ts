// The node download the sync tests and benchmarks run on: it must hand over what fetch would.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createTestServices, type TestServices } from './services';

/**
 * Runs `files.download` over real sockets into real files, against a local server whose paths each
 * play one kind of answer. The server starts once, on a free port that `origin` carries, while
 * each test gets its own services and temp dir, deleted afterwards.
 */
let server: http.Server;
let origin: string;
let services: TestServices;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === '/moved') {
      // The target is relative, so the download has to resolve it against the address it asked
      // for.
      response.writeHead(302, { Location: '/picture' }).end();
    } else if (request.url === '/picture') {
      response.end(Buffer.alloc(100_000, 7));
    } else if (request.url === '/stalls') {
      // Four bytes of the 1000 announced, then silence on an open connection: neither an end nor
      // an error arrives, so just the time-out can finish this download.
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write('half');
    } else if (request.url === '/broken') {
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write('half');
      // The short delay lets the headers and first bytes out, so the break comes in the middle of
      // the body.
      setTimeout(() => response.socket?.destroy(), 20);
    } else {
      response.writeHead(404).end('Not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  services = createTestServices();
});
afterEach(() => rmSync(services.dir, { recursive: true, force: true }));

describe('files.download', () => {
  it.each([
    ['a picture', '/picture', 200, Buffer.alloc(100_000, 7)],
    ['a redirect, followed', '/moved', 200, Buffer.alloc(100_000, 7)],
    ['an error page, kept for the caller to judge', '/missing', 404, Buffer.from('Not found')],
  ])('%s', async (_name, address, status, body) => {
    // `documentDirectory` is the file URL of `services.dir` with a closing slash, so this names
    // the file read back below.
    const target = `${services.files.documentDirectory}out.png`;
    await expect(services.files.download(`${origin}${address}`, target)).resolves.toEqual({
      status,
      bytes: body.length,
    });
    expect(readFileSync(path.join(services.dir, 'out.png'))).toEqual(body);
  });

  it('rejects an answer that breaks off, and an address nobody answers', async () => {
    await expect(
      services.files.download(`${origin}/broken`, `${services.files.documentDirectory}a.png`),
    ).rejects.toThrow();
    // Listening and closing again yields a port that was free a moment ago, where a connection is
    // refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      services.files.download(
        `http://127.0.0.1:${port}/x.png`,
        `${services.files.documentDirectory}b.png`,
      ),
    ).rejects.toThrow();
    // The target is opened once an answer has begun, so a refused connection creates no file.
    expect(existsSync(path.join(services.dir, 'b.png'))).toBe(false);
  });

  it('cuts off a picture that stalls after its first bytes once the time is up', async () => {
    const started = Date.now();
    await expect(
      services.files.download(
        `${origin}/stalls`,
        `${services.files.documentDirectory}c.png`,
        undefined,
        150,
      ),
    ).rejects.toThrow(/within 150 ms/);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
