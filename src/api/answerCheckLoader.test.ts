/*
 * Checks that the protocol's entry and the web loader load without evaluating TypeBox, and that
 * the checker gives the same verdicts in a thread as in the page. For the first, TypeBox is
 * swapped for factories that throw; for the second, the checker runs against a fake thread or
 * none, with a count of how often the page's own check is loaded. The fake thread passes messages
 * through timers, so a request and its reply never share a turn.
 */
import { createAnswerChecker, type CheckThread } from './answerChecker';
import { serveAnswerChecks, type CheckRequest } from './answerCheckService';

// The web build's start must not evaluate TypeBox: it is evaluated in the check's worker, or in
// the page with the first answer.
const typeBoxFails = () => {
  // Jest runs a mock's factory when the module is first required, so registering it throws
  // nothing; only evaluating TypeBox does.
  throw new Error('TypeBox was evaluated');
};

afterEach(() => {
  // What doMock registers outlasts isolateModules, so each name is taken back here.
  jest.dontMock('@sinclair/typebox');
  jest.dontMock('@sinclair/typebox/value');
  jest.dontMock('@sinclair/typebox/errors');
});

it("loads TypeBox with neither the protocol's light entry nor the web loader", () => {
  // The isolated registry makes both requires evaluate their modules afresh instead of returning
  // cached copies.
  jest.isolateModules(() => {
    jest.doMock('@sinclair/typebox', typeBoxFails);
    jest.doMock('@sinclair/typebox/value', typeBoxFails);
    jest.doMock('@sinclair/typebox/errors', typeBoxFails);
    expect(() => require('@corvalin/protocol')).not.toThrow();
    expect(() => require('./answerCheckLoader.web')).not.toThrow();
  });
});

const FITS = { status_message: 'Mail sent' };
const BREAKS = { status_message: 7 };

/**
 * A stand-in for the browser's Worker running the worker's own service in this thread, a message
 * at a time, with the data copied as postMessage copies it. `broken` fires the error event of a
 * worker whose script never arrived.
 */
function fakeThread({ broken = false } = {}): CheckThread {
  const scope = {
    onmessage: null as ((event: { data: CheckRequest }) => void) | null,
    // `thread` is declared further down; the timer reads it only after this function has finished.
    postMessage: (reply: Parameters<NonNullable<CheckThread['onmessage']>>[0]['data']) =>
      setTimeout(() => thread.onmessage?.({ data: reply })),
  };
  serveAnswerChecks(scope);
  const thread: CheckThread = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage: (request) =>
      setTimeout(() => {
        // The error comes with the first request, when the checker has set its handlers and has a
        // promise waiting to be rejected.
        if (broken) thread.onerror?.({ preventDefault: () => undefined });
        else scope.onmessage?.({ data: structuredClone(request) });
      }),
    terminate: () => undefined,
  };
  return thread;
}

function checker(startThread: () => CheckThread | null) {
  const inPage = jest.fn(async () => require('./answerCheck') as typeof import('./answerCheck'));
  return { inPage, ...createAnswerChecker({ startThread, loadInPage: inPage }) };
}

describe('the web check', () => {
  test.each([
    ['in its worker', () => fakeThread(), 0],
    ['in the page when the worker breaks', () => fakeThread({ broken: true }), 1],
    [
      'in the page where workers are refused',
      () => {
        throw new Error('refused by the security policy');
      },
      1,
    ],
    ['in the page where there are no workers', () => null, 1],
  ])('%s: hands on the very data that fits, refuses what does not', async (_name, start, loads) => {
    const { checkAnswer, inPage } = checker(start);
    const fits = { ...FITS };
    const passed = await checkAnswer('forgot_password', fits);
    expect(passed).toEqual({ ok: true, data: fits });
    // The thread judged a structuredClone, so identity holds only if the checker hands on the
    // caller's own object.
    expect(passed.ok && passed.data).toBe(fits);
    expect(await checkAnswer('forgot_password', BREAKS)).toEqual({
      ok: false,
      problem: expect.stringContaining('/status_message'),
    });
    // With a broken worker the count is 1, not 2: the first answer gives the worker up and loads
    // the page's check, the second reuses that load.
    expect(inPage).toHaveBeenCalledTimes(loads);
  });

  test('one worker serves every answer, each reply matched to its request', async () => {
    const start = jest.fn(() => fakeThread());
    const { checkAnswer, warm } = checker(start);
    warm();
    const results = await Promise.all([
      checkAnswer('forgot_password', BREAKS),
      checkAnswer('forgot_password', FITS),
      checkAnswer('logout', {}),
      checkAnswer('forgot_password', BREAKS),
    ]);
    // The four requests get ids 1 to 4, and only 1 and 4 carry BREAKS.
    expect(results.map((result) => result.ok)).toEqual([false, true, true, false]);
    expect(start).toHaveBeenCalledTimes(1);
  });

  test('an answer the page cannot check either is never handed on', async () => {
    const { checkAnswer } = createAnswerChecker({
      startThread: () => fakeThread({ broken: true }),
      loadInPage: () => Promise.reject(new Error('offline')),
    });
    await expect(checkAnswer('forgot_password', FITS)).rejects.toThrow('offline');
  });
});
