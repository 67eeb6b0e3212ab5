// On a phone the answer check is in the one bundle (answerCheckLoader.web.ts checks in a worker).
import type { ApiPath } from '@corvalin/protocol';

import { parseAnswer } from './answerCheck';

export type AnswerCheckResult<P extends ApiPath> = ReturnType<typeof parseAnswer<P>>;

/** The answer's data as its command's type, or the first thing about it that doesn't fit. */
export function checkAnswer<P extends ApiPath>(
  path: P,
  data: unknown,
): Promise<AnswerCheckResult<P>> {
  return Promise.resolve(parseAnswer(path, data));
}

/** Gets the check ready ahead of the first answer; on a phone it is already there. */
export function warmAnswerCheck(): void {}
