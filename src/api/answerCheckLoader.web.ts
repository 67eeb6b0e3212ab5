// The answer check as a chunk of its own, asked for when the first answer needs checking.
type AnswerCheck = typeof import('./answerCheck');

let loading: Promise<AnswerCheck> | undefined;

export function loadAnswerCheck(): Promise<AnswerCheck> {
  loading ??= import('./answerCheck').catch((error: unknown) => {
    // A chunk that failed to arrive (the network dropped) is asked for again next time.
    loading = undefined;
    throw error;
  });
  return loading;
}
