export type LifecycleState = 'resumed' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls `listener` on every change of the app's state; returns the unsubscribe. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
