// One account cannot take the server from everyone else: a per-account allowance on every
// authenticated path, a bounded number of its writes at once, and readiness that warns before
// requests are shed.
import { EventEmitter } from 'node:events';
import type { FastifyReply } from 'fastify';
import { FairShare } from '../src/fairShare';
import { startServer, type TestServer } from './helpers';

describe('the per-account allowance', () => {
  let server: TestServer;
  afterEach(() => server.close());

  test('counts every authenticated path, answers its own code, and leaves other accounts alone', async () => {
    server = await startServer({ userRateLimit: 4 });
    const greedy = await server.signUp();
    const other = await server.signUp();
    const calls = [
      server.post('app_data', { updated_at: '0' }, greedy.access_token),
      server.post('user_data', { updated_at: '0' }, greedy.access_token),
      server.post('app_data', { updated_at: '0' }, greedy.access_token),
      server.post('user_data', { updated_at: '0' }, greedy.access_token),
    ];
    for (const answer of await Promise.all(calls)) expect(answer).toMatchObject({ status: 1 });
    for (const [path, token] of [
      ['app_data', greedy.access_token],
      ['user_data', greedy.access_token],
      ['refresh', greedy.refresh_token],
      ['logout', greedy.access_token],
    ]) {
      expect(await server.post(path, { updated_at: '0' }, token)).toMatchObject({
        status: 0,
        status_code: 2013,
        status_message: expect.stringMatching(/Too many requests from this account/),
      });
    }
    expect(await server.post('app_data', { updated_at: '0' }, other.access_token)).toMatchObject({
      status: 1,
    });
    // A refused request is not a sign-out: the session still stands.
    expect(await server.app.ctx.accounts.authenticate(greedy.access_token)).toBeTruthy();
  });

  test('0 turns it off', async () => {
    server = await startServer({ userRateLimit: 0 });
    const user = await server.signUp();
    const answers = await Promise.all(
      Array.from({ length: 150 }, () =>
        server.post('app_data', { updated_at: '0' }, user.access_token),
      ),
    );
    expect(answers.every((answer) => answer.status === 1)).toBe(true);
  });
});

describe("an account's writes at once", () => {
  /** A reply whose connection the test closes, as Fastify's would close when answered. */
  const reply = () => {
    const raw = new EventEmitter();
    return { reply: { raw } as unknown as FastifyReply, close: () => raw.emit('close') };
  };

  test('run two at a time with four waiting; past that they are refused; others are not held', async () => {
    const share = new FairShare(undefined, 2, async () => undefined);
    const order: string[] = [];
    const running = [reply(), reply()];
    await Promise.all(running.map((r) => share.writeSlot(1, r.reply)));
    const waiting = [reply(), reply(), reply(), reply()];
    const turns = waiting.map((r, i) =>
      share.writeSlot(1, r.reply).then(() => order.push(`w${i}`)),
    );
    await expect(share.writeSlot(1, reply().reply)).rejects.toMatchObject({ code: 2013 });
    // Another account is not queued behind the first.
    await share.writeSlot(2, reply().reply);

    running[0].close();
    await turns[0];
    expect(order).toEqual(['w0']);
    // A waiting client that goes away leaves the queue; the next one moves up.
    waiting[1].close();
    await expect(turns[1]).rejects.toMatchObject({ code: 2013 });
    running[1].close();
    await turns[2];
    expect(order).toEqual(['w0', 'w2']);
    for (const r of [waiting[0], waiting[2]]) r.close();
    await turns[3];
    waiting[3].close();
    // Every slot given back: two start at once again.
    const again = [reply(), reply()];
    await Promise.all(again.map((r) => share.writeSlot(1, r.reply)));
  });
});

describe('readiness', () => {
  let server: TestServer;
  afterEach(() => server.close());

  const ready = async () => {
    const response = await fetch(`${server.url}/ready`);
    return { status: response.status, body: await response.json() };
  };

  test('fails as soon as the event loop was held, and stays failed for a while after', async () => {
    server = await startServer({ maxEventLoopDelay: 400 });
    const untilReady = async () => {
      let answer = await ready();
      while (answer.status !== 200) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        answer = await ready();
      }
      return answer;
    };
    // The start itself holds the loop, the longer the busier the machine: ready once it settles.
    await untilReady();
    const until = Date.now() + 700;
    while (Date.now() < until); // the event loop held, as by a long synchronous task
    const released = performance.now();
    expect(await ready()).toMatchObject({ status: 503, body: { checks: { load: false } } });
    // It holds off for two seconds after the delay was last seen high, however soon the
    // sampled delay is back under the threshold.
    expect((await untilReady()).body).toMatchObject({ status: 'ready' });
    expect(performance.now() - released).toBeGreaterThanOrEqual(2000);
  });
});
