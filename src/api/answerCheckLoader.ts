// On a phone the answer check is in the one bundle (answerCheckLoader.web.ts loads it as a chunk).
import * as answerCheck from './answerCheck';

export type AnswerCheck = typeof answerCheck;

export function loadAnswerCheck(): Promise<AnswerCheck> {
  return Promise.resolve(answerCheck);
}
