// Addresses that arrive with content are written by whoever edits it. Only web pages are opened
// or fetched from them, so an address can never dial, send a text or start another app's intent.

/** A web page's address: http or https (in either case) and something after the slashes. */
export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && /^https?:\/\/\S/i.test(address);
}
