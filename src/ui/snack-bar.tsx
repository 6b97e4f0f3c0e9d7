import { useEffect } from 'react';
import { Notifier } from '../services/notifier';
import { useNotifier } from './use-notifier';
import './snack-bar.css';

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: SnackBarTone;
  readonly durationMs: number;
  /** Longer texts are cut with an ellipsis; null shows them whole. */
  readonly maxLines: number | null;
}

/** plain: dark grey; error: the app's red; danger: dark red, for playback that failed. */
export type SnackBarTone = 'plain' | 'error' | 'danger';

export interface SnackBarOptions {
  readonly tone?: SnackBarTone;
  readonly durationMs?: number;
  readonly maxLines?: number;
}

/** Transient messages at the bottom of the screen; a new one replaces the one shown. */
export class SnackBars extends Notifier {
  static readonly instance = new SnackBars();
  private nextId = 1;
  current: SnackBarMessage | null = null;

  /** Shows `text` in place of any message up; returns its id, for `dismiss`. */
  show(text: string, options: SnackBarOptions = {}): number {
    const id = this.nextId++;
    this.current = {
      id,
      text,
      tone: options.tone ?? 'plain',
      durationMs: options.durationMs ?? 4000,
      maxLines: options.maxLines ?? null,
    };
    this.notifyListeners();
    return id;
  }

  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}

export function SnackBarHost({ snackBars = SnackBars.instance }: { snackBars?: SnackBars }) {
  const message = useNotifier(snackBars, (s) => s.current);
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => snackBars.dismiss(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message, snackBars]);
  if (message === null) return null;
  return (
    <div key={message.id} className={`snack-bar snack-bar-${message.tone}`} role="status" aria-live="polite">
      {message.maxLines === null ? (
        message.text
      ) : (
        <span className="snack-bar-clamped" style={{ WebkitLineClamp: message.maxLines }}>
          {message.text}
        </span>
      )}
    </div>
  );
}
