/*
 * Drives the sharing thunk against a small HTTP server on the loopback interface and checks three
 * things: what reaches the share sheet, how the loader switches, and that no temporary copy stays
 * in the services' directory. The server is started once for the file, while setup() builds new
 * services and a new store for its caller, so shares recorded in one test don't show up in
 * another.
 */
import { readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAppStore } from '@/store';
import { createTestServices } from '@/testing/services';

import { shareAll } from './shareAll';

// A PNG's first bytes: the payload still calls it a GIF.
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let server: Server;
let origin: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/media/alif.png') {
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.end(picture);
    } else {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('not here');
    }
  });
  // Port 0 lets the system pick a free port. The number can be read only once the server listens,
  // so the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function setup() {
  const services = createTestServices();
  const store = createAppStore(services);
  const loader: boolean[] = [];
  // Subscribers run after dispatches that may not touch the loader, so only a changed status is
  // recorded. [true, false] therefore means switched on once and off once.
  store.subscribe(() => {
    const status = store.getState().generalConfig.loader.status;
    if (loader[loader.length - 1] !== status) loader.push(status);
  });
  const leftovers = () => readdirSync(services.dir);
  return { services, store, loader, leftovers };
}

test('shares the freshly fetched picture inline with the text, then removes the copy', async () => {
  const { services, store, loader, leftovers } = setup();
  await store.dispatch(shareAll({ image: `${origin}/media/alif.png` }, 'Learn the sign for Alif'));
  expect(services.recorded.shares).toEqual([
    {
      title: 'Share',
      message: 'Learn the sign for Alif',
      subject: 'Subject',
      url: `data:image/gif;base64,${picture.toString('base64')}`,
    },
  ]);
  expect(loader).toEqual([true, false]);
  expect(leftovers()).toEqual([]);
});

test.each([[undefined], [''], [null]])(
  'a sharing text of %p shares the picture with an empty message',
  async (word) => {
    const { services, store } = setup();
    await store.dispatch(shareAll({ image: `${origin}/media/alif.png` }, word));
    expect(services.recorded.shares.map((share) => share.message)).toEqual(['']);
  },
);

test('a cancelled share ends quietly with the loader off and the copy removed', async () => {
  const { services, store, loader, leftovers } = setup();
  services.control.setShareOutcome('cancel');
  // The thunk swallows the cancel, so its promise resolves. The attempt is still recorded as one
  // share.
  await expect(
    store.dispatch(shareAll({ image: `${origin}/media/alif.png` }, 'x')),
  ).resolves.toBeUndefined();
  expect(services.recorded.shares).toHaveLength(1);
  expect(loader).toEqual([true, false]);
  expect(leftovers()).toEqual([]);
});

// The addresses are functions because the table is built before beforeAll runs, when origin has no
// value yet.
test.each([
  ['an address the server has no picture for', () => `${origin}/media/missing.png`],
  ['an unreachable address', () => 'http://127.0.0.1:9/alif.png'],
  ['no picture address', () => undefined],
  ['an address that is not on the web', () => 'file:///etc/passwd'],
])('with %s nothing is shared and nothing is left behind', async (_case, image) => {
  const { services, store, loader, leftovers } = setup();
  await store.dispatch(shareAll({ image: image() }, 'x'));
  expect(services.recorded.shares).toEqual([]);
  expect(loader).toEqual([true, false]);
  expect(leftovers()).toEqual([]);
});
