// A fake of the page's elements: an in-memory element tree with rectangles and touch dispatch (`add`,
// `remove`, `touch`), and the style rules asked for.
import type {
  DomGroup,
  ElementQuery,
  ElementRect,
  PageElement,
  PageTouchEvent,
  PageTouchPoint,
  StyleRule,
} from '../contracts/dom';
import { PlatformError } from '../contracts/errors';

const ZERO_RECT: ElementRect = { left: 0, top: 0, width: 0, height: 0, right: 0, bottom: 0 };

export function rectOf(box: { left: number; top: number; width: number; height: number }): ElementRect {
  return { ...box, right: box.left + box.width, bottom: box.top + box.height };
}

function matches(element: FakePageElement, query: ElementQuery): boolean {
  if (query.id !== undefined && element.id !== query.id) return false;
  if (query.className !== undefined && !element.classes.has(query.className)) return false;
  if (query.attribute !== undefined && !element.attributes.has(query.attribute)) return false;
  if (query.tagName !== undefined && element.tagName !== query.tagName.toLowerCase()) return false;
  return true;
}

function checkDataName(name: string): void {
  if (!/^data-[a-z0-9-]+$/.test(name)) throw new PlatformError('invalid', '只能设置 data- 属性', name);
}

interface TouchListener {
  handler: (event: PageTouchEvent) => void;
  capture: boolean;
}

export class FakePageElement implements PageElement {
  readonly classes: Set<string>;
  readonly attributes: Map<string, string>;
  readonly children: FakePageElement[] = [];
  parentElement: FakePageElement | null = null;
  box: ElementRect;
  layoutFlushes = 0;
  readonly listeners: TouchListener[] = [];

  constructor(
    readonly id: string,
    readonly tagName: string,
    private readonly dom: FakeDom,
    options: { className?: string[]; attributes?: Record<string, string>; rect?: Partial<ElementRect> } = {},
  ) {
    this.classes = new Set(options.className ?? []);
    this.attributes = new Map(Object.entries(options.attributes ?? {}));
    this.box = rectOf({ left: 0, top: 0, width: 0, height: 0, ...options.rect });
  }

  /** Moves or resizes the element. */
  setRect(box: { left: number; top: number; width: number; height: number }): void {
    this.box = rectOf(box);
  }

  rect(): ElementRect {
    return this.isAttached() ? { ...this.box } : { ...ZERO_RECT };
  }

  isAttached(): boolean {
    return this.ancestry().pop() === this.dom.documentElement;
  }

  /** Itself, its parent, and so on up to the top of its tree. */
  ancestry(): FakePageElement[] {
    const chain: FakePageElement[] = [this];
    for (let node = this.parentElement; node; node = node.parentElement) chain.push(node);
    return chain;
  }

  parent(): FakePageElement | null {
    return this.parentElement;
  }

  closest(query: ElementQuery): FakePageElement | null {
    return this.ancestry().find((node) => matches(node, query)) ?? null;
  }

  findAll(query: ElementQuery): FakePageElement[] {
    const found: FakePageElement[] = [];
    const walk = (node: FakePageElement) => {
      for (const child of node.children) {
        if (matches(child, query)) found.push(child);
        walk(child);
      }
    };
    walk(this);
    return found;
  }

  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }

  setDataAttribute(name: string, value: string): void {
    checkDataName(name);
    this.attributes.set(name, value);
  }

  removeDataAttribute(name: string): void {
    checkDataName(name);
    this.attributes.delete(name);
  }

  onTouch(handler: (event: PageTouchEvent) => void, options: { capture?: boolean } = {}): () => void {
    const listener: TouchListener = { handler, capture: options.capture ?? false };
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  flushLayout(): void {
    this.layoutFlushes += 1;
  }
}

export interface FakeStyleRule {
  query: ElementQuery;
  declarations: Record<string, string>;
  removed: boolean;
}

export class FakeDom implements DomGroup {
  readonly documentElement: FakePageElement;
  /** Every rule added, removed ones included. */
  readonly styleRules: FakeStyleRule[] = [];
  reducedMotion = false;
  private readonly watchers: (() => void)[] = [];

  constructor() {
    this.documentElement = new FakePageElement('', 'html', this);
  }

  /** Adds an element under `parent` (default the document) and notifies the tree watchers. */
  add(options: {
    id?: string;
    tagName?: string;
    parent?: FakePageElement;
    className?: string[];
    attributes?: Record<string, string>;
    rect?: { left: number; top: number; width: number; height: number };
  }): FakePageElement {
    const element = new FakePageElement(options.id ?? '', options.tagName ?? 'div', this, options);
    const parent = options.parent ?? this.documentElement;
    element.parentElement = parent;
    parent.children.push(element);
    this.notify();
    return element;
  }

  /** Takes an element (and what it holds) out of the document and notifies the tree watchers. */
  remove(element: FakePageElement): void {
    const parent = element.parentElement;
    if (!parent) return;
    parent.children.splice(parent.children.indexOf(element), 1);
    element.parentElement = null;
    this.notify();
  }

  /**
   * Dispatches a touch event at `target`: capture listeners from the document down, then the others from
   * the target up. Returns whether a listener prevented the default.
   */
  touch(
    target: FakePageElement,
    type: PageTouchEvent['type'],
    changedTouches: PageTouchPoint[],
    options: { cancelable?: boolean } = {},
  ): { defaultPrevented: boolean } {
    const cancelable = options.cancelable ?? true;
    const outcome = { defaultPrevented: false };
    const event: PageTouchEvent = {
      type,
      target,
      changedTouches: changedTouches.map((touch) => ({ ...touch })),
      cancelable,
      preventDefault: () => {
        if (cancelable) outcome.defaultPrevented = true;
      },
    };
    const path = target.ancestry();
    for (const node of [...path].reverse()) {
      for (const listener of [...node.listeners]) if (listener.capture) listener.handler(event);
    }
    for (const node of path) {
      for (const listener of [...node.listeners]) if (!listener.capture) listener.handler(event);
    }
    return outcome;
  }

  /** The live rules that match this element, in the order added. */
  rulesFor(element: FakePageElement): FakeStyleRule[] {
    return this.styleRules.filter((rule) => !rule.removed && matches(element, rule.query));
  }

  byId(id: string): FakePageElement | null {
    if (id === '') return null;
    return this.documentElement.findAll({ id })[0] ?? null;
  }

  watchTree(onChange: () => void): () => void {
    const entry = () => onChange();
    this.watchers.push(entry);
    return () => {
      const index = this.watchers.indexOf(entry);
      if (index >= 0) this.watchers.splice(index, 1);
    };
  }

  addStyleRule(query: ElementQuery, declarations: Record<string, string>): StyleRule {
    const rule: FakeStyleRule = { query: { ...query }, declarations: {}, removed: false };
    const set = (next: Record<string, string>) => {
      for (const [name, value] of Object.entries(next)) {
        if (value === '') delete rule.declarations[name];
        else rule.declarations[name] = value;
      }
    };
    set(declarations);
    this.styleRules.push(rule);
    return {
      set: (next) => {
        if (!rule.removed) set(next);
      },
      remove: () => {
        rule.removed = true;
      },
    };
  }

  prefersReducedMotion(): boolean {
    return this.reducedMotion;
  }

  private notify(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}
