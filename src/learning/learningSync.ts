// The per-user sync of the learner's own records through "user_data": the changes made on the
// phone go out (in parts small enough for one form field), and every record changed on the
// server since the last exchange comes back. It runs beside the content sync, never blocks it,
// and shows nothing: what is not sent now goes with the next exchange.
import { PATHS, RECORD_LIMITS, REFUSAL_REASONS, RESERVED_KEYS } from '@corvalin/protocol';
import { apiWithCallbacks, type RequestDescriptor } from '@/api/client';
import type { Thunk } from '@/store';
import { alertWithType } from '@/navigation/holders';
import {
  clockMeasured,
  learningCleared,
  learningLoaded,
  learningNow,
  learningSynced,
  pendingRecords,
  recordId,
  setFavourite,
  setNewPerDay,
  setSetting,
  type RefusedRecord,
  type ServerRecord,
} from '@/store/learning';
import { LEARNING_KINDS } from '@/store/learningRecords';
import { deleteLearning, readLearning, saveLearning } from './learningFile';

/** Below the server's limit for one form field, with room for the JSON around the records. */
const MAX_PART_CHARS = 7000;
const MAX_PART_RECORDS = RECORD_LIMITS.maxChanges;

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

const PROTOTYPE_KEYS = new Set<string>(RESERVED_KEYS);

function isServerRecord(value: unknown): value is ServerRecord {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.kind === 'string' &&
    (LEARNING_KINDS as readonly string[]).includes(record.kind) &&
    typeof record.key === 'string' &&
    // Such a key would reach the prototype of the keyed records rather than name one of them.
    !PROTOTYPE_KEYS.has(record.key) &&
    typeof record.changed_at === 'number' &&
    (record.value === null || (typeof record.value === 'object' && !Array.isArray(record.value)))
  );
}

function refusedRecords(value: unknown): RefusedRecord[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return [];
    const { kind, key, reason } = entry as Record<string, unknown>;
    if (typeof kind !== 'string' || typeof key !== 'string') return [];
    // A reason this app doesn't know yet: the record cannot go as it is.
    const known = REFUSAL_REASONS.find((name) => name === reason) ?? 'invalid';
    return [{ kind, key, reason: known }];
  });
}

/** Writes the slice to learning.txt as it is when the write starts. */
export const saveLearningFile = (): Thunk<Promise<void>> => (_dispatch, getState, services) =>
  saveLearning(services, () => getState().learning);

/**
 * How an exchange ended: answered (with `more` when the server holds further records after this
 * answer), refused as a whole (the records stay waiting), or no answer at all.
 */
type Outcome =
  { kind: 'answered'; more: boolean; lost: number } | { kind: 'refused' } | { kind: 'unreachable' };

/** One exchange: sends `part`, takes the answer. */
function exchange(part: ServerRecord[]): Thunk<Promise<Outcome>> {
  return async (dispatch, getState, services) => {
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
    for (const record of part) sent[recordId(record.kind, record.key)] = record.changed_at;
    let outcome: Outcome = { kind: 'unreachable' };
    const sentAt = services.clock.now();
    await dispatch(
      apiWithCallbacks(
        descriptor,
        (data) => (innerDispatch, innerGetState) => {
          // A sign-out or another user's sign-in while the answer travelled: it is not theirs.
          if (innerGetState().learning.owner !== owner) return;
          const answer = (data ?? {}) as Record<string, unknown>;
          const records = Array.isArray(answer.records)
            ? answer.records.filter(isServerRecord)
            : [];
          const revision =
            typeof answer.updated_at === 'string' || typeof answer.updated_at === 'number'
              ? String(answer.updated_at)
              : innerGetState().learning.revision;
          // The server's clock against this phone's at the middle of the round trip.
          const receivedAt = services.clock.now();
          const serverTime = answer.server_time;
          const offset =
            typeof serverTime === 'number' && Number.isFinite(serverTime)
              ? Math.round(serverTime - (sentAt + receivedAt) / 2)
              : innerGetState().learning.clockOffset;
          const serverNow = receivedAt + (offset ?? 0);
          const refused = refusedRecords(answer.refused);
          innerDispatch(learningSynced(revision, records, sent, refused, serverNow));
          if (offset !== undefined) innerDispatch(clockMeasured(offset, serverNow));
          const lost = refused.filter((r) => r.reason !== 'future' && r.reason !== 'past');
          outcome = { kind: 'answered', more: answer.more === true, lost: lost.length };
        },
        (failure) => () => {
          outcome = {
            kind:
              failure && typeof failure === 'object' && 'status_code' in failure
                ? 'refused'
                : 'unreachable',
          };
        },
        // The content sync decides what the user sees of an ended session.
        { onRefreshFailure: () => () => undefined },
      ),
    );
    return outcome;
  };
}

/** Pages of one pull: enough for any account the server keeps, never a loop without end. */
const MAX_PAGES = 1000;

/**
 * Sends the waiting changes and takes the server's, in as many exchanges as it takes. A part the
 * server refuses stays waiting while the others go; the pull always runs. One run at a time;
 * changes made meanwhile go out in a further round. Resolves true when everything went and
 * came, false when something is left for a later try.
 */
export const syncLearning = (): Thunk<Promise<boolean>> => (dispatch, getState, services) => {
  // Asked for while a run is under way (a change made meanwhile, the network back): one more
  // run follows it for all who asked, so none is answered by a run that started before.
  const under = services.run.learningExchange;
  if (under) {
    under.next ??= under.current.then(() => dispatch(syncLearning()));
    return under.next;
  }
  const exchanges = async (): Promise<boolean> => {
    const ready = () => {
      const state = getState();
      return (
        state.learning.owner !== undefined &&
        Boolean(state.token.accessToken) &&
        state.generalConfig.connectionStatus === true
      );
    };
    let complete = true;
    let notKept = 0;
    // Pages the server has after an answer, pulled before anything else goes.
    const pullRest = async (first: Outcome): Promise<Outcome> => {
      let outcome = first;
      for (
        let page = 0;
        outcome.kind === 'answered' && outcome.more && page < MAX_PAGES;
        page += 1
      ) {
        if (!ready()) return { kind: 'unreachable' };
        outcome = await dispatch(exchange([]));
      }
      return outcome;
    };
    try {
      if (!ready()) return false;
      let pulledOnce = false;
      // Changes stamped before this phone knew the server's time wait until it does.
      if (getState().learning.clockOffset === undefined) {
        const first = await pullRest(await dispatch(exchange([])));
        if (first.kind !== 'answered') return false;
        pulledOnce = true;
      }
      for (let round = 0; round < 5; round += 1) {
        const waiting = pendingRecords(getState().learning);
        if ((round > 0 || pulledOnce) && waiting.length === 0) break;
        let pulled = false;
        for (const part of parts(waiting)) {
          if (!ready()) return false;
          const outcome = await pullRest(await dispatch(exchange(part)));
          if (outcome.kind === 'unreachable') return false;
          if (outcome.kind === 'refused') complete = false;
          else {
            pulled = true;
            notKept += outcome.lost;
          }
        }
        if (!pulled) {
          if (!ready()) return false;
          const outcome = await pullRest(await dispatch(exchange([])));
          if (outcome.kind !== 'answered') return false;
        }
        await dispatch(saveLearningFile());
      }
      return complete && pendingRecords(getState().learning).length === 0;
    } finally {
      if (notKept > 0) {
        await dispatch(saveLearningFile());
        alertWithType(
          'error',
          'Not saved to your account',
          notKept === 1
            ? 'One of your changes could not be saved to your account; it stays on this phone only.'
            : `${notKept} of your changes could not be saved to your account; they stay on this phone only.`,
        );
      }
    }
  };
  // Registered before it starts, so a run that ends at once still unregisters itself.
  const run: Promise<boolean> = Promise.resolve()
    .then(exchanges)
    .catch(() => false)
    .finally(() => {
      services.run.learningExchange = null;
    });
  services.run.learningExchange = { current: run };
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
    dispatch(setFavourite(itemId, !on, learningNow(learning, services.clock.now())));
    await dispatch(saveLearningFile());
    void dispatch(syncLearning());
  };

/** Changes a group of the learner's settings (the player's, say); it follows them to their other phones. */
export const changeSetting =
  (key: string, value: Record<string, unknown>): Thunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    const { learning } = getState();
    dispatch(setSetting(key, value, learningNow(learning, services.clock.now())));
    if (learning.owner === undefined) return;
    await dispatch(saveLearningFile());
    void dispatch(syncLearning());
  };

/** Sets the learner's new cards a day; the setting follows them to their other phones. */
export const changeNewPerDay =
  (newPerDay: number): Thunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    const { learning } = getState();
    if (learning.owner === undefined) return;
    dispatch(setNewPerDay(newPerDay, learningNow(learning, services.clock.now())));
    await dispatch(saveLearningFile());
    void dispatch(syncLearning());
  };
