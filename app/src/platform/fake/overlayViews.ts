// Fake overlay views: each keeps its style, its drawn elements by id, visibility and touch settings, and
// lets the test tap and touch it.
import { PlatformError } from '../contracts/errors';
import type {
  OverlayControl,
  OverlayElement,
  OverlayPoint,
  OverlayRect,
  OverlayTouch,
  OverlayView,
  OverlayViewStyle,
  OverlayViewsGroup,
} from '../contracts/overlayViews';
import { Emitter } from '../shared/emitter';

export class FakeOverlayView implements OverlayView {
  style: OverlayViewStyle;
  /** The current drawing of every element, by id. */
  readonly elements = new Map<string, OverlayElement>();
  /** The element lists passed to `draw`, oldest first. */
  readonly drawCalls: OverlayElement[][] = [];
  visible = false;
  closed = false;
  interceptsTouches = false;
  regions: readonly OverlayRect[] | null = null;
  /** The keyboard controls last set. */
  controls: readonly OverlayControl[] = [];
  /** When set, the next `draw` throws it. */
  drawError: Error | null = null;
  private readonly events = new Emitter<{ click: OverlayPoint; touch: OverlayTouch }>();

  constructor(
    readonly id: string,
    style: OverlayViewStyle,
  ) {
    this.style = { ...style };
  }

  /** Taps the view at view coordinates; returns false (and calls nothing) when the point takes no touches. */
  click(x: number, y: number): boolean {
    if (!this.takesTouchAt(x, y)) return false;
    this.events.emit('click', this.point(x, y));
    return true;
  }

  /** Enter on a keyboard control: a click at its centre; false when the view shows no such control. */
  activate(id: string): boolean {
    const control = this.controls.find((entry) => entry.id === id);
    if (!control || this.closed || !this.visible) return false;
    const { left, top, width, height } = control.position;
    this.events.emit('click', { ...this.point(left + width / 2, top + height / 2), control: id });
    return true;
  }

  /** Sends a touch at view coordinates (or without a point); returns false when the point takes no touches. */
  touch(type: OverlayTouch['type'], at: { x: number; y: number } | null): boolean {
    if (at && !this.takesTouchAt(at.x, at.y)) return false;
    this.events.emit('touch', { type, point: at ? this.point(at.x, at.y) : null });
    return true;
  }

  /** The element drawn with this id, or undefined. */
  element(id: string): OverlayElement | undefined {
    return this.elements.get(id);
  }

  setStyle(style: OverlayViewStyle): void {
    if (!this.closed) this.style = { ...style };
  }

  draw(elements: readonly OverlayElement[]): void {
    if (this.closed) return;
    const failure = this.drawError;
    this.drawError = null;
    if (failure) throw failure;
    this.drawCalls.push(elements.map((element) => structuredClone(element)));
    for (const element of elements) this.elements.set(element.id, structuredClone(element));
  }

  show(): void {
    if (!this.closed) this.visible = true;
  }

  hide(): void {
    this.visible = false;
  }

  close(): void {
    this.closed = true;
    this.visible = false;
    this.events.clear();
  }

  setTouchInterception(take: boolean): void {
    this.interceptsTouches = take;
  }

  setTouchRegions(regions: readonly OverlayRect[] | null): void {
    this.regions = regions ? regions.map((region) => ({ ...region })) : null;
  }

  setControls(controls: readonly OverlayControl[]): void {
    if (!this.closed) this.controls = controls.map((control) => structuredClone(control));
  }

  onClick(handler: (point: OverlayPoint) => void): () => void {
    return this.events.on('click', handler);
  }

  onTouch(handler: (touch: OverlayTouch) => void): () => void {
    return this.events.on('touch', handler);
  }

  private takesTouchAt(x: number, y: number): boolean {
    if (this.closed || !this.visible || !this.interceptsTouches) return false;
    const inside = (r: OverlayRect) => x >= r.left && x < r.left + r.width && y >= r.top && y < r.top + r.height;
    if (!inside({ left: 0, top: 0, width: this.style.width, height: this.style.height })) return false;
    return this.regions === null || this.regions.some(inside);
  }

  private point(x: number, y: number): OverlayPoint {
    return { x, y, clientX: this.style.left + x, clientY: this.style.top + y };
  }
}

export class FakeOverlays implements OverlayViewsGroup {
  /** Every view created, oldest first (closed ones included). */
  readonly created: FakeOverlayView[] = [];
  /** When set, the next `create` throws it. */
  createError: Error | null = null;
  private ready = true;
  private readonly events = new Emitter<{ ready: undefined; viewsUpdated: undefined }>();

  /** The most recent view with this id that is not closed. */
  view(id: string): FakeOverlayView | undefined {
    return [...this.created].reverse().find((view) => view.id === id && !view.closed);
  }

  /** Sets the bridge state; turning ready fires the ready handlers. */
  setReady(ready: boolean): void {
    const became = ready && !this.ready;
    this.ready = ready;
    if (became) this.events.emit('ready', undefined);
  }

  /** Fires the views-updated handlers. */
  viewsUpdated(): void {
    this.events.emit('viewsUpdated', undefined);
  }

  isReady(): boolean {
    return this.ready;
  }

  onReady(handler: () => void): () => void {
    return this.events.on('ready', handler);
  }

  onViewsUpdated(handler: () => void): () => void {
    return this.events.on('viewsUpdated', handler);
  }

  create(id: string, style: OverlayViewStyle): FakeOverlayView {
    const failure = this.createError;
    this.createError = null;
    if (failure) throw failure;
    if (!this.ready) throw new PlatformError('failed', '原生视图尚未就绪');
    const view = new FakeOverlayView(id, style);
    this.created.push(view);
    return view;
  }
}
