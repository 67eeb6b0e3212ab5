// Running behind a load balancer: health and readiness, the access log, the client address
// behind a proxy, and a graceful stop of the real server process.
import type { ChildProcess } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { settingsFromEnv } from '../src/settings';
import { API_KEY, signInFields, startServer, startServerProcess, tempDir } from './helpers';

/** Keeps the event loop busy in `chunk` ms stretches for `total` ms, yielding between them. */
async function holdEventLoop(chunk: number, total: number, during: () => Promise<void>) {
  // Cleared in the finally below, so that the blocking ends with the work it surrounds.
  let running = true;
  const end = Date.now() + total;
  // Each stretch queues the next through setImmediate, which gives waiting I/O a turn in between.
  // That is why requests still get answered, only late.
  const block = () => {
    if (!running || Date.now() > end) return;
    const until = Date.now() + chunk;
    // The empty loop is deliberate: it holds the thread, where awaiting a timer would leave the
    // event loop free.
    while (Date.now() < until);
    setImmediate(block);
  };
  setImmediate(block);
  try {
    // Lets about three stretches pass first, so that the server has a delay to measure before the
    // requests go out.
    await new Promise((resolve) => setTimeout(resolve, chunk * 3));
    await during();
  } finally {
    // Without this, a failed expectation would leave the loop blocked until the end time, slowing
    // the tests that follow.
    running = false;
  }
}

describe('health and readiness', () => {
  test('/health and /ready answer JSON with their status, and /ready follows the web export', async () => {
    const webDir = tempDir();
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    const server = await startServer({ webDir });
    try {
      const health = await fetch(`${server.url}/health`);
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({ status: 'ok' });

      const ready = await fetch(`${server.url}/ready`);
      expect(ready.status).toBe(200);
      expect(await ready.json()).toEqual({
        status: 'ready',
        checks: { database: true, webExport: true, load: true },
      });

      // The server is not restarted, so /ready has to look for the file when asked and cannot rely
      // on what it found at start.
      rmSync(path.join(webDir, 'index.html'));
      const broken = await fetch(`${server.url}/ready`);
      expect(broken.status).toBe(503);
      expect((await broken.json()).checks).toMatchObject({ webExport: false, database: true });
      // The process itself is still up.
      expect((await fetch(`${server.url}/health`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('a closed database makes /ready fail', async () => {
    const server = await startServer();
    try {
      // Closes the store underneath a server that keeps listening, so /ready itself can still
      // answer.
      await server.app.ctx.store.close();
      const ready = await fetch(`${server.url}/ready`);
      expect(ready.status).toBe(503);
      expect((await ready.json()).checks.database).toBe(false);
    } finally {
      await server.close();
    }
  });

  test('under a slow event loop /ready turns false while requests still answer; past the limit the API answers busy', async () => {
    const server = await startServer({ maxEventLoopDelay: 400 });
    try {
      // Stretches of 300 ms stay below the limit of 400, yet the load check already fails:
      // readiness gives way before requests are turned down, which lets a load balancer move
      // traffic elsewhere in time.
      await holdEventLoop(300, 3000, async () => {
        const ready = await fetch(`${server.url}/ready`);
        expect(ready.status).toBe(503);
        expect((await ready.json()).checks.load).toBe(false);
        expect((await fetch(`${server.url}/index.php/privacy`)).status).toBe(200);
      });
      // Stretches of 700 ms exceed the limit. Now the API call is turned down in its JSON body,
      // while the privacy page and /health still answer 200.
      await holdEventLoop(700, 4000, async () => {
        expect(await server.post('app_data', { updated_at: '0' })).toMatchObject({
          status: 0,
          status_code: 2012,
        });
        const page = await fetch(`${server.url}/index.php/privacy`);
        expect(page.status).toBe(200);
        expect((await fetch(`${server.url}/health`)).status).toBe(200);
      });
    } finally {
      await server.close();
    }
  });
});

describe('access log', () => {
  // Starts a server whose log lines land in an array. A sample of 1 writes every request; the
  // options are spread last, so a test can override that.
  async function loggedServer(options: Parameters<typeof startServer>[0] = {}) {
    const lines: string[] = [];
    const server = await startServer({
      logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
      accessLogSample: 1,
      ...options,
    });
    // Parses whatever has been logged up to the moment of the call, so call it after the requests.
    // Lines without a req, such as start-up messages, are dropped.
    const entries = () =>
      lines.map((line) => JSON.parse(line) as Record<string, any>).filter((e) => e.req);
    return { server, lines, entries };
  }

  test('logs each request with method, route, status, time and client, and never a password or token', async () => {
    const { server, lines, entries } = await loggedServer();
    try {
      const password = 'hunter2-secret';
      const user = await server.signUp('logged@example.com', password);
      await server.post('login', signInFields('logged@example.com', password));
      await server.post('app_data', { updated_at: '0' }, user.access_token);
      await server.post('refresh', {}, user.refresh_token);
      await server.post('forgot_password', { email: 'logged@example.com' });
      const outbox = (await (await fetch(`${server.url}/dev/outbox`)).json()) as { body: string }[];
      // The mail names the public address, which is swapped for the one this test server really
      // listens on.
      const link = /https?:\/\/\S+/
        .exec(outbox[0].body)![0]
        .replace('http://localhost:8080', server.url);
      const resetToken = new URL(link).searchParams.get('token')!;
      // Opening the link puts the token in a query string, where a logged URL would expose it. The
      // entry checked below must therefore show the path alone.
      expect((await fetch(link)).status).toBe(200);
      const newPassword = 'n3w-secret-pass';
      const changed = await fetch(`${server.url}/password/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          token: resetToken,
          password: newPassword,
          confirm_password: newPassword,
        }),
      });
      expect(await changed.text()).toContain('Password changed');

      // Searches the raw lines and not the parsed entries, so a secret in a line that has no
      // request is found as well.
      const log = lines.join('\n');
      for (const secret of [
        password,
        newPassword,
        resetToken,
        user.access_token,
        user.refresh_token,
        API_KEY,
      ]) {
        expect(log).not.toContain(secret);
      }
      const resetLine = entries().find(
        (entry) => entry.req.method === 'GET' && entry.req.route === '/password/reset',
      );
      expect(resetLine).toMatchObject({
        msg: 'request completed',
        // The request's own logger, made only when it writes, carries its id.
        reqId: expect.stringMatching(/^req-/),
        req: { url: '/password/reset', remoteAddress: '127.0.0.1' },
        res: { statusCode: 200 },
      });
      expect(typeof resetLine!.responseTime).toBe('number');
      // These are the routes of requests made above; other entries and their order do not matter.
      expect(entries().map((entry) => entry.req.route)).toEqual(
        expect.arrayContaining(['/index.php/login', '/index.php/app_data', '/index.php/refresh']),
      );
    } finally {
      await server.close();
    }
  });

  test('by default writes one in so many lines of answers that went well, and every refusal and failure', async () => {
    const { server, entries } = await loggedServer({ accessLogSample: 3 });
    try {
      // At one in three, seven requests make two full groups, 3 + 3, and the seventh adds no line.
      for (let i = 0; i < 7; i += 1) await fetch(`${server.url}/health`);
      await server.post('login', signInFields('nobody@example.com', 'wrong-password'));
      await server.post('app_data', { updated_at: '0' }, 'not-a-token');
      await fetch(`${server.url}/media/missing.png`);
      const health = entries().filter((entry) => entry.req.url === '/health');
      expect(health).toHaveLength(2);
      // The line carries the sampling rate, so a count taken from the log can be scaled back up.
      expect(health[0]).toMatchObject({ sampled: 3, res: { statusCode: 200 } });
      // One request each was enough for these two, so refusals bypass the sampling. They are
      // sorted because only their presence matters.
      const refusals = entries().filter((entry) => entry.refusal !== undefined);
      expect(refusals.map((entry) => entry.req.route).sort()).toEqual([
        '/index.php/app_data',
        '/index.php/login',
      ]);
      // The missing picture is also logged at its first occurrence; it is found by URL and
      // recognised by its 404 status.
      expect(entries().find((entry) => entry.req.url === '/media/missing.png')).toMatchObject({
        res: { statusCode: 404 },
      });
    } finally {
      await server.close();
    }
  });

  test.each([
    ['off: a forwarded address is ignored', undefined, '127.0.0.1'],
    ['naming the proxy: the forwarded client is used', ['127.0.0.1'], '203.0.113.9'],
    ['one hop: the forwarded client is used', 1, '203.0.113.9'],
  ])('TRUST_PROXY %s', async (_name, trustProxy, client) => {
    const { server, entries } = await loggedServer({ trustProxy });
    try {
      await fetch(`${server.url}/health`, { headers: { 'X-Forwarded-For': '203.0.113.9' } });
      expect(entries().find((entry) => entry.req.url === '/health')!.req.remoteAddress).toBe(
        client,
      );
    } finally {
      await server.close();
    }
  });
});

describe('the server process', () => {
  /**
   * A login POST sent up to its headers, resolved once the server has read them: it answers
   * `Expect: 100-continue` as it takes the request up. `finish` sends the body.
   */
  async function requestUnderWay(port: number) {
    // The text is plain ASCII, so body.length is also the byte count that Content-Length needs.
    const body = JSON.stringify({ email: 'nobody@example.com', password: 'whatever1' });
    // A raw socket lets the test send the headers now and hold the body back for as long as it
    // likes.
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    // Data may arrive in pieces, so it is collected and the whole text is tested each time.
    const taken = new Promise<void>((resolve) =>
      socket.on('data', (chunk) => {
        answer += chunk;
        if (answer.startsWith('HTTP/1.1 100 Continue\r\n\r\n')) resolve();
      }),
    );
    // Registered before anything is sent, so an early close cannot be missed.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    // Node throws when a socket emits 'error' and nobody listens. A connection reset by the
    // stopping server would otherwise bring down the test run.
    socket.on('error', () => {});
    socket.write(
      `POST /index.php/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Expect: 100-continue\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // If the server hangs up without the interim answer, waiting for it alone would never end.
    await Promise.race([taken, closed]);
    return {
      finish: () => socket.write(body),
      /** The final answer, after the interim one. */
      answer: async () => {
        // The close is what marks the answer as complete, so this returns only once the connection
        // has ended.
        await closed;
        return answer.replace('HTTP/1.1 100 Continue\r\n\r\n', '');
      },
    };
  }

  // Resolves to true when a new connection fails and to false when it is accepted; the trial
  // connection is dropped at once.
  const refused = (port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.on('error', () => resolve(true));
    });

  // Kept outside the tests so that afterEach can kill a process that a failed test left running.
  // An exitCode of null means it has not exited.
  let child: ChildProcess | undefined;
  afterEach(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
  });

  test('on SIGTERM it stops accepting, finishes the request under way, then exits', async () => {
    // The test holds the request open itself, so the time limit only has to outlast the test.
    const server = startServerProcess({ DEV_MODE: '1', SHUTDOWN_TIMEOUT: '600000' });
    child = server.child;
    const port = await server.listening;
    // The request has to be taken up before the signal is sent; otherwise there would be nothing
    // for the shutdown to wait for.
    const request = await requestUnderWay(port);
    server.child.kill('SIGTERM');
    // Polls until the port turns connections away. The body is sent only after that, which proves
    // that the open request outlives the listener.
    while (!(await refused(port)));
    request.finish();
    const answer = await request.answer();
    // The sign-in need not succeed: a complete HTTP answer with the API's own status in its body
    // is enough.
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"status_code":');
    const code = await server.exited;
    // The output is compared only so that it appears in the failure message when the exit code is
    // wrong.
    expect({ code, output: server.output() }).toEqual({ code: 0, output: expect.any(String) });
  });

  test('a request that never finishes is cut off at SHUTDOWN_TIMEOUT', async () => {
    const server = startServerProcess({ DEV_MODE: '1', SHUTDOWN_TIMEOUT: '1000' });
    child = server.child;
    const port = await server.listening;
    // Under way, not idle: a connection the server has read nothing from is simply closed.
    await requestUnderWay(port);
    // Taken before the signal is sent, so the measured time cannot come out shorter than the
    // server's own wait.
    const stopped = Date.now();
    server.child.kill('SIGTERM');
    const code = await server.exited;
    // A forced stop must not look like an orderly one, which exits with 0 in the test above.
    expect(code).not.toBe(0);
    expect(server.output()).toContain('killed by timeout (1000ms)');
    // Only a lower bound is set, as a slow machine may take longer to exit.
    expect(Date.now() - stopped).toBeGreaterThanOrEqual(1000);
  });

  test.each([
    ['with the development key', {}, false],
    ['with the development key explicitly allowed', { ALLOW_DEV_API_KEY: '1' }, true],
    ['with a key of its own', { EXPO_PUBLIC_API_KEY: 'an-operator-chosen-key-0123456789' }, true],
  ])('a production start %s', async (_name, env, starts) => {
    const server = startServerProcess({ DEV_MODE: '0', ...env });
    child = server.child;
    // A server that starts does not exit by itself, so this branch waits for the port and leaves
    // the process to afterEach. The other waits for the exit code.
    if (starts) {
      await server.listening;
      expect(server.output()).toContain('production mode');
      // Facebook sign-in is off without credentials rather than trusting development tokens.
      await server.printed(/Facebook sign-in is off/);
    } else {
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain(
        'uses the development application key from config/settings.json',
      );
    }
  });
});

test('a production start with a plain-http PUBLIC_URL is refused with a message', async () => {
  // The key is one the cases above accept, which leaves the plain-http address as the reason to
  // refuse.
  const server = startServerProcess({
    DEV_MODE: '0',
    EXPO_PUBLIC_API_KEY: 'an-operator-chosen-key-0123456789',
    PUBLIC_URL: 'http://media.corvalin.example',
  });
  try {
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('has PUBLIC_URL "http://media.corvalin.example"');
  } finally {
    // This test stands outside the describe whose afterEach kills the child, so it has to do that
    // itself.
    server.child.kill();
  }
});

test('development mode will not listen beyond this machine', async () => {
  const server = startServerProcess({ DEV_MODE: '1', HOST: '0.0.0.0' });
  expect(await server.exited).toBe(1);
  expect(server.output()).toContain('Development mode serves /dev/outbox');
}, 30_000);

describe('settings for running in production', () => {
  // Builds an environment from nothing but a key and the given values, so variables set on the
  // machine running the tests have no influence.
  const env = (values: Record<string, string>) =>
    ({ EXPO_PUBLIC_API_KEY: 'k', ...values }) as unknown as NodeJS.ProcessEnv;

  // The type of the result carries the meaning: a boolean switches it off or on, a number such as
  // 2 counts hops, and a comma-separated list becomes an array with the spaces trimmed.
  test.each([
    [{}, false],
    [{ TRUST_PROXY: 'off' }, false],
    [{ TRUST_PROXY: 'on' }, true],
    [{ TRUST_PROXY: '2' }, 2],
    [{ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }, ['10.0.0.1', '10.1.0.0/16']],
  ])('TRUST_PROXY %j reads as %j', (values, expected) => {
    expect(settingsFromEnv(env(values)).trustProxy).toEqual(expected);
  });

  // Each case breaks one setting. HEADERS_TIMEOUT is given alone, so its 40000 is measured against
  // the default REQUEST_TIMEOUT, and the Facebook case names a verifier without the credentials it
  // needs.
  test.each([
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ CORS_ORIGINS: 'app.example.org' }, /CORS_ORIGINS takes origins like/],
    [{ HEADERS_TIMEOUT: '40000' }, /HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT/],
    [{ SHUTDOWN_TIMEOUT: 'soon' }, /SHUTDOWN_TIMEOUT must be a whole number/],
    [{ FACEBOOK_VERIFIER: 'graph' }, /needs FACEBOOK_APP_ID and FACEBOOK_APP_SECRET/],
  ])('%j is refused with a clear message', (values, message) => {
    expect(() => settingsFromEnv(env(values))).toThrow(message);
  });

  test('development mode decides the Facebook verifier and the analytics sink unless set', () => {
    expect(settingsFromEnv(env({ DEV_MODE: '1' }))).toMatchObject({
      facebookVerifier: 'dev',
      collect: true,
    });
    expect(settingsFromEnv(env({ DEV_MODE: '0' }))).toMatchObject({
      facebookVerifier: 'graph',
      collect: false,
    });
    // An explicit COLLECT wins over the value that DEV_MODE would give.
    expect(settingsFromEnv(env({ DEV_MODE: '0', COLLECT: '1' })).collect).toBe(true);
  });
});
