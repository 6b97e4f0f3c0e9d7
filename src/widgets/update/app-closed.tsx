import { PACKAGE_FILE_NAME } from '../../services/update-service';
import type { AppEnd } from './update-dialog-controller';
import './app-closed.css';

const HINTS: Record<AppEnd, string> = {
  closed: 'You can close this window.',
  installing: `The update is in your downloads: open ${PACKAGE_FILE_NAME} to install it, then start LUMVO TV again.`,
};

/** What stays of the app where the platform cannot end it (a browser tab): a screen that says it has closed. */
export function AppClosed({ reason }: { reason: AppEnd }) {
  return (
    <main className="app-closed" aria-labelledby="app-closed-title">
      <h1 id="app-closed-title" className="app-closed-title">
        LUMVO TV is closed
      </h1>
      <p className="app-closed-hint">{HINTS[reason]}</p>
    </main>
  );
}
