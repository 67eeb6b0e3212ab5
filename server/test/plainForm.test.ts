// The plain-form reader must read every form the app's clients write, and any form it reads it
// must read exactly as the general multipart parser does; everything else it leaves to that
// parser, refusals included.
import { FORM_LIMITS } from '@corvalin/protocol';
import { parsedMultipart } from '../src/fields';
import { plainFormFields } from '../src/plainForm';

/**
 * The value as a Content-Type header would give it. The builders below put the two delimiter
 * dashes in front, so on the wire each delimiter line starts with six dashes.
 */
const boundary = '----formdata-undici-0123456789';
/**
 * Opens with its own delimiter line and ends with the line break that belongs to the next
 * delimiter, so parts can simply be joined end to end. The value may be a Buffer, which lets a
 * case send bytes that no string could produce.
 */
const part = (headers: string[], value: string | Buffer) =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\n${headers.join('\r\n')}\r\n\r\n`),
    Buffer.from(value),
    Buffer.from('\r\n'),
  ]);
/**
 * Adds the closing delimiter and its line break. Cases that need another ending, or none, join the
 * parts by hand instead.
 */
const form = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]);
const named = (name: string) => `Content-Disposition: form-data; name="${name}"`;

/** What the general parser makes of a body: its fields, or the refusal's message. */
function general(body: Buffer, fieldSize = FORM_LIMITS.fieldSize) {
  try {
    return { ...parsedMultipart(body, boundary, fieldSize) };
  } catch (error) {
    // A refusal becomes a string, which can never equal a set of fields, so a case that only the
    // plain reader accepts fails in the comparison.
    return (error as Error).message;
  }
}

/**
 * Lets fetch's own Request write the body without sending it. The boundary is made up during that
 * writing, so it has to be read back from the content type.
 */
async function fetchForm(fields: Record<string, string>) {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  const request = new Request('http://localhost/', { method: 'POST', body: data });
  const type = request.headers.get('content-type')!;
  return {
    body: Buffer.from(await request.arrayBuffer()),
    boundary: /boundary=(.*)$/.exec(type)![1],
  };
}

test("reads fetch's own FormData as the general parser does", async () => {
  // The line break inside the value is already CRLF, since the form writer turns a lone line feed
  // into CRLF and the value would then not come back equal.
  const fields = { updated_at: '1234', changes: '[{"a":"x\r\n--y"}]', name: 'Ṣafiyyah بنت', e: '' };
  const { body, boundary: own } = await fetchForm(fields);
  expect({ ...plainFormFields(body, own, FORM_LIMITS.fieldSize, FORM_LIMITS.parts) }).toEqual(
    fields,
  );
  expect({ ...parsedMultipart(body, own, FORM_LIMITS.fieldSize) }).toEqual(fields);
});

test.each([
  [
    "OkHttp's parts, each with its length",
    form(part([named('updated_at'), 'Content-Length: 4'], '1234')),
  ],
  [
    'a plain-text type on a part, and no final line break',
    Buffer.concat([
      part([named('email'), 'Content-Type: text/plain; charset=UTF-8'], 'a@example.com'),
      Buffer.from(`--${boundary}--`),
    ]),
  ],
  [
    'a value holding line breaks and dashes, and an empty one',
    form(part([named('value')], `line\r\n--${boundary.slice(0, 8)}\r\n`), part([named('x')], '')),
  ],
  ['the same field twice: the last counts', form(part([named('a')], '1'), part([named('a')], '2'))],
])('reads %s as the general parser does', (_name, body) => {
  const plain = plainFormFields(body, boundary, FORM_LIMITS.fieldSize, FORM_LIMITS.parts);
  // Checked before the comparison because spreading undefined gives an empty object, which would
  // hide that the reader had declined.
  expect(plain).toBeDefined();
  expect({ ...plain }).toEqual(general(body));
});

// Declining is shown by undefined, not by an error. The two limit cases go exactly one over: one
// character more than the field size, and one part more than the count allowed.
test.each([
  ['a file', form(part(['Content-Disposition: form-data; name="a"; filename="a.txt"'], 'x'))],
  ['a part of another type', form(part([named('a'), 'Content-Type: application/json'], '{}'))],
  ['a header of another kind', form(part([named('a'), 'Content-Transfer-Encoding: base64'], 'x'))],
  ['a quoted name', form(part(['Content-Disposition: form-data; name="a\\"b"'], 'x'))],
  ['a name that is not plain ASCII', form(part([named('naïve')], 'x'))],
  ['two names for a part', form(part([named('a'), named('b')], 'x'))],
  ['no name', form(part(['Content-Disposition: form-data'], 'x'))],
  ['text that is not UTF-8', form(part([named('a')], Buffer.from([0xff, 0xfe])))],
  ['text opening with a byte-order mark', form(part([named('a')], '\ufeffx'))],
  ['a field over its size', form(part([named('a')], 'x'.repeat(FORM_LIMITS.fieldSize + 1)))],
  [
    'more parts than a form may have',
    form(...Array.from({ length: FORM_LIMITS.parts + 1 }, (_, i) => part([named(`f${i}`)], 'v'))),
  ],
  ['a preamble', Buffer.concat([Buffer.from('hello\r\n'), form(part([named('a')], 'x'))])],
  ['a form cut short', part([named('a')], 'x')],
  ['something after the end', Buffer.concat([form(part([named('a')], 'x')), Buffer.from('more')])],
  ['a delimiter run on', Buffer.concat([part([named('a')], 'x'), Buffer.from(`--${boundary}X`)])],
  ['no parts at all', Buffer.from(`--${boundary}--\r\n`)],
])('leaves %s to the general parser', (_name, body) => {
  expect(plainFormFields(body, boundary, FORM_LIMITS.fieldSize, FORM_LIMITS.parts)).toBeUndefined();
});
