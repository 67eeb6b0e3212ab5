// Keeps the learner's own records in step: loads them for the user who signs in, forgets them at
// sign-out, and exchanges them with the server at start, after every content sync, when the
// phone comes back online and shortly after each change made here.
import { useEffect } from 'react';

import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { followUser, syncLearning } from '@/learning/learningSync';

/** Changes made in a quick run (several hearts in a row) go out together. */
const SEND_DELAY_MS = 400;

export function LearningSync() {
  const dispatch = useAppDispatch();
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
    const timer = setTimeout(() => void dispatch(syncLearning()), waiting > 0 ? SEND_DELAY_MS : 0);
    return () => clearTimeout(timer);
  }, [dispatch, owner, online, signedIn, contentRevision, waiting]);

  return null;
}
