// The per-user sync of the learner's own records through "user_data": the changes made on the
// phone go out (in parts small enough for one form field), and every record changed on the
// server since the last exchange comes back. It runs beside the content sync, never blocks it,
// and shows nothing: what is not sent now goes with the next exchange.
import { PATHS, RECORD_LIMITS } from '@corvalin/protocol';
import { apiWithCallbacks, type RequestDescriptor } from '@/api/client';
import type { Services } from '@/platform/types';
import type { Thunk } from '@/store';
import {
  learningCleared,
  learningLoaded,
  learningSynced,
  pendingRecords,
  setFavourite,
  type ServerRecord,
} from '@/store/learning';
import { LEARNING_KINDS } from '@/store/learningRecords';
import { deleteLearning, readLearning, saveLearning } from './learningFile';

/** Below the server's limit for one form field, with room for the JSON around the records. */
const MAX_PART_CHARS = 7000;
const MAX_PART_RECORDS = RECORD_LIMITS.maxChanges;

const running = new WeakMap<Services, Promise<void>>();

/** Splits the records into parts that each fit one request. */
export function parts(records: ServerRecord[]): ServerRecord[][] {
  const out: ServerRecord[][] = [];
  let part: ServerRecord[] = [];
  let size = 2;
  for (const record of records) {
    const length = JSON.stringify(record).length + 1;
    if (part.length > 0 && (size + length > MAX_PART_CHARS || part.length >= MAX_PART_RECORDS)) {
      out.push(part);
      part = [];
      size = 2;
    }
    part.push(record);
    size += length;
  }
  out.push(part);
  return out;
}

function isServerRecord(value: unknown): value is ServerRecord {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.kind === 'string' &&
    (LEARNING_KINDS as readonly string[]).includes(record.kind) &&
    typeof record.key === 'string' &&
    typeof record.changed_at === 'number' &&
    (record.value === null || (typeof record.value === 'object' && !Array.isArray(record.value)))
  );
}

/** Writes the slice to learning.txt as it is when the write starts. */
export const saveLearningFile = (): Thunk<Promise<void>> => (_dispatch, getState, services) =>
  saveLearning(services, () => getState().learning);

/** One exchange: sends `part`, takes the answer. Resolves true when the server answered. */
function exchange(part: ServerRecord[]): Thunk<Promise<boolean>> {
  return async (dispatch, getState) => {
    const { learning, token } = getState();
    const owner = learning.owner;
    const descriptor: RequestDescriptor = {
      path: PATHS.userData,
      header: { accessToken: token.accessToken },
      data:
        part.length > 0
          ? { updated_at: learning.revision, changes: JSON.stringify(part) }
          : { updated_at: learning.revision },
    };
    const sent: Record<string, number> = {};
    for (const record of part) sent[`${record.kind}:${record.key}`] = record.changed_at;
    let answered = false;
    await dispatch(
      apiWithCallbacks(
        descriptor,
        (data) => (innerDispatch, innerGetState) => {
          // A sign-out or another user's sign-in while the answer travelled: it is not theirs.
          if (innerGetState().learning.owner !== owner) return;
          const answer = (data ?? {}) as { updated_at?: unknown; records?: unknown };
          const records = Array.isArray(answer.records)
            ? answer.records.filter(isServerRecord)
            : [];
          const revision =
            typeof answer.updated_at === 'string' || typeof answer.updated_at === 'number'
              ? String(answer.updated_at)
              : innerGetState().learning.revision;
          innerDispatch(learningSynced(revision, records, sent));
          answered = true;
        },
        () => () => undefined,
        // The content sync decides what the user sees of an ended session.
        { onRefreshFailure: () => () => undefined },
      ),
    );
    return answered;
  };
}

/**
 * Sends the waiting changes and takes the server's. One exchange runs at a time; changes made
 * meanwhile go out in a further round.
 */
export const syncLearning = (): Thunk<Promise<void>> => (dispatch, getState, services) => {
  const inFlight = running.get(services);
  if (inFlight) return inFlight;
  const exchanges = async () => {
    for (let round = 0; round < 5; round += 1) {
      const state = getState();
      if (state.learning.owner === undefined || !state.token.accessToken) return;
      if (state.generalConfig.connectionStatus !== true) return;
      const waiting = pendingRecords(state.learning);
      if (round > 0 && waiting.length === 0) return;
      for (const part of parts(waiting)) {
        if (!(await dispatch(exchange(part)))) return;
      }
      await dispatch(saveLearningFile());
    }
  };
  // Registered before it starts, so a run that ends at once still unregisters itself.
  const run: Promise<void> = Promise.resolve()
    .then(exchanges)
    .catch(() => undefined)
    .finally(() => running.delete(services));
  running.set(services, run);
  return run;
};

/**
 * Loads the records of the user who signed in (`userId`), or, for null (signed out), forgets them
 * and deletes the file. Undefined means the user is not known yet and changes nothing.
 */
export const followUser =
  (userId: string | null | undefined): Thunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    if (userId === undefined) return;
    if (userId === null) {
      dispatch(learningCleared());
      await deleteLearning(services);
      return;
    }
    if (getState().learning.owner === userId) return;
    const saved = await readLearning(services, userId);
    dispatch(learningLoaded(userId, saved ?? undefined));
    if (!saved) await dispatch(saveLearningFile());
  };

/** Turns an item's favourite on or off, keeps it on the phone and sends it when online. */
export const toggleFavourite =
  (itemId: string): Thunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    const { learning } = getState();
    if (learning.owner === undefined) return;
    const on = learning.favourites[itemId]?.on === true;
    dispatch(setFavourite(itemId, !on, services.clock.now()));
    await dispatch(saveLearningFile());
    void dispatch(syncLearning());
  };
