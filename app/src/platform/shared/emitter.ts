// A small typed event hub shared by the platform implementations.

type Handler = (payload: never) => void;

export class Emitter<Events extends object> {
  private readonly handlers = new Map<keyof Events, Set<Handler>>();

  /** Returns an unsubscribe function. */
  on<E extends keyof Events>(event: E, handler: (payload: Events[E]) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    // Each subscription gets its own entry, so subscribing one function twice needs two unsubscribes.
    const entry: Handler = (payload) => handler(payload as Events[E]);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** Calls every handler, even when one throws; the first error is thrown afterwards. */
  emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    const set = this.handlers.get(event);
    if (!set) return;
    let failure: { error: unknown } | null = null;
    for (const handler of [...set]) {
      try {
        (handler as (payload: Events[E]) => void)(payload);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  count(event: keyof Events): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  clear(): void {
    this.handlers.clear();
  }
}
