/*
 * Checks the reader that splits a bundle answer, JSON header lines with picture bytes between
 * them, into events, and the mapping from a picture's address to its bundle address. The reader
 * tests go through `read`, which feeds the answer in small pieces and gathers each picture's bytes
 * until its `whole` event.
 */
import { bundleReader, bundleTarget, type BundleEvent } from '@corvalin/protocol';

const limits = { maxHeader: 200, maxBytes: 1000 };
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const line = (record: object) => `${JSON.stringify(record)}\n`;

/** The pictures a reader takes out of `answer` fed in pieces of `step` bytes. */
function read(names: string[], answer: string, step: number) {
  const reader = bundleReader(names, limits);
  const whole = new Map<number, string>();
  let current = -1;
  let gathered = '';
  const all = bytes(answer);
  for (let at = 0; at < all.length; at += step) {
    for (const event of reader.push(all.subarray(at, at + step)) as BundleEvent[]) {
      if (event.kind === 'picture') [current, gathered] = [event.index, ''];
      if (event.kind === 'bytes') gathered += Buffer.from(event.chunk).toString('latin1');
      // Bytes of a picture that never gets this event are dropped from the result.
      if (event.kind === 'whole') whole.set(current, gathered);
    }
  }
  return { whole: Object.fromEntries(whole), ended: reader.ended() };
}

/**
 * The order differs from the names asked for, so b.png reports index 1. The three line breaks are
 * a picture's body: they must be counted by `size`, not read as header ends. The é stays a JSON
 * escape because `bytes` would write it as a single non-UTF-8 byte.
 */
const answer =
  line({ name: 'b.png', status: 200, size: 5 }) +
  'bbbbb' +
  line({ name: 'missing.png', status: 404 }) +
  line({ name: 'a\u00e9.png', status: 200, size: 3 }).replace('\u00e9', '\\u00e9') +
  '\n\n\n' +
  line({ end: true });

test.each([1, 2, 7, 1000])(
  'pictures come out whole however the answer is cut (%d bytes a piece)',
  (step) => {
    expect(read(['a\u00e9.png', 'b.png', 'missing.png'], answer, step)).toEqual({
      whole: { 0: '\n\n\n', 1: 'bbbbb' },
      ended: true,
    });
  },
);

test('an answer cut short has not ended, and keeps only the pictures that were whole', () => {
  // The first header takes 39 bytes and its picture 5, so a cut at 50 falls six bytes into the
  // second header.
  expect(read(['a\u00e9.png', 'b.png', 'missing.png'], answer.slice(0, 50), 3)).toEqual({
    whole: { 1: 'bbbbb' },
    ended: false,
  });
});

test.each([
  ['a name not asked for', line({ name: 'other.png', status: 200, size: 1 }) + 'x', /not asked/],
  [
    'a name twice',
    line({ name: 'b.png', status: 404 }) + line({ name: 'b.png', status: 404 }),
    /twice/,
  ],
  ['a header that is not JSON', '<html>\n', /not JSON/],
  ['a header too long', 'x'.repeat(300), /too long/],
  ['a size past the limit', line({ name: 'b.png', status: 200, size: 1001 }), /size/],
  ['a size that is no number', line({ name: 'b.png', status: 200, size: '5' }), /size/],
  ['bytes after the end', line({ end: true }) + 'x', /past its end/],
  ['a byte that is no text in a header', '{"name":"\u00ff"}\n', /no text/],
])('refuses %s', (_label, text, message) => {
  expect(() => read(['b.png'], text, 4)).toThrow(message);
});

test.each([
  ['http://host:8080/media/p1.png', 'http://host:8080/media-bundle', 'p1.png'],
  [
    'https://cdn.example/app/media/sub/d%C3%BA%20a.png',
    'https://cdn.example/app/media-bundle',
    'sub/dú a.png',
  ],
  ['http://host/media/p1.png?v=2', null, null],
  ['http://host/pictures/p1.png', null, null],
  ['http://host/media/', null, null],
  ['ftp://host/media/p1.png', null, null],
  ['http://host/media/%E0%A4%A.png', null, null],
])('%s is bundled at %s as %s', (url, bundleUrl, name) => {
  expect(bundleTarget(url)).toEqual(bundleUrl === null ? null : { bundleUrl, name });
});
