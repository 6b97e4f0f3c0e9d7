import { useCallback, useSyncExternalStore } from 'react';
import type { Notifier } from '../services/notifier';

/**
 * Reads a value of a notifier and re-renders when it changes. `select` must
 * return a primitive or a reference that stays the same until the next change.
 */
export function useNotifier<N extends Notifier, R>(notifier: N, select: (notifier: N) => R): R {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => select(notifier));
}
