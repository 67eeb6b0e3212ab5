import { displayName } from './HeaderBar';

test.each([
  ['Abdul Rahman', 'ABDUL RAHM..'],
  ['Abdullahhh', 'ABDULLAHHH'],
  ['amina', 'AMINA'],
  ['', ''],
  [null, ''],
  [undefined, ''],
  [12345678901, '1234567890..'],
])('displayName(%p) is %p', (name, shown) => {
  expect(displayName(name)).toBe(shown);
});
