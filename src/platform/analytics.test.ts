/*
 * Runs createAnalytics over the app's own http service against a collector on this machine, so the
 * checks are on what arrives rather than on calls to a mock. The server keeps each posted form in
 * `received` and answers with `answerStatus`, both reset before each test. Reports return before
 * their post is done, so the tests wait for arrivals with `receive`, or pause briefly where
 * nothing should come.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAnalytics } from './analytics';
import { http } from './http';

interface Received {
  contentType: string | undefined;
  fields: Record<string, string>;
  raw: string;
}

let server: Server;
let collectUrl: string;
let received: Received[];
let answerStatus: number;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => resolve(body));
  });
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const raw = await readBody(request);
    received.push({
      contentType: request.headers['content-type'],
      fields: Object.fromEntries(new URLSearchParams(raw)),
      raw,
    });
    response.writeHead(answerStatus).end();
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  collectUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/collect`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(() => {
  received = [];
  answerStatus = 200;
});

/**
 * Gives up after two seconds and hands back whatever has come, so a lost hit fails the caller's
 * expectation instead of hanging the test.
 */
async function receive(count: number) {
  const deadline = Date.now() + 2000;
  while (received.length < count && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return received;
}

test.each([
  [
    'a screen view',
    (a: ReturnType<typeof createAnalytics>) => a.screenView('Prayer & Wudu'),
    'v=1&tid=UA-000000-1&cid=device-1&t=screenview&cd=Prayer+%26+Wudu',
  ],
  [
    'an event',
    (a: ReturnType<typeof createAnalytics>) => a.event('SupporterClick', 'Masjid Trust'),
    'v=1&tid=UA-000000-1&cid=device-1&t=event&ec=SupporterClick&ea=Masjid+Trust',
  ],
])('%s is posted as a measurement-protocol form', async (_, report, body) => {
  const analytics = createAnalytics({
    http,
    collectUrl,
    trackingId: 'UA-000000-1',
    getClientId: () => 'device-1',
  });
  report(analytics);
  const [hit] = await receive(1);
  // The raw text is compared, so the order of the fields counts, as does form encoding: a space
  // becomes + and & becomes %26.
  expect(hit?.raw).toBe(body);
  expect(hit?.contentType).toBe('application/x-www-form-urlencoded');
});

test('hits made before the device identifier is known go out with it, in order, once it is', async () => {
  let clientId = '';
  let now = 1_000;
  const analytics = createAnalytics({
    http,
    collectUrl,
    trackingId: 'UA-000000-1',
    getClientId: () => clientId,
    now: () => now,
  });

  analytics.screenView('Login');
  now = 1_500;
  analytics.event('VideoButton', 'Click');
  // Leaves time for a hit sent too early to arrive; without it the empty list would prove nothing.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(received).toEqual([]);

  clientId = 'device-2';
  now = 4_000;
  analytics.screenView('ContentList');
  const hits = await receive(3);

  // The third report finds an identifier and empties the queue first: 4000 - 1000 gives 3000 and
  // 4000 - 1500 gives 2500. It is posted directly itself, so it carries no qt.
  expect(hits.map(({ fields }) => [fields.cid, fields.cd ?? fields.ec, fields.qt])).toEqual([
    ['device-2', 'Login', '3000'],
    ['device-2', 'VideoButton', '2500'],
    ['device-2', 'ContentList', undefined],
  ]);
});

test('a collector that fails, refuses or is missing never reaches the app', async () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  try {
    answerStatus = 500;
    const failing = createAnalytics({
      http,
      collectUrl,
      trackingId: 'UA-000000-1',
      getClientId: () => 'device-3',
    });
    const unreachable = createAnalytics({
      http,
      collectUrl: 'http://127.0.0.1:1/collect',
      trackingId: 'UA-000000-1',
      getClientId: () => 'device-3',
    });
    const broken = createAnalytics({
      http,
      collectUrl,
      trackingId: 'UA-000000-1',
      // Throws inside the reporting call itself, unlike the other two, whose failures come later
      // from the post.
      getClientId: () => {
        throw new Error('storage unavailable');
      },
    });

    expect(() => {
      failing.screenView('Supporters');
      unreachable.event('BannerClick', 'Eid');
      broken.screenView('AboutUs');
    }).not.toThrow();
    await receive(1);
    // Rejections surface after the calls have returned, so the listener needs this pause before
    // its list can be judged.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(unhandled).toEqual([]);
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
});
