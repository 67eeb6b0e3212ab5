// One rule for control characters in every text field of every path, on both stores (runs on
// PostgreSQL too when DATABASE_URL is set), while the marks Arabic text needs are kept.
import { parseEditBatch } from '../src/content';
import { signInFields, startServer, type TestServer } from './helpers';

/**
 * One server serves the whole file, so accounts made by one test are still there in the next, and
 * each test has to use addresses of its own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const signUpNamed = (name: string, email: string) =>
  server.post('signup', { ...signInFields(email, 'secret12'), name });

test.each([
  ['NUL', '\u0000'],
  ['a C0 control', '\u0001'],
  ['a tab in a one-line field', '\t'],
  ['a line break in a one-line field', '\n'],
  ['DEL', '\u007f'],
  ['a C1 control', '\u0085'],
  ['the replacement character', '\ufffd'],
])('a name holding %s is refused as a bad field, not a fault', async (_name, character) => {
  // The code point keeps the address different for every row, from c0 for NUL to c65533 for the
  // replacement character.
  const email = `c${character.codePointAt(0)}@example.com`;
  expect(await signUpNamed(`Amina${character}`, email)).toMatchObject({
    status: 0,
    status_code: 2001,
    status_message: expect.stringMatching(/"name" holds characters that are not allowed/),
  });
  // 2003 is the answer when no account matches, which shows that the refused sign-up left none
  // behind.
  expect(await server.post('login', signInFields(email, 'secret12'))).toMatchObject({
    status_code: 2003,
  });
});

test('the joiners and direction marks Arabic text needs are kept as they are', async () => {
  // Holds a zero-width joiner and non-joiner and the two direction marks. They are invisible, so
  // they are written as escapes, and the answer must return them neither stripped nor replaced.
  const name = 'عائشة\u200d\u200c \u200fAisha\u200e';
  const answer = await signUpNamed(name, 'marks@example.com');
  expect(answer).toMatchObject({ status: 1, data: { name } });
});

test('a password or any other field with NUL is refused too', async () => {
  await server.signUp('pass@example.com');
  // 2001 rather than 2003: the field is refused as malformed before the password is judged wrong.
  expect(
    await server.post('login', signInFields('pass@example.com', 'secret\u000012')),
  ).toMatchObject({ status_code: 2001 });
  // The address and password are right here, so only the uuid can be the cause of the refusal.
  expect(
    await server.post('login', {
      ...signInFields('pass@example.com', 'secret12'),
      uuid: 'a\u0000',
    }),
  ).toMatchObject({ status_code: 2001 });
});

test('a record value holding a control character is refused by name; a list over several lines is fine', async () => {
  const user = await server.signUp();
  const at = server.clock.now.getTime();
  const changes = [
    { kind: 'card', key: 'content:1', value: { note: 'line one\nline two' }, changed_at: at },
    { kind: 'card', key: 'content:2', value: { note: 'bad\u0000' }, changed_at: at },
  ];
  // Indenting puts real line breaks in the field itself, which must be accepted. The NUL inside
  // the note is still an escape at this point and becomes a control character only when the JSON
  // is parsed, so values have to be checked after parsing.
  const answer = await server.post(
    'user_data',
    { updated_at: '0', changes: JSON.stringify(changes, null, 2) },
    user.access_token,
  );
  expect(answer).toMatchObject({ status: 1 });
  expect(answer.data.refused).toEqual([
    expect.objectContaining({ key: 'content:2', reason: 'invalid' }),
  ]);
  expect(answer.data.records.map((r: { key: string }) => r.key)).toEqual(['content:1']);
});

test('an analytics hit with %00 is refused with 400, not a server fault', async () => {
  const response = await fetch(`${server.url}/collect?v=1&t=event&ec=a&ea=%00`);
  expect(response.status).toBe(400);
  // The same hit with an ordinary value passes, so the refusal above is due to the NUL alone.
  expect((await fetch(`${server.url}/collect?v=1&t=event&ec=a&ea=b`)).status).toBe(200);
});

// Runs the parser alone, without the server. The error names the list, the index and the field,
// and the rule depends on the field: a line feed is refused in an image path but kept in a
// translation.
test('the content tool refuses control characters; texts may hold line breaks', () => {
  expect(() =>
    parseEditBatch('add', { content: [{ category_id: 1, title: 'Zam\u0000zam' }] }),
  ).toThrow(/content\[0\]\.title holds control characters/);
  expect(() =>
    parseEditBatch('add', { content: [{ category_id: 1, image: '/media/a\n.png' }] }),
  ).toThrow(/content\[0\]\.image holds control characters/);
  expect(
    parseEditBatch('add', { content: [{ category_id: 1, translation: 'one\ntwo\tthree' }] }),
  ).toBeTruthy();
});
