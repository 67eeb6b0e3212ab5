// The editor's commands to the server. They go under the app's base address with the app's
// sessions: the sign-in is the app's own "login", and every editor command sends the access
// token the app's request client holds, renewed through its one renewal when it has expired.
// Each command answers a union the screens switch on; what came over the wire is checked
// against the command's schema here, once.
import { codes, PATHS } from '@corvalin/protocol';
import {
  EDITOR_COMMANDS,
  EDITOR_PATHS,
  editorCodes,
  StaleVersion,
  type EditorAnswerOf,
  type EditorPath,
  type EditorRequestOf,
  type UploadUse,
} from '@corvalin/protocol/editor';
import { Value } from '@sinclair/typebox/value';

import { apiWithCallbacks, isTokenRefreshCall, NO_ANSWER_MESSAGE, renewTokens } from '@/api/client';
import { setAccessToken, setRefreshToken } from '@/api/tokens';
import { config } from '@/config';
import { uploadWithProgress, type UploadProgress } from '@/platform/upload';
import type { Thunk } from '@/store';
import { setAccessTokenRecord, setRefreshTokenRecord } from '@/store/actions';

export type Outcome<T> =
  | { kind: 'ok'; data: T; message: string }
  | { kind: 'problem'; message: string; code?: number; stale?: StaleVersion };

/** What the editor says when the account's session is over and it must sign in again. */
export const SIGNED_OUT_MESSAGE = 'Your session has ended. Please sign in again.';

/** A learner who signs in here: the account is fine, the editor is just not theirs. */
export const NOT_EDITOR_MESSAGE =
  'This account has no editor role. The editor is for the content team: an admin can make you an editor.';

const TIMEOUT_MS = 20000;
const UPLOAD_TIMEOUT_MS = 120000;

type Fields = Record<string, string | number | undefined>;

function problemOf(body: unknown): Outcome<never> {
  if (!body || typeof body !== 'object') return { kind: 'problem', message: NO_ANSWER_MESSAGE };
  const envelope = body as { status_message?: unknown; status_code?: unknown; data?: unknown };
  const code = Number(envelope.status_code);
  const message =
    typeof envelope.status_message === 'string' && envelope.status_message !== ''
      ? envelope.status_message
      : NO_ANSWER_MESSAGE;
  const stale =
    code === editorCodes.staleVersion && Value.Check(StaleVersion, envelope.data)
      ? envelope.data
      : undefined;
  return {
    kind: 'problem',
    message: code === codes.invalidSession ? SIGNED_OUT_MESSAGE : message,
    code: Number.isFinite(code) ? code : undefined,
    stale,
  };
}

/** The envelope judged and its `data` checked against the command's answer schema. */
export function judge<P extends EditorPath>(
  path: P,
  status: number,
  text: string,
): Outcome<EditorAnswerOf<P>> {
  if (status < 200 || status >= 300) return { kind: 'problem', message: NO_ANSWER_MESSAGE };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { kind: 'problem', message: NO_ANSWER_MESSAGE };
  }
  const envelope = body as { status?: unknown; data?: unknown; status_message?: unknown };
  if (!envelope || (envelope.status !== 1 && envelope.status !== '1')) return problemOf(body);
  const schema = EDITOR_COMMANDS[path].answer;
  if (!Value.Check(schema, envelope.data)) {
    return {
      kind: 'problem',
      message: `The server's answer to "${path}" is not what it should be.`,
    };
  }
  return {
    kind: 'ok',
    data: envelope.data as EditorAnswerOf<P>,
    message: typeof envelope.status_message === 'string' ? envelope.status_message : '',
  };
}

/**
 * The access token to send now, renewed first through the app's one renewal when a held token
 * has expired; null when there is none or the renewal failed.
 */
function freshAccessToken(): Thunk<Promise<string | null>> {
  return async (dispatch, getState, services) => {
    const accessToken = getState().token.accessToken;
    if (!accessToken) return null;
    // Judged as the app judges any request that offers the access token.
    if (
      !isTokenRefreshCall(
        { path: PATHS.logout, header: { accessToken } },
        getState(),
        services.clock.now(),
      )
    )
      return accessToken;
    const outcome = await dispatch(renewTokens());
    return outcome.kind === 'renewed' ? outcome.accessToken : null;
  };
}

/** One editor command, with the held session. */
export function editorCall<P extends EditorPath>(
  path: P,
  fields: EditorRequestOf<P> & Fields = {} as EditorRequestOf<P> & Fields,
): Thunk<Promise<Outcome<EditorAnswerOf<P>>>> {
  return async (dispatch, _getState, services) => {
    const token = await dispatch(freshAccessToken());
    if (!token) return { kind: 'problem', message: SIGNED_OUT_MESSAGE, code: codes.invalidSession };
    const form = new URLSearchParams();
    for (const [name, value] of Object.entries(fields as Fields)) {
      if (value !== undefined) form.append(name, String(value));
    }
    try {
      const response = await services.http.request(config.Base_Url + path, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
        },
        body: form.toString(),
        timeoutMs: TIMEOUT_MS,
      });
      return judge(path, response.status, await response.text());
    } catch {
      return { kind: 'problem', message: NO_ANSWER_MESSAGE };
    }
  };
}

/** A file for an item's field, sent as it is; the server judges its bytes and says why it refuses. */
export function uploadFile(
  use: UploadUse,
  file: Blob,
  onProgress: (progress: UploadProgress) => void,
): Thunk<Promise<Outcome<EditorAnswerOf<typeof EDITOR_PATHS.upload>>>> {
  return async (dispatch) => {
    const token = await dispatch(freshAccessToken());
    if (!token) return { kind: 'problem', message: SIGNED_OUT_MESSAGE, code: codes.invalidSession };
    try {
      const answer = await uploadWithProgress({
        url: `${config.Base_Url}${EDITOR_PATHS.upload}?use=${encodeURIComponent(use)}`,
        body: file,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
        onProgress,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      return judge(EDITOR_PATHS.upload, answer.status, answer.text);
    } catch {
      return { kind: 'problem', message: NO_ANSWER_MESSAGE };
    }
  };
}

/**
 * Signs in with e-mail and password through the app's own "login" (its limits, its messages),
 * keeps the tokens, then asks who this is: an account without an editor's role is told so
 * and its tokens are let go at once.
 */
export function signIn(
  email: string,
  password: string,
): Thunk<Promise<Outcome<EditorAnswerOf<typeof EDITOR_PATHS.me>>>> {
  return async (dispatch) => {
    const signedIn = await new Promise<Outcome<true>>((resolve) => {
      void dispatch(
        apiWithCallbacks(
          {
            path: PATHS.login,
            data: {
              api_key: config.API_KEY,
              email,
              password,
              platform: 'web',
              app_version: config.APP_VERSION,
            },
          },
          (data) => async (next) => {
            const created = data.created_at === undefined ? undefined : String(data.created_at);
            await next(
              setRefreshToken(
                data.refresh_token ?? undefined,
                data.refresh_expire ?? undefined,
                created,
              ),
            );
            await next(
              setAccessToken(
                data.access_token ?? undefined,
                data.access_expire ?? undefined,
                created,
              ),
            );
            resolve({ kind: 'ok', data: true, message: '' });
          },
          (failure) => () => resolve(problemOf(failure)),
        ),
      ).catch(() => resolve({ kind: 'problem', message: NO_ANSWER_MESSAGE }));
    });
    if (signedIn.kind === 'problem') return signedIn;
    const me = await dispatch(editorCall(EDITOR_PATHS.me));
    if (me.kind === 'problem' && me.code === editorCodes.notEditor) {
      await dispatch(forgetSession());
      return { ...me, message: NOT_EDITOR_MESSAGE };
    }
    return me;
  };
}

/** Ends the session on the server (renewing it first if need be) and forgets it here. */
export function signOut(): Thunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { accessToken } = getState().token;
    if (accessToken) {
      const done = () => (): void => undefined;
      await dispatch(
        apiWithCallbacks({ path: PATHS.logout, header: { accessToken }, data: {} }, done, done, {
          onRefreshFailure: done,
        }),
      ).catch(() => undefined);
    }
    await dispatch(forgetSession());
  };
}

function forgetSession(): Thunk<Promise<void>> {
  return async (dispatch, _getState, services) => {
    try {
      await services.secureStorage.removeMany([config.REFRESH_TOKEN, config.ACCESS_TOKEN]);
    } catch {
      // Signed out on screen all the same; the next sign-in replaces whatever stayed.
    }
    dispatch(setAccessTokenRecord({ accessToken: '', tokenTime: '', createdAt: '' }));
    dispatch(setRefreshTokenRecord({ refreshToken: '', tokenTime: '', createdAt: '' }));
  };
}
