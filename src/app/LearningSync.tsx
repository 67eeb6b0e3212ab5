// Keeps the learner's own records in step: loads them for the user who signs in, forgets them at
// sign-out, and exchanges them with the server at start, after every content sync, when the
// phone comes back online or the app to the foreground, shortly after each change made here,
// every few minutes while the app is open, and again after a failed exchange, waiting longer
// after each failure in a row.
import { useEffect } from 'react';

import { useServices } from '@/platform/services';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { followUser, syncLearning } from '@/learning/learningSync';

/** Changes made in a quick run (several hearts in a row) go out together. */
const SEND_DELAY_MS = 400;
/** Another phone's changes arrive at least this often while the app is open. */
export const REFRESH_MS = 5 * 60 * 1000;
const FIRST_RETRY_MS = 5000;

/** The wait before the next try after `failures` failed exchanges in a row. */
export const retryDelay = (failures: number) =>
  Math.min(REFRESH_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));

export function LearningSync() {
  const dispatch = useAppDispatch();
  const { foreground } = useServices();
  const userId = useAppSelector((state) => state.user.user_id);
  const owner = useAppSelector((state) => state.learning.owner);
  const online = useAppSelector((state) => state.generalConfig.connectionStatus === true);
  const signedIn = useAppSelector((state) => Boolean(state.token.accessToken));
  const contentRevision = useAppSelector((state) => state.appData.updated_at);
  const waiting = useAppSelector((state) => Object.keys(state.learning.pending).length);

  useEffect(() => {
    // The user record has no id before it is read, and an empty one once signed out.
    const id =
      userId === undefined ? undefined : userId === '' || userId === null ? null : String(userId);
    void dispatch(followUser(id));
  }, [dispatch, userId]);

  useEffect(() => {
    if (owner === undefined || !online || !signedIn) return;
    let stopped = false;
    let running = false;
    let failures = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(run, ms);
    };
    async function run() {
      if (running) return;
      running = true;
      const done = await dispatch(syncLearning());
      running = false;
      if (stopped) return;
      failures = done ? 0 : failures + 1;
      later(done ? REFRESH_MS : retryDelay(failures));
    }
    later(waiting > 0 ? SEND_DELAY_MS : 0);
    const unsubscribe = foreground.subscribe(() => later(0));
    return () => {
      stopped = true;
      clearTimeout(timer);
      unsubscribe();
    };
  }, [dispatch, foreground, owner, online, signedIn, contentRevision, waiting]);

  return null;
}
