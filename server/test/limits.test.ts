// What a hostile or careless client can do to the server's connections: stall bodies, hold
// thousands of idle sockets, send bodies past the limit, flood the analytics sink or sign-ins.
import net from 'node:net';
import { API_KEY, signInFields, startServer, type TestServer } from './helpers';

/** Opens a socket from `localAddress` and resolves when it is connected (or refused). */
function openSocket(port: number, localAddress = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  // Reading what arrives lets the socket see the server's end of the connection.
  socket.resume();
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
  socket.on('error', () => {});
  const connected = new Promise<number>((resolve) => {
    socket.once('connect', () => resolve(Date.now()));
    socket.once('close', () => resolve(Date.now()));
  });
  return { socket, connected, closed };
}

const portOf = (server: TestServer) => Number(new URL(server.url).port);

describe('time-outs', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      requestTimeout: 1500,
      headersTimeout: 1000,
      connectionsPerClient: 0,
    });
  });
  afterAll(() => server.close());

  test('3,000 stalled bodies and silent connections are closed within the time-out', async () => {
    // Opened in batches that fit the listen backlog, so each is taken in at once; all 3,000
    // are open together well within the time-out.
    const sockets: ReturnType<typeof openSocket>[] = [];
    for (let i = 0; i < 3000; i += 1) {
      const opened = openSocket(portOf(server));
      sockets.push(opened);
      opened.connected.then(() => {
        // A few say nothing at all; the rest send headers and a tenth of their body.
        if (i % 100 === 0) return;
        opened.socket.write(
          'POST /index.php/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 100\r\n\r\n{"email":',
        );
      });
      if (i % 250 === 249) await Promise.all(sockets.slice(-250).map((o) => o.connected));
    }
    const held = await Promise.all(
      sockets.map(async (opened) => (await opened.closed) - (await opened.connected)),
    );
    // Time-out plus the server's checking interval, with room for a machine busy on every core;
    // well short of the default time-outs (10 s for headers, 30 s for a request).
    expect(Math.max(...held)).toBeLessThan(8000);
    // Others are still served.
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });
});

test('a body that stalls after its headers is answered 408, then closed', async () => {
  const server = await startServer({ requestTimeout: 1000, headersTimeout: 1000 });
  try {
    const opened = openSocket(portOf(server));
    let answer = '';
    opened.socket.on('data', (chunk) => (answer += chunk));
    await opened.connected;
    opened.socket.write(
      'POST /index.php/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email":',
    );
    await opened.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  } finally {
    await server.close();
  }
});

test('an idle kept-alive connection is closed after the keep-alive time-out', async () => {
  const server = await startServer({ keepAliveTimeout: 300 });
  try {
    const opened = openSocket(portOf(server));
    await opened.connected;
    const answered = new Promise<number>((resolve) =>
      opened.socket.once('data', () => resolve(Date.now())),
    );
    opened.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    const idleFor = (await opened.closed) - (await answered);
    expect(idleFor).toBeGreaterThanOrEqual(250);
    // Room for a busy machine, short of the default 5 s.
    expect(idleFor).toBeLessThan(4000);
  } finally {
    await server.close();
  }
});

describe('connections per client address', () => {
  test('20,000 idle connections from one address do not lock out another', async () => {
    const server = await startServer({ connectionsPerClient: 64 });
    const held: net.Socket[] = [];
    try {
      for (let batch = 0; batch < 80; batch += 1) {
        const sockets = Array.from({ length: 250 }, () => openSocket(portOf(server)));
        await Promise.all(sockets.map((opened) => opened.connected));
        // Keep what is still open, so the flood stays in place while the other client asks.
        for (const opened of sockets) if (!opened.socket.destroyed) held.push(opened.socket);
      }
      // The server holds no more than its cap (others wait in the kernel's queue or are gone).
      const serverSide = await new Promise<number>((resolve) =>
        server.app.server.getConnections((_error, count) => resolve(count)),
      );
      expect(serverSide).toBeLessThanOrEqual(64);

      const other = await new Promise<string>((resolve, reject) => {
        const socket = net.connect({
          port: portOf(server),
          host: '127.0.0.1',
          localAddress: '127.0.0.2',
        });
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk));
        socket.on('end', () => resolve(answer));
        socket.on('error', reject);
        socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      });
      expect(other).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      for (const socket of held) socket.destroy();
      await server.close();
    }
  }, 300_000);
});

describe('bodies over the limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Large enough that the refusal goes out while the client is still sending.
  const big = 'x'.repeat(16 * 1024 * 1024);
  test.each([
    [
      'JSON with a length',
      () => ({ body: JSON.stringify({ email: big }), type: 'application/json' }),
    ],
    [
      'JSON sent in chunks',
      () => ({
        body: new Blob([JSON.stringify({ email: big })]).stream(),
        type: 'application/json',
      }),
    ],
    [
      'a url-encoded form',
      () => ({ body: `email=${big}`, type: 'application/x-www-form-urlencoded' }),
    ],
  ])('%s gets the "too large" envelope, readable by the client', async (_name, make) => {
    const { body, type } = make();
    const response = await fetch(`${server.url}/index.php/login`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ status: 0, status_code: 2009 });
  });

  test('a multipart form with an oversized field gets the envelope too', async () => {
    const form = new FormData();
    form.append('email', big);
    const response = await fetch(`${server.url}/index.php/login`, { method: 'POST', body: form });
    expect(await response.json()).toMatchObject({ status: 0, status_code: 2009 });
  });
});

describe('the analytics sink', () => {
  const hit = (url: string, body = 'v=1&t=screenview&tid=UA-1&cid=c1&cd=Home') =>
    fetch(`${url}/collect`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });

  test('is off in production unless turned on', async () => {
    const production = await startServer({ devMode: false });
    const turnedOn = await startServer({ devMode: false, collect: true });
    try {
      expect((await hit(production.url)).status).toBe(404);
      expect((await hit(turnedOn.url)).status).toBe(200);
    } finally {
      await production.close();
      await turnedOn.close();
    }
  });

  test('is bounded: body size, hits per client, hits kept', async () => {
    const server = await startServer({ collectPerClient: 4 });
    const many = await startServer({ collectPerClient: 100_000, collectKept: 1000 });
    try {
      expect((await hit(server.url, `v=1&t=event&ea=${'x'.repeat(9000)}`)).status).toBe(413);
      // The refused body above counted as one of the four.
      const statuses = [];
      for (let i = 0; i < 4; i += 1) statuses.push((await hit(server.url)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);

      for (let i = 0; i < 2500; i += 1) await hit(many.url);
      const row = await many.app.ctx.store.get<{ kept: number | string }>(
        'SELECT COUNT(*) AS kept FROM analytics_hits',
      );
      const kept = Number(row!.kept);
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThanOrEqual(2000);
    } finally {
      await server.close();
      await many.close();
    }
  });
});

describe('password hashing', () => {
  test('a sign-in storm past the queue is told "busy" at once and the server keeps answering', async () => {
    // The sign-in limits are lifted: this is about the hashing queue alone.
    const server = await startServer({
      scryptCost: 4096,
      hashConcurrency: 1,
      hashQueue: 2,
      rateLimitMax: 1000,
      rateLimits: { loginPerEmail: { limit: 1000, windowSeconds: 60 } },
    });
    try {
      await server.signUp('storm@example.com', 'secret12');
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          server.post('login', signInFields('storm@example.com', 'secret12')),
        ),
      );
      const codes = answers.map((answer) => answer.status_code);
      expect(codes.filter((code) => code === 2012).length).toBeGreaterThan(0);
      expect(codes.filter((code) => code === 2000).length).toBeGreaterThan(0);
      expect(codes.every((code) => code === 2000 || code === 2012)).toBe(true);
      expect(answers.find((answer) => answer.status_code === 2012)!.status_message).toBe(
        'The server is busy. Please try again in a moment.',
      );
      // Once the storm is over, sign-in works again.
      expect(
        await server.post('login', signInFields('storm@example.com', 'secret12')),
      ).toMatchObject({ status: 1 });
    } finally {
      await server.close();
    }
  });
});

describe('Facebook in production', () => {
  test('a development token does not sign in when development mode is off', async () => {
    const server = await startServer({ devMode: false, facebookVerifier: undefined });
    try {
      const { access_token } = await server.app.ctx.devFacebook.mint('Amina', 'amina@example.com');
      expect(
        await server.post('login/facebook', {
          api_key: API_KEY,
          fbat: access_token,
          uuid: 'device-1',
          platform: 'android',
          app_version: '1.0',
        }),
      ).toMatchObject({ status: 0, status_code: 2006 });
    } finally {
      await server.close();
    }
  });
});
