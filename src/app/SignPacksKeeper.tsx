// Keeps the saved sign packs in step with the content: reads them at start, and after every
// content change or return of the network deletes clips the content no longer names and fetches
// what a saved pack now misses.
import { useEffect, useRef } from 'react';

import { usePackJobs } from '@/screens/packs/packJobs';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { keepSignPacks, loadSignPacks } from '@/sync/signPacks';

export function SignPacksKeeper() {
  const dispatch = useAppDispatch();
  const jobs = usePackJobs();
  const online = useAppSelector((state) => state.generalConfig.connectionStatus === true);
  const contentRevision = useAppSelector((state) => state.appData.updated_at);
  const loaded = useRef<Promise<void> | null>(null);

  useEffect(() => {
    loaded.current ??= dispatch(loadSignPacks());
  }, [dispatch]);

  useEffect(() => {
    // Before the first snapshot there is nothing to keep.
    if (contentRevision === undefined || contentRevision === 0 || contentRevision === '0') return;
    void loaded.current?.then(() => dispatch(keepSignPacks(jobs, online)));
  }, [dispatch, jobs, online, contentRevision]);

  return null;
}
