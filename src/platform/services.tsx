/*
 * Hands one `Services` object down the React tree, so components below the provider reach the
 * platform through `useServices`.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { Services } from '@/platform/types';

/**
 * Null marks a missing provider, which `useServices` turns into an error.
 */
const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The same services object the store's deferred actions receive. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used inside ServicesProvider');
  return services;
}
