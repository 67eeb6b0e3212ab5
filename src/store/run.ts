// What the app keeps for one run beside the store's state: work in flight and the sync's
// counters, which hold promises and live objects and so are no part of the serialisable state.
// One object is made with the services (`createRunState`) and travels with them to every
// deferred action as `services.run`; a fresh run, or a test's fresh services, starts from
// nothing.
import type { AppDataSnapshot } from './records';
import type { LearningState } from './learningRecords';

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
  /**
   * Pictures of items the merge removed. They are deleted only once the snapshot without those
   * items is written, so the snapshot on disk never names a deleted picture, even when the app
   * stops halfway.
   */
  readonly doomed: string[];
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

/** The content sync's bookkeeping. */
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
  /** Bundle addresses whose server answered with no bundle: their pictures come one by one. */
  bundleRefused: Set<string>;
}

export type RenewalOutcome =
  { kind: 'renewed'; accessToken: string } | { kind: 'refused' | 'broken'; defaultTaken: boolean };

/** A write of learning.txt under way, and the newest state to write once it is done. */
export interface LearningWrite {
  running: Promise<void>;
  next?: () => LearningState;
}

export interface RunState {
  sync: SyncState;
  /**
   * The token renewal in flight: the server rotates refresh tokens and takes a second use of the
   * same one for theft, so requests that need a renewal at the same time wait for one answer.
   */
  renewal: Promise<RenewalOutcome> | null;
  /**
   * The learner's records exchange under way (one runs at a time), and the one asked for
   * meanwhile, which starts when it ends.
   */
  learningExchange: { current: Promise<boolean>; next?: Promise<boolean> } | null;
  /** One write of learning.txt at a time, each of the newest state. */
  learningWrite: LearningWrite | null;
  /** The daily reminder as this run left it with the platform. */
  reminder: ReminderRun;
  /**
   * appData.txt as a returning start read it ahead of the home screen's need, its text or null
   * when it could not be read; taken by the first look at the stored snapshot, dropped by a merge.
   */
  snapshotAhead?: Promise<string | null>;
  /** Set once the start-up's loads of what the phone saved were dispatched: they run once a run. */
  savedStateLoading?: true;
}

export interface ReminderRun {
  /**
   * The time of day ("HH:MM") scheduled, null once cancelled, undefined until this run has told
   * the platform anything (a schedule from an earlier run may still be there).
   */
  scheduled: string | null | undefined;
  /** Changes reach the platform one after another, each of the newest setting. */
  queue: Promise<void>;
}

export function createRunState(): RunState {
  return {
    sync: {
      attempts: 0,
      running: false,
      generation: 0,
      batch: null,
      nextBatchId: 1,
      activeDownloads: 0,
      bundleRefused: new Set(),
    },
    renewal: null,
    learningExchange: null,
    learningWrite: null,
    reminder: { scheduled: undefined, queue: Promise.resolve() },
  };
}
