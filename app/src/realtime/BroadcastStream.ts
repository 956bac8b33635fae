/** What a screen sees of a stream: it can listen, not publish. */
export interface EventStream<T> {
  /** Adds a listener; the returned function removes it again. */
  subscribe(listener: (item: T) => void): () => void;
}

/**
 * Delivers each item to the listeners present at that moment; nothing is buffered or
 * replayed. A failing listener does not keep the item from the others: its error is
 * rethrown on its own, the way EventTarget reports listener errors.
 */
export class BroadcastStream<T> implements EventStream<T> {
  private readonly _listeners = new Set<(item: T) => void>();

  subscribe(listener: (item: T) => void): () => void {
    // Wrapped, so subscribing the same function twice gives two independent listeners.
    const entry = (item: T): void => {
      listener(item);
    };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  publish(item: T): void {
    for (const listener of [...this._listeners]) {
      // A listener removed by an earlier one during this delivery no longer hears it.
      if (!this._listeners.has(listener)) continue;
      try {
        listener(item);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
