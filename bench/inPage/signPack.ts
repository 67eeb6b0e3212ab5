// Runs in Chromium, bundled with the app's own sign-pack downloader and the web platform: a
// category's pack saved clip by clip into the browser's private file system. The node side
// times curl on the same files beside it.
import { createAppServices } from '@/app/services';
import { createAppStore, type AppServices, type AppStore } from '@/store';
import { setAppData } from '@/store/actions';
import { clipsDeleted } from '@/store/signPacks';
import { createPackJobs, packFiles, saveSignPack } from '@/sync/signPacks';

let services: AppServices;
let store: AppStore;

export function setUp({ urls, bytes }: { urls: string[]; bytes: number }): number {
  services = createAppServices();
  store = createAppStore(services);
  const content = Object.fromEntries(
    urls.map((url, i) => [
      String(i + 1),
      {
        category_id: '1',
        title: `Sign ${i + 1}`,
        sign_clip: url,
        sign_clip_bytes: bytes,
        sign_clip_fps: 25,
      },
    ]),
  );
  store.dispatch(setAppData({ content }));
  return urls.length;
}

/** Saves the whole pack from nothing on the phone; the milliseconds it took. */
export async function subject(): Promise<number> {
  const names = packFiles(store.getState().appData, '1').map((file) => file.name);
  for (const name of names) await services.files.delete(services.files.documentDirectory + name);
  store.dispatch(clipsDeleted(names));
  const start = performance.now();
  await store.dispatch(saveSignPack('1', createPackJobs()));
  const elapsed = performance.now() - start;
  const pack = store.getState().signPacks.packs['1'];
  if (pack?.status !== 'saved' || pack.message)
    throw new Error(`pack ended ${JSON.stringify(pack)}`);
  return elapsed;
}
