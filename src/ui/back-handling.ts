// One stack for the system back action (browser back, Escape, the device's
// back button): the most recently added handler is asked first; a handler
// returns true when it took the action.

export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

export const BackHandling = {
  /** Adds a handler on top; the returned function removes exactly that one. */
  add(handler: BackHandler): () => void {
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },

  /** Runs the handlers from the top; false when none took it (the app may leave). */
  handleBack(): boolean {
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]!()) return true;
    }
    return false;
  },
};

/** Routes the browser's back and the Escape key into the stack. */
export function installBrowserBack(win: Window = window): () => void {
  const marker = { lumvoBack: true };
  win.history.pushState(marker, '');
  const onPopState = () => {
    if (BackHandling.handleBack()) win.history.pushState(marker, '');
    else win.history.back();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') BackHandling.handleBack();
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKey);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKey);
  };
}
