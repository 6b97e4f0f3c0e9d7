import { createContext, useContext, type ReactNode } from 'react';

const ShownContext = createContext(true);

/**
 * Whether the calling component is drawn: false under a tab that is not
 * selected or a route a page covers, which stay mounted but hidden.
 */
export function useShown(): boolean {
  return useContext(ShownContext);
}

/** What it holds is drawn while `shown` and whatever holds it is. */
export function ShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(ShownContext);
  return <ShownContext.Provider value={outer && shown}>{children}</ShownContext.Provider>;
}
