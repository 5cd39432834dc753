/**
 * A failing handler must not stop the others (or a navigation half-way), yet must not vanish either: it is
 * rethrown on its own so the environment reports it as an uncaught error.
 */
export function reportError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
