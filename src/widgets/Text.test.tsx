/*
 * Checks the style arithmetic directly, without rendering a text.
 */
import { scaledTextStyle } from './Text';

// Columns are name, style, scale, limit and expected style. The smaller of scale and limit
// multiplies: size 20 at scale 3, limit 2 gives 40.
test.each([
  ['no setting', { fontSize: 14, lineHeight: 20 }, 1, 2, { fontSize: 14, lineHeight: 20 }],
  ['twice the size', { fontSize: 14, lineHeight: 20 }, 2, 2, { fontSize: 28, lineHeight: 40 }],
  ['beyond the limit', { fontSize: 20 }, 3, 2, { fontSize: 40 }],
  ['a bar under its lower limit', { fontSize: 20 }, 2, 1.5, { fontSize: 30 }],
  [
    'a style list, the last size wins',
    [{ fontSize: 10 }, { fontSize: 12 }],
    2,
    2,
    { fontSize: 24 },
  ],
  ['no size of its own (inherits the grown parent size)', { color: 'red' }, 2, 2, { color: 'red' }],
])('%s', (_name, style, scale, limit, expected) => {
  expect(scaledTextStyle(style, scale, limit)).toEqual(expected);
});
