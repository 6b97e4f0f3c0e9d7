import { useEffect, useRef } from 'react';
import { AppNotifiers } from '../services/app-notifiers';
import { useNotifier } from './use-notifier';

/** Whether the device has a network; redraws when that changes. */
export function useOnline(): boolean {
  return useNotifier(AppNotifiers.connectivity(), (c) => c.isOnline);
}

/**
 * Runs the latest `action` once each time the device comes back online,
 * while the component is shown.
 */
export function useOnReconnect(action: () => void): void {
  const connectivity = AppNotifiers.connectivity();
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    let wasOnline = connectivity.isOnline;
    return connectivity.addListener(() => {
      const online = connectivity.isOnline;
      const returned = online && !wasOnline;
      wasOnline = online;
      if (returned) latest.current();
    });
  }, [connectivity]);
}
