/*
 * Exercises the user_data command, through which a device sends its changes and pulls the records
 * changed since a revision it already holds. Each test gets a fresh server, and change times are
 * taken from that server's clock, which some tests move. An account's revision goes up with each
 * exchange that stores something, and the answer's updated_at is what the device asks from next
 * time. The tests go from merging and separation between users to refusals, of a whole request or
 * of a single change. The last group restarts the server with small limits to reach paging and a
 * full account.
 */
import { startServer, type TestServer } from './helpers';

let server: TestServer;

beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * Leaving changes out makes a pure pull with no such field, while an empty list is still sent as
 * text. The list travels as JSON inside a form field, and the whole envelope is returned.
 */
const exchange = (token: string, since: number | string, changes?: unknown) =>
  server.post(
    'user_data',
    changes === undefined
      ? { updated_at: String(since) }
      : { updated_at: String(since), changes: JSON.stringify(changes) },
    token,
  );

/**
 * Milliseconds relative to one minute before the server's clock, so at(10) is 59,990 ms in the
 * past. It is worked out at each call: expected values may call it again only while the clock has
 * not been moved.
 */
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
  // Both changes arrive in one exchange and share one revision, so the number is 1 and not 2.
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
  // The answer includes the change this very request made, under the new revision 2. The log from
  // revision 1 is not repeated.
  expect(removed.data).toEqual({
    updated_at: '2',
    records: [{ kind: 'favourite', key: '12', value: null, changed_at: at(10) }],
    refused: [],
    server_time: server.clock.now.getTime(),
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
  // The first record was stored at revision 1 and would not come back to a pull from 1. It is sent
  // because the device's change lost, so that the device can replace its copy.
  expect(late.data.records).toEqual([
    { kind: 'card', key: '7:recall', value: { due: 5, reps: 2 }, changed_at: at(20) },
    { kind: 'card', key: '8:recall', value: { due: 3, reps: 1 }, changed_at: at(10) },
  ]);
  // A review log is never replaced, whatever its time.
  await exchange(token, 2, [{ kind: 'log', key: 'a', value: { n: 1 }, changed_at: at(1) }]);
  // This change is 29 ms newer than the stored log and would win for any other kind tested here.
  // The stored entry comes back although the pull asks only for what follows revision 3.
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
  // Revision 0 shows that revisions are counted per user: what Alice stored did not raise Bob's.
  expect(await exchange(bob, 0)).toMatchObject({
    status: 1,
    data: { updated_at: '0', records: [] },
  });
  // Bob's writes under the same key are his own.
  await exchange(bob, 0, [{ kind: 'favourite', key: '1', value: null, changed_at: at(50) }]);
  // Bob's removal has a later time than Alice's record, so it would have won if the two shared a
  // key.
  expect((await exchange(alice, 0)).data.records[0].value).toEqual({ added_at: 1 });
});

test('without a valid access token the answer is 2071 and nothing is stored', async () => {
  const { access_token: token, refresh_token: refresh } = await server.signUp();
  // No credential, an unknown one, and a real token of the wrong sort: a refresh token must not
  // open this command.
  for (const credential of [undefined, 'not-a-token', refresh]) {
    const answer = await exchange(credential as string, 0, [
      { kind: 'favourite', key: '1', value: null, changed_at: at(0) },
    ]);
    expect(answer).toMatchObject({ status: 0, status_code: 2071 });
  }
  // The clock advances in seconds, unlike the change times, which are in milliseconds. Thirty days
  // is past the life of the access token.
  server.clock.advance(60 * 60 * 24 * 30);
  expect(await exchange(token, 0)).toMatchObject({ status: 0, status_code: 2071 });
});

// Faults in the request itself refuse all of it. A fault in a single change, as in the next table,
// refuses only that change.
test.each([
  ['no updated_at', { changes: '[]' }],
  ['a revision that is not a number', { updated_at: 'abc' }],
  ['changes that are not JSON', { updated_at: '0', changes: '{oops' }],
  ['changes that are not a list', { updated_at: '0', changes: '{}' }],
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
])('%s refuses the exchange with a message and stores nothing', async (_name, fields) => {
  const { access_token: token } = await server.signUp();
  const answer = await server.post('user_data', fields, token);
  expect(answer).toMatchObject({ status: 0, status_message: expect.any(String) });
  // Makes sure the refusal comes from the fields and not from the token.
  expect(answer.status_code).not.toBe(2071);
  expect(await exchange(token, 0)).toMatchObject({ data: { updated_at: '0', records: [] } });
});

// Built as text: a value this deep is more than JSON.stringify itself can write.
const DEEP = '<5000 deep>';
/**
 * Two levels deep it would read {"inner":{"inner":1}}. The table holds only the marker, and the
 * quoted marker is swapped for this text after the changes have been turned into JSON.
 */
const deepText = `${'{"inner":'.repeat(5000)}1${'}'.repeat(5000)}`;

// The ahead entry is not sent: it shifts the change time from at(0), in milliseconds. The value
// with a prototype key comes from JSON.parse because there __proto__ becomes an ordinary property,
// whereas in an object literal it would set the prototype and vanish from the JSON.
test.each([
  ['an unknown kind', { kind: 'note', key: '1', value: null }, 'invalid'],
  ['a key with a slash', { kind: 'card', key: '../x', value: {} }, 'invalid'],
  ['the key __proto__', { kind: 'favourite', key: '__proto__', value: {} }, 'invalid'],
  ['the key constructor', { kind: 'favourite', key: 'constructor', value: {} }, 'invalid'],
  [
    'a prototype key inside the value',
    { kind: 'card', key: '1', value: JSON.parse('{"a":{"__proto__":{"x":1}}}') },
    'invalid',
  ],
  ['a value 5,000 deep', { kind: 'card', key: '1', value: DEEP }, 'invalid'],
  ['a value that is a list', { kind: 'card', key: '1', value: [1] }, 'invalid'],
  ['a value too long', { kind: 'card', key: '1', value: { text: 'x'.repeat(2001) } }, 'invalid'],
  ['a removed log', { kind: 'log', key: '1', value: null }, 'invalid'],
  ['a change time as text', { kind: 'card', key: '1', value: {}, changed_at: '1' }, 'invalid'],
  ['a change time a day ahead', { kind: 'card', key: '1', value: {}, ahead: 86_400_000 }, 'future'],
  [
    'a change time before the account existed',
    { kind: 'card', key: '1', value: {}, ahead: -86_400_000 },
    'past',
  ],
  ['a change that is not an object', 7, 'invalid'],
])(
  '%s is refused by name with its reason, and the good change beside it is kept',
  async (_name, bad, reason) => {
    const { access_token: token } = await server.signUp();
    const good = { kind: 'favourite', key: '9', value: { added_at: at(0) }, changed_at: at(0) };
    const { ahead, ...fields } = typeof bad === 'object' ? (bad as { ahead?: number }) : {};
    // The row's fields are spread last, so the row with a change time given as text overrides the
    // default. The bare number 7 is sent as it is.
    const sent = typeof bad === 'object' ? { changed_at: at(ahead ?? 0), ...fields } : bad;
    // As a JSON body: a form field is too short for the deep value.
    const response = await fetch(`${server.url}/index.php/user_data`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        updated_at: '0',
        changes: JSON.stringify([good, sent]).replace(`"${DEEP}"`, deepText),
      }),
    });
    const answer = await response.json();
    expect(answer).toMatchObject({ status: 1, data: { records: [good] } });
    // The message counts from one, so the bad change, sent after the good one, is change 2.
    expect(answer.data.refused).toEqual([
      {
        kind: typeof bad === 'object' ? bad.kind : '',
        key: typeof bad === 'object' ? bad.key : '',
        reason,
        message: expect.stringMatching(/^Change 2: /),
      },
    ]);
    // A new pull from 0 shows what was really stored, not just what the first answer reported.
    expect((await exchange(token, 0)).data.records).toEqual([good]);
  },
);

test('a stored stamp ahead of the server clock gives way to a change stamped now', async () => {
  const { access_token: token } = await server.signUp();
  // The clock goes forward 30 minutes and the record is stamped 8 minutes ahead of it. After the
  // clock goes back 15 minutes, that stamp lies 23 minutes ahead. The net move is still forward,
  // so a change stamped now is later than the account's creation and is not refused as past.
  server.clock.advance(30 * 60);
  await exchange(token, 0, [
    { kind: 'favourite', key: '3', value: { added_at: 1 }, changed_at: at(9 * 60_000) },
  ]);
  // The server's clock is put right: the stored stamp now lies well ahead of it.
  server.clock.advance(-15 * 60);
  const now = server.clock.now.getTime();
  const answer = await exchange(token, 1, [
    { kind: 'favourite', key: '3', value: null, changed_at: now },
  ]);
  // The new change has the earlier time and would lose by the usual rule. Otherwise the record
  // could not be changed until the clock had caught up with the stored stamp.
  expect(answer.data.records).toEqual([
    { kind: 'favourite', key: '3', value: null, changed_at: now },
  ]);
});

test('other methods get an envelope', async () => {
  const response = await fetch(`${server.url}/index.php/user_data`);
  // The HTTP status is 200 even for a refused method. The refusal is carried by the envelope's
  // code.
  expect(response.status).toBe(200);
  expect(await response.json()).toMatchObject({ status: 0, status_code: 2011 });
});

describe('bounds', () => {
  // The outer hook has already started a server, so that one is closed before it is replaced. The
  // outer closing hook then closes whichever server the variable holds last.
  beforeEach(async () => {
    await server.close();
    // The token life is ten days because one test moves the clock three days and goes on using the
    // same token.
    server = await startServer({
      userRecordsMax: 10,
      userLogsKeepDays: 1,
      accessTokenTtl: 10 * 24 * 60 * 60,
    });
  });

  // Keys are numbered from the given start, so calls with ranges that do not overlap add new
  // records instead of repeating old ones.
  const logs = (from: number, count: number, stamp: number) =>
    Array.from({ length: count }, (_, i) => ({
      kind: 'log',
      key: `l-${from + i}`,
      value: { n: from + i },
      changed_at: stamp,
    }));

  test('a pull comes in pages of whole revisions, each asked from the last', async () => {
    // Restarts again without the limit of ten records, since this test stores 230.
    await server.close();
    server = await startServer({ userRecordsPage: 60 });
    const { access_token: token } = await server.signUp();
    // Each exchange makes one revision, so the account ends with revisions 1 to 4 holding 50, 50,
    // 50 and 80 logs.
    for (const [from, count] of [
      [0, 50],
      [50, 50],
      [100, 50],
      [150, 80],
    ])
      await exchange(token, 0, logs(from, count, at(0)));
    const pages: { updated_at: string; records: { key: string }[]; more?: boolean }[] = [];
    let since = '0';
    // The bound keeps the test from running forever if the server went on saying there is more.
    for (let page = 0; page < 10; page += 1) {
      const answer = await exchange(token, since);
      pages.push(answer.data);
      since = answer.data.updated_at;
      if (!answer.data.more) break;
    }
    // A revision larger than a page (one write of 80) comes whole rather than split.
    expect(pages.map((p) => [p.updated_at, p.records.length, p.more ?? false])).toEqual([
      ['1', 50, true],
      ['2', 50, true],
      ['3', 50, true],
      ['4', 80, true],
      ['4', 0, false],
    ]);
    // The pages also add up to 230, so no record is missing and none is sent twice.
    expect(new Set(pages.flatMap((p) => p.records.map((r) => r.key))).size).toBe(230);
  });

  test('a full account makes room by dropping review logs past the window, then refuses new records by name', async () => {
    const { access_token: token } = await server.signUp();
    await exchange(token, 0, logs(0, 8, at(0)));
    // Three days puts the eight logs beyond the one day they are kept for.
    server.clock.advance(3 * 24 * 60 * 60);
    const favourites = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        kind: 'favourite',
        key: String(from + i),
        value: { added_at: 1 },
        changed_at: at(0),
      }));
    // Eight logs and five favourites would make 13 against a limit of ten, so these fit only if
    // old logs are dropped.
    const roomy = await exchange(token, 1, favourites(0, 5));
    expect(roomy.data.refused).toEqual([]);
    // Five favourites are held, so keys 5 to 9 fill the account to ten and keys 10 to 14 are
    // refused.
    const full = await exchange(token, 2, favourites(5, 10));
    expect(
      full.data.refused.map((r: { key: string; reason: string }) => [r.key, r.reason]),
    ).toEqual(['10', '11', '12', '13', '14'].map((key) => [key, 'limit']));
    const held = (await exchange(token, 0)).data.records;
    expect(held).toHaveLength(10);
    // None of the eight logs is left: the ten places are taken by favourites 0 to 9.
    expect(held.every((r: { kind: string }) => r.kind === 'favourite')).toBe(true);
    // A change to a record the account holds is still taken.
    const change = await exchange(token, 3, [
      { ...favourites(0, 1)[0], value: null, changed_at: at(1) },
    ]);
    // The removal replaces record 0 rather than adding one, so the limit does not stand in its
    // way. Its time is 1 ms later than the stored one, which lets it win.
    expect(change.data.refused).toEqual([]);
  });
});
