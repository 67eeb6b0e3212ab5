import type { LinkingService } from '@/platform/types';

/**
 * Addresses in content come from whoever edits it; only web pages are handed to the phone, so a
 * supporter's link can never dial, send a text or start some other app's intent.
 */
export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && /^https?:\/\/\S/i.test(address.trim());
}

/** Opens a content address in the browser when it is a web page the phone can open; else nothing. */
export async function openContentLink(linking: LinkingService, address: unknown): Promise<void> {
  if (!isWebAddress(address)) return;
  const url = address.trim();
  try {
    if (await linking.canOpenURL(url)) await linking.openURL(url);
  } catch {
    // An address the phone can't open is the same as no address.
  }
}
