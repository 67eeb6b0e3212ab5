// The answer check as a service of messages, for the web build's worker (answerCheck.worker.ts):
// a request names its command and carries the answer's data; the reply says whether it fits.
import type { ApiPath } from '@corvalin/protocol';

import { parseAnswer } from './answerCheck';

export interface CheckRequest {
  id: number;
  path: ApiPath;
  data: unknown;
}

/** The data stays with the page, which already holds it: the reply only judges it. */
export type CheckReply = { id: number; ok: true } | { id: number; ok: false; problem: string };

/** The side of a worker's global scope the service uses. */
export interface MessageScope {
  onmessage: ((event: { data: CheckRequest }) => void) | null;
  postMessage(reply: CheckReply): void;
}

export function serveAnswerChecks(scope: MessageScope): void {
  scope.onmessage = ({ data: { id, path, data } }) => {
    const result = parseAnswer(path, data);
    scope.postMessage(result.ok ? { id, ok: true } : { id, ok: false, problem: result.problem });
  };
}
