// Where a card shows an item's sign clip from: its saved pack (no network needed), or the hosted
// clip while online; nothing when the item has no clip or it can't be reached now.
import { useServices } from '@/platform/services';
import type { Item } from '@/store/appData';
import { useAppSelector } from '@/store/hooks';
import { clipFileName, signClipOf } from '@/store/signClip';

/** The clip's source for each item (by id); an item missing from the answer shows its picture. */
export function useSignClipSources(items: { id: string; item: Item | undefined }[]) {
  const services = useServices();
  const online = useAppSelector((state) => state.generalConfig.connectionStatus === true);
  const savedClips = useAppSelector((state) => state.signPacks.saved);
  const sources: Record<string, string> = {};
  for (const { id, item } of items) {
    const clip = item ? signClipOf(item) : undefined;
    if (!clip) continue;
    const name = clipFileName(id, clip.url);
    if (name in savedClips) sources[id] = services.files.documentDirectory + name;
    else if (online) sources[id] = clip.url;
  }
  return sources;
}
