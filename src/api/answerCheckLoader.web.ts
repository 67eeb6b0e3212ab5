// Answers are checked against their command's schema in a worker of their own (answerChecker.ts):
// TypeBox and the schemas are compiled and run off the page's thread, so neither the start nor an
// answer holds the page for them. A returning learner's start gets the worker going in its first
// idle moment, ahead of the sync's answer. Where no worker starts, or it breaks, the check comes
// into the page as a chunk of its own with the next answer.
import type { ApiPath } from '@corvalin/protocol';

import { config } from '@/config';
import { whenIdle } from '@/platform/idle';
import { peekStored } from '@/platform/peekStored';

import { createAnswerChecker, type AnswerCheckResult, type CheckThread } from './answerChecker';

export type { AnswerCheckResult };

declare global {
  namespace NodeJS {
    interface Require {
      /** Metro's address of a module built as a worker's bundle of its own. */
      unstable_resolveWorker(path: string): string;
    }
  }
}

const checker = createAnswerChecker({
  startThread: () =>
    typeof Worker === 'undefined'
      ? null
      : (new Worker(require.unstable_resolveWorker('./answerCheck.worker')) as CheckThread),
  loadInPage: () => import('./answerCheck'),
});

/** The answer's data as its command's type, or the first thing about it that doesn't fit. */
export function checkAnswer<P extends ApiPath>(
  path: P,
  data: unknown,
): Promise<AnswerCheckResult<P>> {
  return checker.checkAnswer(path, data);
}

/** Gets the worker going in an idle moment, so the first answer finds it ready. */
export function warmAnswerCheck(): void {
  whenIdle(() => checker.warm());
}

// A stored session means an answer comes soon after the start (the sync's).
if (peekStored(config.REFRESH_TOKEN)) warmAnswerCheck();
