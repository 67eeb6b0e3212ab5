/*
 * Runs the editor's client against the real server code, listening on a local port with an
 * in-memory database. One server serves the whole file, while each test gets fresh services and a
 * fresh store whose requests are redirected to that server and recorded. The last table needs
 * neither, as it gives `judge` raw answers.
 */
import type { AddressInfo } from 'node:net';

import { EDITOR_PATHS, editorCodes } from '@corvalin/protocol/editor';
import type { FastifyInstance } from 'fastify';

import { config } from '@/config';
import { createAppStore, type AppStore } from '@/store';
import { createTestServices, MemoryStorage, type TestServices } from '@/testing/services';

import { buildServer } from '../../server/src/app';
import { setRole } from '../../server/src/roles';

import { editorCall, judge, NOT_EDITOR_MESSAGE, signIn, signOut } from './client';
import { prefixedStorage } from './prefixedStorage';

let server: FastifyInstance;
let origin: string;
let services: TestServices;
let store: AppStore;
/**
 * Command paths in the order they were sent, emptied before each test.
 */
let requests: string[];

const PASSWORD = 'sign-language-1';

beforeAll(async () => {
  server = await buildServer({
    database: ':memory:',
    scryptCost: 2,
    devMode: true,
    maxEventLoopDelay: 0,
  });
  // Port 0 lets the system pick a free one, so the origin can be read only after listening has
  // begun.
  await server.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

afterAll(() => server.close());

beforeEach(() => {
  services = createTestServices();
  // Takes hold of the original method, bound to its object, before it is replaced below; calling
  // `services.http.request` inside the replacement would recurse without end.
  const base = services.http.request.bind(services.http);
  const baseOrigin = new URL(config.Base_Url).origin;
  requests = [];
  services.http.request = (url, init) => {
    // Recorded without the base address, so a renewal appears simply as `refresh`.
    requests.push(url.slice(config.Base_Url.length));
    return base(url.replace(baseOrigin, origin), init);
  };
  store = createAppStore(services);
});

/**
 * Never reset, because the database outlives each test and a repeated e-mail would clash with an
 * earlier account.
 */
let accounts = 0;
/**
 * Signs up with plain `fetch`, so the call isn't recorded and the store stays signed out. A role
 * is written straight into the server's store; without one the account is a learner.
 */
async function account(role?: 'editor' | 'admin') {
  accounts += 1;
  const email = `editor.client.${accounts}@example.com`;
  const form = new URLSearchParams({
    api_key: config.API_KEY,
    name: `Editor ${accounts}`,
    email,
    password: PASSWORD,
  });
  const answer = await (
    await fetch(`${origin}/index.php/signup`, { method: 'POST', body: form })
  ).json();
  expect(answer.status).toBe(1);
  if (role) await setRole(server.ctx.store, email, role, { keepLastAdmin: false });
  return email;
}

test("a learner's sign-in is told the editor is not theirs, and its session is not kept", async () => {
  const email = await account();
  const outcome = await store.dispatch(signIn(email, PASSWORD));
  expect(outcome).toMatchObject({
    kind: 'problem',
    code: editorCodes.notEditor,
    message: NOT_EDITOR_MESSAGE,
  });
  // `signIn` stores the tokens before it asks who signed in, so empty values in both the state and
  // the storage show that they were removed again.
  expect(store.getState().token.accessToken).toBe('');
  expect(await services.secureStorage.getItem(config.ACCESS_TOKEN)).toBeNull();
  // Its token is refused on an editor path too, whatever the page would do.
  expect(await store.dispatch(editorCall(EDITOR_PATHS.content))).toMatchObject({ kind: 'problem' });
});

test("a wrong password gets the server's own sign-in message", async () => {
  const email = await account('editor');
  const outcome = await store.dispatch(signIn(email, 'not-the-password'));
  expect(outcome.kind).toBe('problem');
  expect(outcome.kind === 'problem' && outcome.message).toMatch(/password/i);
});

test("an editor signs in, and an expired access token is renewed through the app's renewal", async () => {
  const email = await account('editor');
  const outcome = await store.dispatch(signIn(email, PASSWORD));
  expect(outcome).toMatchObject({ kind: 'ok', data: { role: 'editor', email } });
  const first = store.getState().token.accessToken;

  // Two hours on, the held access token counts as expired, while the refresh token can still be
  // used.
  services.control.advance(2 * 3600 * 1000);
  // Drops the sign-in's own requests, leaving just the renewal and the command to compare, in that
  // order.
  requests.length = 0;
  expect(await store.dispatch(editorCall(EDITOR_PATHS.me))).toMatchObject({ kind: 'ok' });
  expect(requests).toEqual(['refresh', EDITOR_PATHS.me]);
  expect(store.getState().token.accessToken).not.toBe(first);

  await store.dispatch(signOut());
  expect(store.getState().token.refreshToken).toBe('');
  // With no token held, `editorCall` answers with the invalid-session code itself and sends
  // nothing.
  expect(await store.dispatch(editorCall(EDITOR_PATHS.me))).toMatchObject({
    kind: 'problem',
    code: 2071,
  });
});

test("the editor's token records are kept under a prefix of their own", async () => {
  const shared = new MemoryStorage();
  const editorSide = prefixedStorage(shared, 'Editor_');
  await editorSide.setItem(config.ACCESS_TOKEN, 'editor');
  // Written second under the same key: without the prefix it would overwrite the editor's value
  // and the next check would read `learner`.
  await shared.setItem(config.ACCESS_TOKEN, 'learner');
  expect(await editorSide.getItem(config.ACCESS_TOKEN)).toBe('editor');
  await editorSide.removeMany([config.ACCESS_TOKEN]);
  expect(await shared.getItem(config.ACCESS_TOKEN)).toBe('learner');
});

// The rows fail at successive stages: the HTTP status, the JSON parsing, the answer's schema, then
// a refusal by the server whose data is kept as `stale`.
test.each([
  ['no answer', 502, '<html>', { kind: 'problem', message: 'Unable to connect to server' }],
  ['not JSON', 200, 'busy', { kind: 'problem', message: 'Unable to connect to server' }],
  [
    'an answer of the wrong shape',
    200,
    JSON.stringify({ status: 1, data: { user_id: 'x' } }),
    { kind: 'problem' },
  ],
  [
    'a stale save',
    200,
    JSON.stringify({
      status: 0,
      status_code: editorCodes.staleVersion,
      status_message: 'Changed meanwhile',
      data: {
        collection: 'content',
        id: 3,
        version: 9,
        changed_by: { user_id: 2, name: 'Yusuf' },
        changed_at: '2026-01-01T10:00:00.000Z',
      },
    }),
    {
      kind: 'problem',
      code: editorCodes.staleVersion,
      stale: { version: 9, changed_by: { name: 'Yusuf' } },
    },
  ],
])('%s is judged as a problem', (_name, status, text, expected) => {
  // The path selects a schema only for a successful answer, so the stale save can be judged under
  // `me` too.
  expect(judge(EDITOR_PATHS.me, status, text)).toMatchObject(expected);
});
