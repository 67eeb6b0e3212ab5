// The sync's app-wide bookkeeping: the attempt counter, whether a sync is under way, and the
// running download batch. It lives beside the services object, which exists once per run of the
// app, so a fresh run (or a test's fresh services) starts from nothing.
import type { AppDataSnapshot } from '@/store/appData';
import type { Services } from '@/platform/types';

export interface PictureJob {
  key: string;
  url: string;
}

export interface DownloadBatch {
  readonly id: number;
  /** Pictures of the batch, and pictures counted as in place so far. */
  total: number;
  done: number;
  /** Set once the batch failed or found the phone offline: its later finishes change nothing. */
  abandoned: boolean;
  /** Set once the last picture was counted and the snapshot handed to the final write. */
  finished: boolean;
  readonly stored: AppDataSnapshot;
  /** Pictures in the order they are started; `next` is the first not yet started. */
  readonly queue: PictureJob[];
  next: number;
  /** Numbers the batch's half files. */
  nextPart: number;
  /**
   * Resolves once the stray half pictures of earlier runs are cleared away, with the names the
   * documents directory held then (null when it couldn't be listed: each picture is then tested).
   */
  ready: Promise<Set<string> | null>;
  /** What `ready` gave, once it did. */
  present?: Set<string> | null;
  /** Whether the queue is already set to start once `ready` resolves. */
  pumpScheduled: boolean;
}

export interface SyncState {
  /** Calls of the sync since the last success. */
  attempts: number;
  /** A sync is under way from its request until its snapshot is written or it fails. */
  running: boolean;
  /** Bumped per sync, so a late end of an older sync doesn't end a newer one. */
  generation: number;
  batch: DownloadBatch | null;
  nextBatchId: number;
  /** Picture downloads in flight, over every batch, abandoned ones included. */
  activeDownloads: number;
  /**
   * Pictures of items the running merge removed. They are deleted only once the snapshot without
   * those items is written, so the snapshot on disk never names a deleted picture, even when the
   * app stops halfway.
   */
  pendingDeletes: string[];
  /** Bundle addresses whose server answered with no bundle: their pictures come one by one. */
  bundleRefused: Set<string>;
}

const states = new WeakMap<Services, SyncState>();

export function syncState(services: Services): SyncState {
  let state = states.get(services);
  if (!state) {
    state = {
      attempts: 0,
      running: false,
      generation: 0,
      batch: null,
      nextBatchId: 1,
      activeDownloads: 0,
      pendingDeletes: [],
      bundleRefused: new Set(),
    };
    states.set(services, state);
  }
  return state;
}

/** Marks a new sync as under way; returns its generation. */
export function beginSync(services: Services): number {
  const state = syncState(services);
  state.running = true;
  state.generation += 1;
  return state.generation;
}

/**
 * The sync reached an end: a written (or unwritable) snapshot, an abandoned batch, or a failure.
 * With a generation, only that sync is ended, so a straggler of an older one can't cut a new one short.
 */
export function endSync(services: Services, generation?: number): void {
  const state = syncState(services);
  if (generation === undefined || generation === state.generation) {
    state.running = false;
    state.pendingDeletes = [];
  }
}
