// The check of each answer against its command's schema. TypeBox and the schemas are built when
// this module is first evaluated; the web build runs it in a worker of its own
// (answerCheckLoader.web.ts), so the page's thread never builds them.
import type { ApiPath } from '@corvalin/protocol';
import { COMMANDS, type AnswerOf } from '@corvalin/protocol/schemas';
// The errors' module alone: it holds the check it reports from, without the rest of TypeBox's
// value tools (create, cast, convert, diff, ...), which the worker and the page would only carry.
import { Errors } from '@sinclair/typebox/errors';

/** The answer's data as its command's type, or the first thing about it that doesn't fit. */
export function parseAnswer<P extends ApiPath>(
  path: P,
  data: unknown,
): { ok: true; data: AnswerOf<P> } | { ok: false; problem: string } {
  const error = Errors(COMMANDS[path].answer, data).First();
  if (error === undefined) return { ok: true, data: data as AnswerOf<P> };
  return { ok: false, problem: `${error.path || '/'}: ${error.message}` };
}
