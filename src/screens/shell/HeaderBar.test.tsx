import { displayName } from './HeaderBar';

test.each([
  ['Abdul Rahman', 'ABDUL RAHM..'],
  ['Abdullahhh', 'ABDULLAHHH'],
  ['amina', 'AMINA'],
  ['', ''],
  [null, ''],
  [undefined, ''],
  [12345678901, '1234567890..'],
  // Ten letters as given, eleven once in capitals: shown whole.
  ['Weißmüller', 'WEISSMÜLLER'],
])('displayName(%p) is %p', (name, shown) => {
  expect(displayName(name)).toBe(shown);
});
