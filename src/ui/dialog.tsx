/*
 * Opens a modal question as a route on the navigator and hands the answer back as a promise. The
 * view is pushed as a dialog route, and pressing a button pops that route with the action's value,
 * which settles the promise.
 */
import type { NavigatorState } from './navigator-state';
import { useRoute } from './navigator';
import './dialog.css';

export interface DialogAction<T> {
  /**
   * Also the React key of the button, so the labels of one dialog must differ.
   */
  readonly label: string;
  /**
   * A value of undefined could not be told from a dismissal.
   */
  readonly value: T;
  /** Drawn in red: the action that removes or ends something. */
  readonly destructive?: boolean;
}

/** A modal dialog; settles with the chosen action's value, or undefined when dismissed. */
export function showDialog<T>(
  navigator: NavigatorState,
  { title, message, actions }: { title: string; message: string; actions: readonly DialogAction<T>[] },
): Promise<T | undefined> {
  return navigator.push<T>(<DialogView title={title} message={message} actions={actions} />, { kind: 'dialog' });
}

function DialogView<T>({ title, message, actions }: { title: string; message: string; actions: readonly DialogAction<T>[] }) {
  // The dialog's own route: its id goes into the title's element id, which `aria-labelledby`
  // refers to, and its `pop` carries the answer.
  const route = useRoute();
  return (
    <div className="dialog-body" aria-labelledby={`dialog-title-${route.id}`}>
      <h2 id={`dialog-title-${route.id}`} className="dialog-title">
        {title}
      </h2>
      <p className="dialog-message">{message}</p>
      <div className="dialog-actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={`dialog-action${action.destructive === true ? ' dialog-action-destructive' : ''}`}
            onClick={() => route.pop(action.value)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
