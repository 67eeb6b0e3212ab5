// Saving, loading and judging the two bearer tokens, and the phone's permanent identity.
import {
  setAccessTokenRecord,
  setAccessTokenStatus,
  setDeviceId,
  setRefreshTokenRecord,
  setRefreshTokenStatus,
  type TokenTime,
} from '@/store/actions';
import type { Thunk } from '@/store';

import { config } from '@/config';

/** Lifetimes at least this long get a creation time from the phone's own clock. */
const PHONE_CLOCK_MIN_LIFETIME = 120;
/** Such a token is taken to be this much older than it is, to absorb clock skew and latency. */
const PHONE_CLOCK_MARGIN_S = 60;

/**
 * True when the token's creation time plus its lifetime lies strictly before `now`. No record at
 * all is expired; no creation time, or one that can't be read as a date-time, is not.
 */
export function isExpired(
  record: { tokenTime?: TokenTime; createdAt?: string } | null | undefined,
  now: number,
): boolean {
  if (!record) return true;
  if (record.createdAt === undefined || record.createdAt === null) return false;
  const created = Date.parse(String(record.createdAt));
  if (Number.isNaN(created)) return false;
  const lifetime = Number(record.tokenTime);
  if (Number.isNaN(lifetime)) return false;
  return created + lifetime * 1000 < now;
}

function phoneCreatedAt(
  lifetime: TokenTime | undefined,
  createdAt: string | undefined,
  now: number,
) {
  return Number(lifetime) >= PHONE_CLOCK_MIN_LIFETIME
    ? new Date(now - PHONE_CLOCK_MARGIN_S * 1000).toISOString()
    : createdAt;
}

/** Parses a saved record; anything unreadable counts as no record. */
function parseRecord<T extends object>(text: string | null, field: string): T | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (
      value &&
      typeof value === 'object' &&
      typeof (value as Record<string, unknown>)[field] === 'string'
    ) {
      return value as T;
    }
    return null;
  } catch {
    return null;
  }
}

type Kind = 'access' | 'refresh';

const KINDS = {
  access: {
    key: config.ACCESS_TOKEN,
    field: 'accessToken',
    publish: setAccessTokenRecord,
    status: setAccessTokenStatus,
  },
  refresh: {
    key: config.REFRESH_TOKEN,
    field: 'refreshToken',
    publish: setRefreshTokenRecord,
    status: setRefreshTokenStatus,
  },
} as const;

// A renewal answer may leave a field out; the record then holds what came, and is not valid.
function saveToken(
  kind: Kind,
  tokenValue: string | undefined,
  lifetime: TokenTime | undefined,
  createdAt?: string,
): Thunk<Promise<void>> {
  return async (dispatch, _getState, services) => {
    const { key, field, publish, status } = KINDS[kind];
    const now = services.clock.now();
    const record: Record<string, unknown> = { [field]: tokenValue, tokenTime: lifetime };
    const created = phoneCreatedAt(lifetime, createdAt, now);
    if (created !== undefined) record.createdAt = created;
    try {
      // Remove first, so a failed write leaves no stale token behind.
      await services.secureStorage.removeItem(key).catch(() => undefined);
      await services.secureStorage.setItem(key, JSON.stringify(record));
    } catch {
      return;
    }
    const valid = !isExpired(record as { tokenTime: TokenTime; createdAt?: string }, now);
    dispatch(publish(record as never));
    dispatch(status(valid));
  };
}

function loadToken(kind: Kind): Thunk<Promise<void>> {
  return async (dispatch, _getState, services) => {
    const { key, field, publish, status } = KINDS[kind];
    let text: string | null;
    try {
      text = await services.secureStorage.getItem(key);
    } catch {
      text = null;
    }
    const record = parseRecord<{ tokenTime: TokenTime; createdAt?: string }>(text, field);
    const valid = record !== null && !isExpired(record, services.clock.now());
    if (record && valid) dispatch(publish(record as never));
    dispatch(status(valid));
  };
}

export const setAccessToken = (
  token: string | undefined,
  lifetime: TokenTime | undefined,
  createdAt?: string,
) => saveToken('access', token, lifetime, createdAt);
export const setRefreshToken = (
  token: string | undefined,
  lifetime: TokenTime | undefined,
  createdAt?: string,
) => saveToken('refresh', token, lifetime, createdAt);
export const getAccessToken = () => loadToken('access');
export const getRefreshToken = () => loadToken('refresh');

/** Loads the device identifier, creating it on the first start. */
export const getDeviceId = (): Thunk<Promise<void>> => async (dispatch, _getState, services) => {
  let id: string | null;
  try {
    id = await services.storage.getItem(config.UUID_KEY);
  } catch {
    // The storage answered with an error, not with "nothing": the saved identifier may still be
    // there, so this run gets one of its own and the saved one is left alone.
    dispatch(setDeviceId(services.uuid.v4()));
    return;
  }
  if (!id) {
    id = services.uuid.v4();
    // Not awaited: if the write fails, this identifier still serves this run.
    services.storage.setItem(config.UUID_KEY, id).catch(() => undefined);
  }
  dispatch(setDeviceId(id));
};
