import type { EngineEvent, EngineEvents, EngineListener } from './engine';

/** The listeners of one engine instance, per event; shared by every implementation. */
export class EngineEmitter {
  private readonly listeners = new Map<EngineEvent, Set<(value: never) => void>>();

  on<E extends EngineEvent>(event: E, listener: EngineListener<E>): () => void {
    // Wrapped so that one function subscribed twice is two subscriptions.
    const entry = (value: EngineEvents[E]) => listener(value);
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(entry);
    return () => void set.delete(entry);
  }

  emit<E extends EngineEvent>(event: E, value: EngineEvents[E]): void {
    const set = this.listeners.get(event);
    if (set === undefined) return;
    for (const listener of [...set] as EngineListener<E>[]) listener(value);
  }

  listenerCount(event: EngineEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}
