// The check of each answer against its command's schema. TypeBox and the schemas are built when
// this module is first evaluated; the web build loads it as a chunk of its own only when the
// first answer arrives (answerCheckLoader.web.ts), so a start drawn from what is stored doesn't
// wait for it.
import type { ApiPath } from '@corvalin/protocol';
import { COMMANDS, type AnswerOf } from '@corvalin/protocol/schemas';
import { Value } from '@sinclair/typebox/value';

/** The answer's data as its command's type, or the first thing about it that doesn't fit. */
export function parseAnswer<P extends ApiPath>(
  path: P,
  data: unknown,
): { ok: true; data: AnswerOf<P> } | { ok: false; problem: string } {
  const schema = COMMANDS[path].answer;
  if (Value.Check(schema, data)) return { ok: true, data: data as AnswerOf<P> };
  const error = Value.Errors(schema, data).First();
  return { ok: false, problem: error ? `${error.path || '/'}: ${error.message}` : 'no data' };
}
