import { AppNotifiers } from '../services/app-notifiers';
import { useNotifier } from '../ui/use-notifier';
import './pip-mini-bar.css';

/**
 * The floating bar just above the tab bar. It follows the session, and is an
 * empty area of no size: every running session is shown by the screen that
 * started it, and nothing raises the session's floating-view flag.
 */
export function PipMiniBar() {
  const session = AppNotifiers.pip();
  useNotifier(session, (s) => s.pipActive);
  return <div className="pip-mini-bar" aria-hidden="true" />;
}
