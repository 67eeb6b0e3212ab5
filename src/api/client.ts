// Every call to the server goes through `apiWithCallbacks`: a form POST under the base address,
// judged by the server's common envelope, with the tokens renewed first when they have expired.
import { navigationService } from '@/navigation/holders';
import { setLoader } from '@/store/actions';
import type { RootState, Thunk } from '@/store';
import type { RenewalOutcome } from '@/store/run';
import type { Services } from '@/platform/types';
import { getAppData } from '@/storage/files';

import { config } from '@/config';
import { PATHS, type ApiPath } from '@corvalin/protocol';
import type { AnswerOf, RequestOf } from '@corvalin/protocol/schemas';
import { checkAnswer } from './answerCheckLoader';
import { isExpired, setAccessToken, setRefreshToken } from './tokens';

/** A command's form fields as the app hands them over: a number goes as its text. */
export type FormFields<P extends ApiPath> = {
  [K in keyof RequestOf<P>]: RequestOf<P>[K] | (RequestOf<P>[K] extends string ? number : never);
};

export interface RequestDescriptor<P extends ApiPath = ApiPath> {
  /** The command, appended directly to the base address, such as "login" or "app_data". */
  path: P;
  /** The credentials offered; an access token also makes the request subject to renewal. */
  header?: { accessToken?: string | null; refreshToken?: string | null };
  /** Form fields, sent in their order. */
  data?: FormFields<P>;
  /** Connectivity when the user chose to sign out; read by the sign-out only. */
  connection?: boolean;
}

/** The JSON object every server path answers with. */
export interface Envelope {
  status?: unknown;
  data?: unknown;
  status_message?: unknown;
  status_code?: unknown;
}

export const NO_ANSWER_MESSAGE = 'Unable to connect to server';

/**
 * What a failure handler gets: the whole answer body (normally an envelope, else its text), the
 * no-answer record, or an error raised while the answer was handled.
 */
export type FailureRecord = Envelope | string | { message: string } | Error;

/** Gets the answer's `data`, already checked against the command's answer schema. */
export type SuccessHandler<P extends ApiPath = ApiPath> = (
  data: AnswerOf<P>,
  descriptor: RequestDescriptor<P>,
) => Thunk<unknown>;
export type FailureHandler<P extends ApiPath = ApiPath> = (
  failure: FailureRecord,
  descriptor: RequestDescriptor<P>,
) => Thunk<unknown>;

/** A successful envelope whose `data` is not what the command answers. */
export class UnexpectedAnswerError extends Error {
  constructor(
    readonly path: ApiPath,
    readonly problem: string,
  ) {
    super(`The server's answer to "${path}" is not what it should be (${problem}).`);
  }
}

/** The answer's data as its command's type, or the first thing about it that doesn't fit. */
export async function parseAnswer<P extends ApiPath>(
  path: P,
  data: unknown,
): Promise<{ ok: true; data: AnswerOf<P> } | { ok: false; problem: string }> {
  return checkAnswer(path, data);
}

export interface CallOptions {
  /**
   * Runs instead of the move to "Login" when the renewal before this request fails, for a
   * caller that must finish its own way whatever happens (signing out).
   */
  onRefreshFailure?: () => Thunk<unknown>;
}

const TIMEOUT_MS = 20000;

/** The Authorization header: the access token if offered, else the refresh token, else none. */
export function createHeaderObject(
  descriptor: RequestDescriptor | undefined,
): Record<string, string> {
  const header = descriptor?.header;
  if (header?.accessToken) return { Authorization: `Bearer ${header.accessToken}` };
  if (header?.refreshToken) return { Authorization: `Bearer ${header.refreshToken}` };
  return {};
}

/** An answer succeeds when it carries `data` and `status` 1 (number or text). */
export function isCallSuccess(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  const { data, status } = body as Envelope;
  return data !== undefined && data !== null && (status === 1 || status === '1');
}

function heldTokensExpired(state: RootState, now: number): boolean {
  const { token } = state;
  return (
    isExpired({ tokenTime: token.accessExpire, createdAt: token.accessCreatedAt }, now) ||
    isExpired({ tokenTime: token.refreshExpire, createdAt: token.refreshCreatedAt }, now)
  );
}

/** Whether the request must wait for a renewal: it offers an access token and a held one expired. */
export function isTokenRefreshCall(
  descriptor: RequestDescriptor | undefined,
  state: RootState,
  now: number,
): boolean {
  const accessToken = descriptor?.header?.accessToken;
  if (accessToken === undefined || accessToken === null) return false;
  return heldTokensExpired(state, now);
}

function requestBody(data: RequestDescriptor['data']): {
  body: string | FormData;
  headers: Record<string, string>;
} {
  const fields = data ? Object.entries(data) : [];
  if (fields.length === 0) return { body: '{}', headers: { 'Content-Type': 'application/json' } };
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, String(value));
  return { body: form, headers: {} };
}

/** The answer body: the parsed JSON object, any other body as its text, or null for no answer. */
async function post(services: Services, descriptor: RequestDescriptor): Promise<unknown> {
  const { body, headers } = requestBody(descriptor.data);
  try {
    const response = await services.http.request(config.Base_Url + descriptor.path, {
      method: 'POST',
      headers: { ...headers, ...createHeaderObject(descriptor) },
      body,
      timeoutMs: TIMEOUT_MS,
    });
    // Anything but a 2xx is a server or proxy failure, whatever its body says.
    if (!response.ok) return null;
    const text = await response.text();
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object') return parsed;
    } catch {
      // Not JSON: the text itself is the body.
    }
    return text;
  } catch {
    return null;
  }
}

function hasBody(body: unknown): boolean {
  return (typeof body === 'string' && body !== '') || (body !== null && typeof body === 'object');
}

/** Whether there is content saved on the phone to fall back to: a snapshot and the user file. */
export function snapshotOnPhone(state: RootState): boolean {
  return state.appData.updated_at !== undefined && state.generalConfig.userFileStatus === true;
}

/** Falls back to the content saved on the phone. */
export const showSavedContent = (): Thunk<void> => (dispatch) => {
  navigationService.authNavigate('ContentList');
  dispatch(getAppData());
  dispatch(setLoader(false));
};

/** Sends the request and hands its outcome to the handlers, without the renewal test. */
function send<P extends ApiPath>(
  descriptor: RequestDescriptor<P>,
  onSuccess: SuccessHandler<P>,
  onFailure: FailureHandler<P>,
): Thunk<Promise<void>> {
  return async (dispatch, getState, services) => {
    const connectedAtStart = getState().generalConfig.connectionStatus;
    const body = await post(services, descriptor);
    // A handler that broke: with a connection it still gets to report, and the content on the
    // phone is shown rather than a screen stuck behind the loader.
    const handlerBroke = (error: unknown) => {
      if (connectedAtStart === true) {
        try {
          dispatch(onFailure(error as Error, descriptor));
        } catch {
          // Already failing; the fallback below still runs.
        }
        if (snapshotOnPhone(getState())) dispatch(showSavedContent());
      } else {
        dispatch(setLoader(false));
      }
    };
    let handled: unknown;
    try {
      if (isCallSuccess(body)) {
        // Checked here, so no handler reads a field the answer lacks: one that doesn't fit is
        // handled like a handler that broke on it.
        const answer = await parseAnswer(descriptor.path, (body as Envelope).data);
        if (!answer.ok) throw new UnexpectedAnswerError(descriptor.path, answer.problem);
        handled = dispatch(onSuccess(answer.data, descriptor));
      } else if (hasBody(body)) handled = dispatch(onFailure(body as FailureRecord, descriptor));
      else handled = dispatch(onFailure({ message: NO_ANSWER_MESSAGE }, descriptor));
    } catch (error) {
      handlerBroke(error);
      return;
    }
    // A handler that waits is followed to its end, so the caller's promise means "all done".
    // Handlers catch their own failures, so one that still rejects broke like one that threw.
    if (handled instanceof Promise) await handled.catch(handlerBroke);
  };
}

// One renewal in flight per run of the app (`services.run.renewal`): requests that need a
// renewal at the same time wait for the same answer. The editor's commands renew through it too.
export function renewTokens(): Thunk<Promise<RenewalOutcome>> {
  return async (dispatch, getState, services) => {
    const pending = services.run.renewal;
    if (pending) return pending;
    const run = (async (): Promise<RenewalOutcome> => {
      const body = await post(services, {
        path: PATHS.refresh,
        header: { refreshToken: getState().token.refreshToken },
      });
      if (!isCallSuccess(body)) return { kind: 'refused', defaultTaken: false };
      try {
        const answer = await parseAnswer(PATHS.refresh, (body as Envelope).data);
        const accessToken = answer.ok ? answer.data.access_token : undefined;
        if (!answer.ok || !accessToken) throw new Error('The renewal answer holds no access token');
        const { data } = answer;
        const createdAt = data.created_at === undefined ? undefined : String(data.created_at);
        await dispatch(setRefreshToken(data.refresh_token, data.refresh_expire, createdAt));
        await dispatch(setAccessToken(accessToken, data.access_expire, createdAt));
        return { kind: 'renewed', accessToken };
      } catch {
        return { kind: 'broken', defaultTaken: false };
      }
    })();
    services.run.renewal = run;
    try {
      return await run;
    } finally {
      services.run.renewal = null;
    }
  };
}

/**
 * Posts the descriptor to the base address and dispatches `onSuccess(data, descriptor)` or
 * `onFailure(failure, descriptor)`. The returned promise settles once the outcome is handled.
 */
export function apiWithCallbacks<P extends ApiPath>(
  descriptor: RequestDescriptor<P>,
  onSuccess: SuccessHandler<P>,
  onFailure: FailureHandler<P>,
  options: CallOptions = {},
): Thunk<Promise<void>> {
  return async (dispatch, getState, services) => {
    const request = descriptor;
    if (!isTokenRefreshCall(request, getState(), services.clock.now())) {
      await dispatch(send(request, onSuccess, onFailure));
      return;
    }
    const outcome = await dispatch(renewTokens());
    if (outcome.kind === 'renewed') {
      request.header = { ...request.header, accessToken: outcome.accessToken };
      await dispatch(send(request, onSuccess, onFailure));
      return;
    }
    if (options.onRefreshFailure) {
      dispatch(options.onRefreshFailure());
      return;
    }
    // The requests that shared this renewal move the stack once between them.
    if (outcome.defaultTaken) return;
    outcome.defaultTaken = true;
    if (outcome.kind === 'broken' && snapshotOnPhone(getState())) dispatch(showSavedContent());
    else navigationService.navigate('Login');
  };
}
