// Keeps the saved sign packs in step with the content: reads them at start, and after every
// content change or return of the network deletes clips the content no longer names and fetches
// what a saved pack now misses. Once a run, after the first screen, the index of saved clips is
// checked against the disk.
import { useEffect, useRef } from 'react';

import { afterStart } from '@/platform/idle';
import { usePackJobs } from '@/screens/packs/packJobs';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { checkSavedClips, keepSignPacks, loadSignPacks } from '@/sync/signPacks';

export function SignPacksKeeper() {
  const dispatch = useAppDispatch();
  const jobs = usePackJobs();
  const online = useAppSelector((state) => state.generalConfig.connectionStatus === true);
  // The content changes only by a whole snapshot's publication; the update time alone also
  // changes at start, before the stored snapshot is read, when the content is still empty.
  const content = useAppSelector((state) => state.appData.content);
  const loaded = useRef<Promise<void> | null>(null);
  const diskChecked = useRef(false);

  useEffect(() => {
    loaded.current ??= dispatch(loadSignPacks(jobs));
  }, [dispatch, jobs]);

  useEffect(() => {
    // Before a snapshot is on show there is nothing to go by: an empty content would take
    // every saved clip for one the content no longer names.
    if (Object.keys(content).length === 0) return;
    void loaded.current?.then(() => dispatch(keepSignPacks(jobs, online)));
  }, [dispatch, jobs, online, content]);

  useEffect(() => {
    if (diskChecked.current || Object.keys(content).length === 0) return;
    return afterStart(() => {
      diskChecked.current = true;
      void loaded.current
        ?.then(() => dispatch(checkSavedClips(jobs)))
        .then(() => dispatch(keepSignPacks(jobs, online)));
    });
  }, [dispatch, jobs, online, content]);

  return null;
}
