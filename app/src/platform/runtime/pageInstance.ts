// One live page: its record, its hooks and where it is in its life (loaded, visible, ready, unloaded).
import type { EventChannel, PageQuery, PageRecord } from '../contracts/pages';
import { closeChannel } from './eventChannel';
import { reportError } from './reportError';

export interface WindowSize {
  windowWidth: number;
  windowHeight: number;
}

export interface PageHookMap {
  load: (query: PageQuery) => void;
  show: () => void;
  ready: () => void;
  hide: () => void;
  unload: () => void;
  resize: (size: WindowSize) => void;
  /** Returns true to consume the key. */
  backKey: () => boolean;
}

export type PageHookName = keyof PageHookMap;
export type PageHooks = { [K in PageHookName]?: PageHookMap[K] };

/** What a page component (through the hooks) and a renderer see of a live page. */
export interface PageContext {
  readonly record: PageRecord;
  /** This page's end of the channel to the page that opened it. */
  readonly openerChannel: EventChannel;
  /** The fade-in it was opened with, if any. */
  readonly fadeInMs: number | undefined;
  /** The page is the visible top page now (between its show and its hide). */
  readonly visible: boolean;
  readonly unloaded: boolean;
  /**
   * Registers a hook; returns its removal. Hooks registered after the page's load (a component sets up after
   * the runtime loaded its page) go live together right after the current synchronous work (the component's
   * whole setup): they then hear the load, the show while the page is visible and the ready once it is, in
   * that order, and every event from then on. A back key or an unload before that moment brings it forward,
   * so those hooks hear the load (and show) first.
   */
  on<K extends PageHookName>(name: K, handler: PageHookMap[K]): () => void;
}

type HandlerLists = { [K in PageHookName]: PageHookMap[K][] };

const CATCH_UP_ORDER = ['load', 'show', 'ready'] as const;

export class PageInstance implements PageContext {
  loaded = false;
  visible = false;
  isReady = false;
  unloaded = false;

  private readonly handlers: HandlerLists = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    resize: [],
    backKey: [],
  };
  /** Hooks registered after the load, waiting to go live together. */
  private pending: { name: PageHookName; handler: unknown }[] = [];
  /** Late show and ready hooks that no real event has reached yet. */
  private readonly catchingUp = new Set<unknown>();

  constructor(
    private current: PageRecord,
    readonly openerChannel: EventChannel,
    readonly fadeInMs: number | undefined,
  ) {}

  get record(): PageRecord {
    return this.current;
  }

  /** The same page showing other content: a new record with this query, same id and route; no hooks run. */
  setQuery(query: PageQuery): void {
    const { id, route } = this.current;
    this.current = Object.freeze({ id, route, query: Object.freeze({ ...query }) });
  }

  on<K extends PageHookName>(name: K, handler: PageHookMap[K]): () => void {
    if (this.unloaded) return () => {};
    if (this.loaded) {
      // Not live yet, so that no event reaches one of them before the load reaches them all.
      const entry = { name, handler };
      if (this.pending.length === 0) void Promise.resolve().then(() => this.catchUp());
      this.pending.push(entry);
      return () => {
        this.pending = this.pending.filter((p) => p !== entry);
        this.remove(name, handler);
      };
    }
    this.handlers[name].push(handler);
    return () => this.remove(name, handler);
  }

  load(): void {
    this.loaded = true;
    this.emit('load', this.record.query);
  }

  show(): void {
    if (this.visible || this.unloaded) return;
    this.visible = true;
    this.emit('show');
  }

  hide(): void {
    if (!this.visible || this.unloaded) return;
    // A catch-up hook that covered the page: the show hooks still catching up hear their show before the hide.
    for (const handler of [...this.handlers.show]) {
      if (this.catchingUp.delete(handler)) this.call(handler);
    }
    this.visible = false;
    this.emit('hide');
  }

  markReady(): void {
    if (this.isReady || this.unloaded || !this.loaded) return;
    this.isReady = true;
    this.emit('ready');
  }

  resize(size: WindowSize): void {
    if (!this.unloaded) this.emit('resize', size);
  }

  unload(): void {
    if (this.unloaded) return;
    this.catchUp();
    this.visible = false;
    this.emit('unload');
    this.unloaded = true;
    this.pending = [];
    this.catchingUp.clear();
    closeChannel(this.openerChannel);
  }

  /** The most recently registered back-key hook runs first; the first to return true consumes the key. */
  backKey(): boolean {
    this.catchUp();
    const list = this.handlers.backKey;
    for (const handler of [...list].reverse()) {
      if (!list.includes(handler)) continue;
      try {
        if (handler() === true) return true;
      } catch (error) {
        reportError(error);
      }
    }
    return false;
  }

  private emit<K extends Exclude<PageHookName, 'backKey'>>(name: K, ...args: Parameters<PageHookMap[K]>): void {
    const list = this.handlers[name] as ((...a: Parameters<PageHookMap[K]>) => void)[];
    for (const handler of [...list]) {
      if (!list.includes(handler)) continue;
      this.catchingUp.delete(handler);
      this.call(handler, ...args);
    }
  }

  private call<A extends unknown[]>(handler: (...args: A) => void, ...args: A): void {
    try {
      handler(...args);
    } catch (error) {
      reportError(error);
    }
  }

  private remove(name: PageHookName, handler: unknown): void {
    const list = this.handlers[name] as unknown[];
    const index = list.indexOf(handler);
    if (index >= 0) list.splice(index, 1);
    this.catchingUp.delete(handler);
  }

  private catchUp(): void {
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0 || this.unloaded) return;
    // Live at once, so that an event caused by one of the catch-up calls reaches the others too.
    for (const { name, handler } of batch) {
      (this.handlers[name] as unknown[]).push(handler);
      if (name === 'show' || name === 'ready') this.catchingUp.add(handler);
    }
    for (const step of CATCH_UP_ORDER) {
      for (const { name, handler } of batch) {
        if (name !== step || this.unloaded) continue;
        if (!(this.handlers[name] as unknown[]).includes(handler)) continue;
        if (step !== 'load' && !this.catchingUp.delete(handler)) continue;
        const due = step === 'load' ? true : step === 'show' ? this.visible : this.isReady;
        if (!due) continue;
        if (step === 'load') this.call(handler as PageHookMap['load'], this.record.query);
        else this.call(handler as () => void);
      }
    }
  }
}
