import { useEffect, useRef } from 'react';
import { AppNotifiers } from '../services/app-notifiers';
import { SnackBars } from '../ui/snack-bar';
import { useNotifier } from '../ui/use-notifier';

/** Tells the user, once, why each transfer failed (a full storage, a refused stream); the screens show the failed state. */
export function useDownloadFailureNotice(): void {
  const failure = useNotifier(AppNotifiers.downloads(), (downloads) => downloads.lastFailure);
  // Failures from before the shell opened were told by the shell before it.
  const told = useRef(failure?.serial ?? 0);
  useEffect(() => {
    if (failure === null || failure.serial <= told.current) return;
    told.current = failure.serial;
    SnackBars.instance.show(`Download of '${failure.title}' failed. ${failure.reason}`, { tone: 'error', maxLines: 3 });
  }, [failure]);
}
