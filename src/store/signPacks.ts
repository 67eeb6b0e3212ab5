// Sign packs: the clips of a category saved on the phone, so its signs play with no network.
// `saved` is what is whole on disk (a clip downloads to "<name>.part" and is only listed here
// once renamed), so a half clip is never taken for one that plays.
import type { AppAction } from './actions';
import type {
  ClipSaved,
  ClipsDeleted,
  ClipsListed,
  PackProgress,
  PackProgressed,
  PackRemoved,
  SetWifiOnly,
  SignPacksState,
} from './signPackRecords';

export type * from './signPackRecords';

export const initialSignPacks: SignPacksState = { saved: {}, packs: {} };

export const clipsListed = (saved: Record<string, number>): ClipsListed => ({
  type: 'CLIPS_LISTED',
  saved,
});
export const clipSaved = (name: string, bytes: number): ClipSaved => ({
  type: 'CLIP_SAVED',
  name,
  bytes,
});
export const clipsDeleted = (names: string[]): ClipsDeleted => ({ type: 'CLIPS_DELETED', names });
export const packProgressed = (categoryId: string, progress: PackProgress): PackProgressed => ({
  type: 'PACK_PROGRESS',
  categoryId,
  progress,
});
export const packRemoved = (categoryId: string): PackRemoved => ({
  type: 'PACK_REMOVED',
  categoryId,
});
export const setWifiOnly = (wifiOnly: boolean): SetWifiOnly => ({
  type: 'SET_WIFI_ONLY',
  wifiOnly,
});

export function signPacks(
  state: SignPacksState = initialSignPacks,
  action: AppAction,
): SignPacksState {
  switch (action.type) {
    case 'CLIPS_LISTED':
      return { ...state, saved: { ...action.saved } };
    case 'CLIP_SAVED':
      return { ...state, saved: { ...state.saved, [action.name]: action.bytes } };
    case 'CLIPS_DELETED': {
      if (!action.names.some((name) => name in state.saved)) return state;
      const saved = { ...state.saved };
      for (const name of action.names) delete saved[name];
      return { ...state, saved };
    }
    case 'PACK_PROGRESS':
      return { ...state, packs: { ...state.packs, [action.categoryId]: action.progress } };
    case 'PACK_REMOVED': {
      const { [action.categoryId]: _gone, ...packs } = state.packs;
      return { ...state, packs };
    }
    case 'SET_WIFI_ONLY':
      return { ...state, wifiOnly: action.wifiOnly };
    default:
      return state;
  }
}
