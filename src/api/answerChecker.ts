// The web build's answer check (answerCheckLoader.web.ts wires it to the browser): in a worker
// thread when one starts, else in the page through the check's own chunk. Either way every answer
// is checked before it is handed on.
import type { ApiPath } from '@corvalin/protocol';
import type { AnswerOf } from '@corvalin/protocol/schemas';

import type { CheckReply, CheckRequest } from './answerCheckService';

export type AnswerCheckResult<P extends ApiPath> =
  { ok: true; data: AnswerOf<P> } | { ok: false; problem: string };

/** The side of a browser Worker the checker uses. */
export interface CheckThread {
  onmessage: ((event: { data: CheckReply }) => void) | null;
  onerror: ((event: { preventDefault(): void }) => void) | null;
  onmessageerror: (() => void) | null;
  postMessage(request: CheckRequest): void;
  terminate(): void;
}

interface InPageCheck {
  parseAnswer<P extends ApiPath>(path: P, data: unknown): AnswerCheckResult<P>;
}

/** The worker could not be started or stopped working: the page checks by itself. */
class WorkerUnavailable extends Error {}

export function createAnswerChecker({
  startThread,
  loadInPage,
}: {
  /** A new worker running answerCheck.worker.ts; null (or a throw) where none can start. */
  startThread: () => CheckThread | null;
  /** The check's module, loaded into the page. */
  loadInPage: () => Promise<InPageCheck>;
}) {
  let inPage: Promise<InPageCheck> | undefined;
  const checkInPage = () => {
    inPage ??= loadInPage().catch((error: unknown) => {
      // A chunk that failed to arrive (the network dropped) is asked for again next time.
      inPage = undefined;
      throw error;
    });
    return inPage;
  };

  type Worker = (path: ApiPath, data: unknown) => Promise<CheckReply>;
  /** The worker, once asked for; null when none could start or it broke (then for the run). */
  let worker: Worker | null | undefined;

  const startWorker = (): Worker | null => {
    if (worker !== undefined) return worker;
    worker = null;
    let thread: CheckThread | null;
    try {
      thread = startThread();
    } catch {
      // A page whose security policy refuses workers checks in its own thread.
      thread = null;
    }
    if (!thread) return null;
    const running = thread;
    let nextId = 1;
    const waiting = new Map<
      number,
      { resolve: (reply: CheckReply) => void; reject: (error: Error) => void }
    >();
    const giveUp = () => {
      worker = null;
      running.terminate();
      for (const { reject } of waiting.values()) reject(new WorkerUnavailable());
      waiting.clear();
    };
    running.onmessage = ({ data: reply }) => {
      const pending = waiting.get(reply.id);
      if (!pending) return;
      waiting.delete(reply.id);
      pending.resolve(reply);
    };
    // A script that never arrived, or a check that broke in the worker.
    running.onerror = (event) => {
      event.preventDefault();
      giveUp();
    };
    running.onmessageerror = giveUp;
    worker = (path, data) =>
      new Promise<CheckReply>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        try {
          running.postMessage({ id, path, data });
        } catch {
          waiting.delete(id);
          reject(new WorkerUnavailable());
        }
      });
    return worker;
  };

  return {
    /** The answer's data as its command's type, or the first thing about it that doesn't fit. */
    async checkAnswer<P extends ApiPath>(path: P, data: unknown): Promise<AnswerCheckResult<P>> {
      const check = startWorker();
      if (check) {
        try {
          const reply = await check(path, data);
          // The worker judged a copy of this very data.
          return reply.ok
            ? { ok: true, data: data as AnswerOf<P> }
            : { ok: false, problem: reply.problem };
        } catch (error) {
          if (!(error instanceof WorkerUnavailable)) throw error;
        }
      }
      return (await checkInPage()).parseAnswer(path, data);
    },
    /** Starts the worker ahead of the first answer. */
    warm(): void {
      startWorker();
    },
  };
}
