// What the fakes of players and components record of the calls made to them, and the failures a test queues
// for their next calls.

export interface FakeCall {
  method: string;
  args: unknown[];
}

/** Failures queued per method name; the next call of that method throws the first one. */
export class FailureQueue {
  private readonly queues = new Map<string, Error[]>();

  add(method: string, error: Error): void {
    const queue = this.queues.get(method) ?? [];
    queue.push(error);
    this.queues.set(method, queue);
  }

  take(method: string): void {
    const error = this.queues.get(method)?.shift();
    if (error) throw error;
  }
}
