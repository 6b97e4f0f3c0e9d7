/** One message between the app's windows: a topic and a JSON-like body. */
export interface TabMessage {
  readonly topic: string;
  readonly body: Readonly<Record<string, unknown>>;
}

/**
 * The app's other windows on this device that share its stored data (browser
 * tabs of one profile). A native app runs once, so it has none to tell.
 */
export interface OtherTabs {
  /** Tells every other window; this one never hears its own messages. */
  post(message: TabMessage): void;
  /** Returns the function that stops listening. */
  onMessage(listener: (message: TabMessage) => void): () => void;
  /** Runs `work` while no window of the app (this one included) runs work under the same name. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Runs work under a name one piece at a time within this window; what other windows cannot share falls back to. */
export function inWindowLocks(): OtherTabs['exclusive'] {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const run = (tails.get(name) ?? Promise.resolve()).then(work);
    const tail = run.catch(() => {});
    tails.set(name, tail);
    // The map holds only names with work still queued.
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  };
}
