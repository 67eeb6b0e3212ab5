import type { LinkingService } from '@/platform/types';
import { isWebAddress } from '@/platform/webAddress';

/** Opens a content address in the browser when it is a web page the phone can open; else nothing. */
export async function openContentLink(linking: LinkingService, address: unknown): Promise<void> {
  const url = typeof address === 'string' ? address.trim() : address;
  if (!isWebAddress(url)) return;
  try {
    if (await linking.canOpenURL(url)) await linking.openURL(url);
  } catch {
    // An address the phone can't open is the same as no address.
  }
}
