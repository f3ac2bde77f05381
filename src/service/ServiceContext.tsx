import { createContext, useContext, type ReactNode } from 'react';

import type { Outbox } from './outbox';
import type { ServiceClient } from './serviceClient';

/** What a page reaches the Kuvo service through: the one client and the outbox of records it must not lose. */
export interface Service {
  client: ServiceClient;
  outbox: Outbox;
}

/**
 * Provided once by the app shell; tests provide `testService()`. There is no default: a page drawn
 * outside a provider would otherwise reach the real service unnoticed.
 */
export const ServiceContext = createContext<Service | null>(null);

export function ServiceProvider({ service, children }: { service: Service; children?: ReactNode }) {
  return <ServiceContext.Provider value={service}>{children}</ServiceContext.Provider>;
}

export function useService(): Service {
  const service = useContext(ServiceContext);
  if (!service) throw new Error('useService needs a ServiceProvider above it');
  return service;
}
