// The channel between a page and the page it opened: two linked ends; what one end emits, the other receives.
import type { EventChannel, EventHandler } from '../contracts/pages';
import { reportError } from './reportError';

interface Listener {
  handler: EventHandler;
  once: boolean;
}

class ChannelEnd implements EventChannel {
  peer: ChannelEnd | null = null;
  /** The page of one end closed: nothing is sent, kept or listened for any more. */
  private closed = false;
  private readonly listeners = new Map<string, Listener[]>();
  /** Messages that arrived while nobody listened for their event, oldest first. */
  private readonly waiting = new Map<string, unknown[]>();

  emit(event: string, data?: unknown): void {
    this.peer?.receive(event, data);
  }

  on(event: string, handler: EventHandler): void {
    this.add(event, handler, false);
  }

  once(event: string, handler: EventHandler): void {
    this.add(event, handler, true);
  }

  off(event: string, handler?: EventHandler): void {
    const list = this.listeners.get(event);
    if (!list) return;
    if (!handler) {
      list.length = 0;
      return;
    }
    const index = list.findIndex((l) => l.handler === handler);
    if (index >= 0) list.splice(index, 1);
  }

  /** Ends the channel for good, at both ends, so that neither keeps handlers or messages of a closed page. */
  close(): void {
    const peer = this.peer;
    this.detach();
    peer?.detach();
  }

  private detach(): void {
    this.closed = true;
    this.peer = null;
    this.listeners.clear();
    this.waiting.clear();
  }

  private add(event: string, handler: EventHandler, once: boolean): void {
    if (this.closed) return;
    const list = this.listeners.get(event) ?? [];
    list.push({ handler, once });
    this.listeners.set(event, list);
    const queue = this.waiting.get(event);
    while (queue && queue.length > 0 && this.hasListeners(event)) this.deliver(event, queue.shift());
    if (queue && queue.length === 0) this.waiting.delete(event);
  }

  private receive(event: string, data: unknown): void {
    if (this.closed) return;
    if (this.hasListeners(event)) {
      this.deliver(event, data);
      return;
    }
    const queue = this.waiting.get(event) ?? [];
    queue.push(data);
    this.waiting.set(event, queue);
  }

  private hasListeners(event: string): boolean {
    return (this.listeners.get(event)?.length ?? 0) > 0;
  }

  private deliver(event: string, data: unknown): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (const listener of [...list]) {
      // A handler that closed the page ends the delivery too.
      if (this.closed) return;
      // A listener removed by an earlier handler of this same message is not called.
      const index = list.indexOf(listener);
      if (index < 0) continue;
      if (listener.once) list.splice(index, 1);
      try {
        listener.handler(data);
      } catch (error) {
        reportError(error);
      }
    }
  }
}

/** Creates the two ends: [the opener's, the opened page's]. */
export function createChannelPair(): [EventChannel, EventChannel] {
  const opener = new ChannelEnd();
  const opened = new ChannelEnd();
  opener.peer = opened;
  opened.peer = opener;
  return [opener, opened];
}

/** Closes the channel that this end belongs to (both ends), when the page at one of them closes. */
export function closeChannel(end: EventChannel): void {
  if (end instanceof ChannelEnd) end.close();
}
