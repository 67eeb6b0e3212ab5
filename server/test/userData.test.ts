import { startServer, type TestServer } from './helpers';

let server: TestServer;

beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const exchange = (token: string, since: number | string, changes?: unknown) =>
  server.post(
    'user_data',
    changes === undefined
      ? { updated_at: String(since) }
      : { updated_at: String(since), changes: JSON.stringify(changes) },
    token,
  );

const at = (offsetMs: number) => server.clock.now.getTime() - 60_000 + offsetMs;

test('changes come back to the same user from any revision, and only what changed after it', async () => {
  const { access_token: token } = await server.signUp();
  const first = await exchange(token, 0, [
    { kind: 'favourite', key: '12', value: { added_at: at(0) }, changed_at: at(0) },
    {
      kind: 'log',
      key: 'l-1',
      value: { card: '12:recognise', rating: 3, at: at(0) },
      changed_at: at(0),
    },
  ]);
  expect(first).toMatchObject({ status: 1, data: { updated_at: '1' } });
  expect(first.data.records).toHaveLength(2);

  // A second device starts from 0 and sees both; from the first answer's revision, nothing.
  expect((await exchange(token, 0)).data.records.map((r: any) => r.key).sort()).toEqual([
    '12',
    'l-1',
  ]);
  expect(await exchange(token, 1)).toMatchObject({ data: { updated_at: '1', records: [] } });

  // A removal travels as a tombstone with its change time.
  const removed = await exchange(token, 1, [
    { kind: 'favourite', key: '12', value: null, changed_at: at(10) },
  ]);
  expect(removed.data).toEqual({
    updated_at: '2',
    records: [{ kind: 'favourite', key: '12', value: null, changed_at: at(10) }],
  });
});

test('for the same record the later change wins, and the loser is sent the winner', async () => {
  const { access_token: token } = await server.signUp();
  await exchange(token, 0, [
    { kind: 'card', key: '7:recall', value: { due: 5, reps: 2 }, changed_at: at(20) },
  ]);
  // An older change arriving later (a device that was offline) loses to the stored one.
  const late = await exchange(token, 1, [
    { kind: 'card', key: '7:recall', value: { due: 1, reps: 1 }, changed_at: at(10) },
    { kind: 'card', key: '8:recall', value: { due: 3, reps: 1 }, changed_at: at(10) },
  ]);
  expect(late.data.records).toEqual([
    { kind: 'card', key: '7:recall', value: { due: 5, reps: 2 }, changed_at: at(20) },
    { kind: 'card', key: '8:recall', value: { due: 3, reps: 1 }, changed_at: at(10) },
  ]);
  // A review log is never replaced, whatever its time.
  await exchange(token, 2, [{ kind: 'log', key: 'a', value: { n: 1 }, changed_at: at(1) }]);
  const again = await exchange(token, 3, [
    { kind: 'log', key: 'a', value: { n: 2 }, changed_at: at(30) },
  ]);
  expect(again.data.records).toEqual([
    { kind: 'log', key: 'a', value: { n: 1 }, changed_at: at(1) },
  ]);
});

test("one user's records are never reachable by another", async () => {
  const alice = (await server.signUp()).access_token;
  const bob = (await server.signUp()).access_token;
  await exchange(alice, 0, [
    { kind: 'favourite', key: '1', value: { added_at: 1 }, changed_at: at(0) },
  ]);
  expect(await exchange(bob, 0)).toMatchObject({
    status: 1,
    data: { updated_at: '0', records: [] },
  });
  // Bob's writes under the same key are his own.
  await exchange(bob, 0, [{ kind: 'favourite', key: '1', value: null, changed_at: at(50) }]);
  expect((await exchange(alice, 0)).data.records[0].value).toEqual({ added_at: 1 });
});

test('without a valid access token the answer is 2071 and nothing is stored', async () => {
  const { access_token: token, refresh_token: refresh } = await server.signUp();
  for (const credential of [undefined, 'not-a-token', refresh]) {
    const answer = await exchange(credential as string, 0, [
      { kind: 'favourite', key: '1', value: null, changed_at: at(0) },
    ]);
    expect(answer).toMatchObject({ status: 0, status_code: 2071 });
  }
  server.clock.advance(60 * 60 * 24 * 30);
  expect(await exchange(token, 0)).toMatchObject({ status: 0, status_code: 2071 });
});

test.each([
  ['no updated_at', { changes: '[]' }],
  ['a revision that is not a number', { updated_at: 'abc' }],
  ['changes that are not JSON', { updated_at: '0', changes: '{oops' }],
  ['changes that are not a list', { updated_at: '0', changes: '{}' }],
  [
    'an unknown kind',
    { updated_at: '0', changes: '[{"kind":"note","key":"1","value":null,"changed_at":1}]' },
  ],
  [
    'a key with a slash',
    { updated_at: '0', changes: '[{"kind":"card","key":"../x","value":{},"changed_at":1}]' },
  ],
  [
    'a change time as text',
    { updated_at: '0', changes: '[{"kind":"card","key":"1","value":{},"changed_at":"1"}]' },
  ],
  [
    'a change time far ahead',
    {
      updated_at: '0',
      changes: `[{"kind":"card","key":"1","value":{},"changed_at":${Date.parse('2030-01-01')}}]`,
    },
  ],
  [
    'a value that is a list',
    { updated_at: '0', changes: '[{"kind":"card","key":"1","value":[1],"changed_at":1}]' },
  ],
  [
    'a removed log',
    { updated_at: '0', changes: '[{"kind":"log","key":"1","value":null,"changed_at":1}]' },
  ],
  [
    'too many changes',
    {
      updated_at: '0',
      changes: JSON.stringify(
        Array.from({ length: 201 }, (_, i) => ({
          kind: 'log',
          key: String(i),
          value: {},
          changed_at: 1,
        })),
      ),
    },
  ],
])(
  '%s is refused with a message, and the good changes beside it are not stored',
  async (_name, fields) => {
    const { access_token: token } = await server.signUp();
    const good = '{"kind":"favourite","key":"9","value":{"added_at":1},"changed_at":1}';
    const sent = { ...fields } as Record<string, string>;
    if (sent.changes?.startsWith('[{')) sent.changes = `[${good},${sent.changes.slice(1)}`;
    const answer = await server.post('user_data', sent, token);
    expect(answer.status).toBe(0);
    expect(answer.status_message).toEqual(expect.any(String));
    expect(answer.status_code).not.toBe(2071);
    expect(await exchange(token, 0)).toMatchObject({ data: { updated_at: '0', records: [] } });
  },
);

test('other methods get an envelope', async () => {
  const response = await fetch(`${server.url}/index.php/user_data`);
  expect(response.status).toBe(200);
  expect(await response.json()).toMatchObject({ status: 0, status_code: 2011 });
});
