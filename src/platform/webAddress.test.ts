/*
 * Runs the address check over accepted and refused values, non-strings among them, and compares
 * the exact boolean for each.
 */
import { isWebAddress } from './webAddress';

test.each([
  ['https://example.org/page', true],
  ['HTTP://EXAMPLE.ORG', true],
  ['http://', false],
  ['http:// example.org', false],
  [' https://example.org', false],
  ['tel:+441234', false],
  ['javascript:alert(1)', false],
  ['example.org', false],
  [42, false],
  [undefined, false],
])('%p is a web address: %p', (address, expected) => {
  expect(isWebAddress(address)).toBe(expected);
});
