/*
 * Tables of accepted and refused inputs pin what the three patterns let through, including their
 * deliberate looseness.
 */
import { validateEmail, validateName, validateURL } from './validation';

describe('validateEmail', () => {
  // Bracketed addresses are checked for digit counts only, so 999 passes. `$` without the
  // multiline flag matches only at the very end, which refuses a trailing newline.
  test.each([
    ['user@example.com', true],
    ['first.last@mail.example.co', true],
    ['"odd name"@example.com', true],
    ['user@[1.2.3.4]', true],
    ['user@[999.1.1.1]', true],
    ['user@localhost', false],
    ['.user@example.com', false],
    ['user.@example.com', false],
    ['us..er@example.com', false],
    ['user@example.c', false],
    [' user@example.com', false],
    ['user@example.com ', false],
    ['user@example.com\n', false],
    ['us er@example.com', false],
    ['user@exa_mple.com', false],
    ['user@[1.2.3]', false],
    ['user@example.cöm', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });
});

describe('validateName', () => {
  // Three unaccented letters in a row anywhere are enough: "Doe" carries 'J. Doe', while 'Zoë' has
  // only two.
  test.each([
    ['Amy', true],
    ['Al', false],
    ['J. Doe', true],
    ['1a2b3c', false],
    ['Zoë', false],
    ['  ab  cd  ', false],
    ['xx Bob', true],
  ])('%j → %s', (value, expected) => {
    expect(validateName(value)).toBe(expected);
  });
});

describe('validateURL', () => {
  // The pattern isn't anchored, so text before the address is accepted, but a non-space character
  // must follow the slashes.
  test.each<[unknown, boolean]>([
    ['https://cdn.example/a.png', true],
    ['http://cdn.example/a.png', true],
    ['HTTPS://cdn.example/a.png', false],
    ['see https://cdn.example/a.png', true],
    ['file:///data/a.png', false],
    ['https:// ', false],
    ['https://', false],
    [undefined, false],
    [null, false],
    [42, false],
  ])('%j → %s', (value, expected) => {
    expect(validateURL(value)).toBe(expected);
  });
});
