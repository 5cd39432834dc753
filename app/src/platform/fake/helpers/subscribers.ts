// A list of handlers that the fakes call when the test fires their event.

export function subscribers<T extends unknown[]>() {
  const handlers = new Set<(...args: T) => void>();
  return {
    /** Returns an unsubscribe function. */
    add(handler: (...args: T) => void) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    emit(...args: T) {
      for (const handler of [...handlers]) handler(...args);
    },
  };
}
