/** A small observable: listeners run synchronously inside `notifyListeners`. */
export class Notifier {
  private readonly listeners = new Set<() => void>();

  /** Registers `listener`; the returned function removes it again. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
