// The running sign packs, shared by the screens that start, show and stop them.
import { createContext, useContext, useState, type ReactNode } from 'react';

import { createPackJobs, type PackJobs } from '@/sync/signPacks';

const PackJobsContext = createContext<PackJobs | null>(null);

export function PackJobsProvider({ children }: { children: ReactNode }) {
  const [jobs] = useState(createPackJobs);
  return <PackJobsContext.Provider value={jobs}>{children}</PackJobsContext.Provider>;
}

/** The app's running packs; a screen drawn without the provider (a test of its own) gets its own. */
export function usePackJobs(): PackJobs {
  const shared = useContext(PackJobsContext);
  const [own] = useState(createPackJobs);
  return shared ?? own;
}
