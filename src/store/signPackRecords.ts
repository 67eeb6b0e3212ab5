// The shapes of the sign-pack slice and of its actions, apart from the reducer, so that the action
// union and the slice can both name them without a circle.

export type PackStatus = 'saving' | 'waiting' | 'stopped' | 'saved';

export interface PackProgress {
  status: PackStatus;
  /** Bytes of the pack's clips on the phone, and of all of them. */
  doneBytes: number;
  totalBytes: number;
  /** Why a pack stopped or waits ("Waiting for Wi-Fi", a full disk, …). */
  message?: string;
}

export interface SignPacksState {
  /** Saved clip files (names in the documents directory) and their sizes. */
  saved: Record<string, number>;
  /** Categories whose pack the learner asked for, with how far each has come. */
  packs: Record<string, PackProgress>;
  /** Packs download only over Wi-Fi; absent until the learner's choice is loaded. */
  wifiOnly?: boolean;
}

export type ClipsListed = { type: 'CLIPS_LISTED'; saved: Record<string, number> };
export type ClipSaved = { type: 'CLIP_SAVED'; name: string; bytes: number };
export type ClipsDeleted = { type: 'CLIPS_DELETED'; names: string[] };
export type PackProgressed = { type: 'PACK_PROGRESS'; categoryId: string; progress: PackProgress };
export type PackRemoved = { type: 'PACK_REMOVED'; categoryId: string };
export type SetWifiOnly = { type: 'SET_WIFI_ONLY'; wifiOnly: boolean };

export type SignPacksAction =
  ClipsListed | ClipSaved | ClipsDeleted | PackProgressed | PackRemoved | SetWifiOnly;
