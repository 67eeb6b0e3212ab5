/*
 * Sends malformed, oversized and misdirected requests to the API and checks that each is refused
 * in the usual JSON envelope. The table `cases` holds the requests and one shared test body sends
 * them all to a single server, then signs in to show that it still works. The last three tests
 * cover bodies outside the table: two unusual forms that must be accepted, and one that only the
 * request schema refuses.
 */
import { API_KEY, signInFields, startServer, type TestServer } from './helpers';

let server: TestServer;
let token: string;
// One server and one account serve the whole file. The sign-in after each bad request relies on
// this account, so no case may change its password or remove it.
beforeAll(async () => {
  server = await startServer();
  token = (await server.signUp('good@example.com')).access_token;
});
afterAll(() => server.close());

const boundary = '----corvalin';
/**
 * Builds the body by hand because FormData could not produce the broken variants. Each part is
 * opened by the boundary line and ended by CRLF, and the final boundary with two trailing dashes
 * closes the body.
 */
const multipart = (parts: string[]) =>
  parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('') + `--${boundary}--\r\n`;
/**
 * The empty line between header and value is part of the format. With an empty value the text
 * stops right after it, which lets a case append raw bytes as the field's content.
 */
const textPart = (name: string, value: string) =>
  `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
const multipartType = `multipart/form-data; boundary=${boundary}`;

/**
 * In order: test name, path under index.php, request, pattern for the message, and HTTP status,
 * which is 200 when left out. The body may be bytes because a string could not carry invalid
 * UTF-8.
 */
type Case = [
  string,
  string,
  { method?: string; type?: string; body?: string | Uint8Array<ArrayBuffer>; auth?: boolean },
  RegExp,
  number?,
];

/**
 * Some patterns list two messages because either refusal is acceptable: a multipart body cut short
 * may be called malformed, or its field may count as missing. The sizes are meant to overshoot
 * clearly: 100,000 characters of JSON, a 10,000-character password, 40 fields, and an address of
 * 312 characters. The bytes 0xff and 0xfe can never occur in UTF-8. `auth: true` sends the real
 * token, so that the `updated_at` rule is what refuses the request rather than the token check.
 */
const cases: Case[] = [
  [
    'malformed JSON',
    'login',
    { type: 'application/json', body: '{"email": ' },
    /could not be read/,
  ],
  ['an empty JSON body', 'refresh', { type: 'application/json', body: '' }, /could not be read/],
  [
    'a JSON list instead of an object',
    'login',
    { type: 'application/json', body: '[1, 2]' },
    /form or a JSON object/,
  ],
  [
    'a JSON field holding an object',
    'login',
    {
      type: 'application/json',
      body: JSON.stringify({ ...signInFields('good@example.com', 'secret12'), email: { $ne: '' } }),
    },
    /"email" must be text/,
  ],
  [
    'a multipart body cut short',
    'login',
    { type: multipartType, body: `--${boundary}\r\n${textPart('email', 'good@example.com')}` },
    /malformed multipart|is required/,
  ],
  [
    'multipart without a boundary',
    'login',
    { type: 'multipart/form-data', body: 'email=x' },
    /could not be read|malformed/,
  ],
  [
    'a file where text belongs',
    'login',
    {
      type: multipartType,
      body: multipart([
        `Content-Disposition: form-data; name="email"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nhello`,
      ]),
    },
    /not accepted|must be text/,
  ],
  [
    'a form field that is not UTF-8 text',
    'login',
    {
      type: multipartType,
      body: new Uint8Array([
        ...Buffer.from(`--${boundary}\r\n${textPart('email', '')}`),
        0xff,
        0xfe,
        ...Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    },
    /"email" is not UTF-8/,
  ],
  [
    'an oversized JSON body',
    'login',
    { type: 'application/json', body: JSON.stringify({ email: 'x'.repeat(100_000) }) },
    /too large/,
  ],
  [
    'an oversized form field',
    'login',
    { type: multipartType, body: multipart([textPart('password', 'p'.repeat(10_000))]) },
    /too long/,
  ],
  [
    'too many form fields',
    'login',
    {
      type: multipartType,
      body: multipart(Array.from({ length: 40 }, (_, i) => textPart(`f${i}`, 'v'))),
    },
    /too many fields/,
  ],
  [
    'an unknown body type',
    'login',
    { type: 'application/xml', body: '<login/>' },
    /multipart form or as JSON/,
  ],
  [
    'a plain text body',
    'login',
    { type: 'text/plain', body: 'email=good@example.com' },
    /form or a JSON object/,
  ],
  [
    'an over-long e-mail address',
    'login',
    {
      type: multipartType,
      body: multipart([
        textPart('api_key', API_KEY),
        textPart('email', 'a'.repeat(300) + '@example.com'),
        textPart('password', 'secret12'),
      ]),
    },
    /too long/,
  ],
  [
    'an empty e-mail address',
    'forgot_password',
    { type: multipartType, body: multipart([textPart('email', '   ')]) },
    /is required/,
  ],
  ['a GET on a POST path', 'login', { method: 'GET' }, /takes a POST/],
  [
    'an unknown API path',
    'upload_everything',
    { type: 'application/json', body: '{}' },
    /Unknown path/,
    404,
  ],
  [
    'app_data without updated_at',
    'app_data',
    { type: 'application/json', body: '{}', auth: true },
    /updated_at.*required/,
  ],
  [
    'app_data with a date as updated_at',
    'app_data',
    {
      type: multipartType,
      body: multipart([textPart('updated_at', '2019-01-01 10:00:00')]),
      auth: true,
    },
    /revision number/,
  ],
  [
    'app_data with a negative updated_at',
    'app_data',
    { type: multipartType, body: multipart([textPart('updated_at', '-5')]), auth: true },
    /revision number/,
  ],
  [
    'a bearer header without a token',
    'app_data',
    { type: 'application/json', body: '{"updated_at":"0"}' },
    /no longer valid/,
  ],
];

test.each(cases)(
  '%s is refused with an envelope, and the server still answers',
  async (_name, apiPath, request, message, httpStatus = 200) => {
    const headers: Record<string, string> = {};
    // Set only when the case names a type, and by hand, since fetch cannot derive the multipart
    // boundary from a ready-made string.
    if (request.type) headers['Content-Type'] = request.type;
    // An app_data case without `auth` is the one about a missing token, so it gets a Bearer header
    // with nothing after it.
    if (request.auth) headers.Authorization = `Bearer ${token}`;
    else if (apiPath === 'app_data') headers.Authorization = 'Bearer ';
    const response = await fetch(`${server.url}/index.php/${apiPath}`, {
      method: request.method ?? 'POST',
      headers,
      body: request.body,
    });
    // Refusals normally travel as HTTP 200 with `status: 0` inside the envelope; in this table
    // only the unknown path expects 404.
    expect(response.status).toBe(httpStatus);
    const envelope = await response.json();
    // toEqual allows no further fields, so internal error details cannot slip into the envelope
    // unnoticed.
    expect(envelope).toEqual({
      status: 0,
      data: null,
      status_message: expect.stringMatching(message),
      status_code: expect.any(Number),
    });

    // Runs after every case, so a request that leaves the server hanging or broken fails under its
    // own name instead of upsetting a later one.
    expect(await server.post('login', signInFields('good@example.com', 'secret12'))).toMatchObject({
      status: 1,
    });
  },
);

// No Content-Type is given because fetch sets the url-encoded one itself for a URLSearchParams
// body.
test('a url-encoded form is read like a multipart one', async () => {
  const response = await fetch(`${server.url}/index.php/login`, {
    method: 'POST',
    body: new URLSearchParams(signInFields('good@example.com', 'secret12')),
  });
  expect(await response.json()).toMatchObject({ status: 1 });
});

// The number 0 is taken as the text "0", whereas an object in a field is refused in the table
// above. This server holds no content, so the revision comes back as '0'.
test('a JSON body with the fields works too, numbers read as text', async () => {
  const response = await fetch(`${server.url}/index.php/app_data`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ updated_at: 0 }),
  });
  expect(await response.json()).toMatchObject({ status: 1, data: { updated_at: '0' } });
});

test('a body the shared request schema forbids is refused even where no field rule looks', async () => {
  // The field rules take a blank device field as absent; the schema still bounds its length.
  const answer = await server.post('login', {
    ...signInFields('good@example.com', 'secret12'),
    uuid: ' '.repeat(65),
  });
  // The pattern is anchored at the start and names the field, so a refusal for another reason does
  // not pass.
  expect(answer).toMatchObject({
    status: 0,
    status_code: 2001,
    status_message: expect.stringMatching(/^The field "uuid" is not valid/),
  });
  // The same fields without the 65 blanks sign in, which pins the refusal on `uuid`.
  expect(await server.post('login', signInFields('good@example.com', 'secret12'))).toMatchObject({
    status: 1,
  });
});
