// Overlay views in the browser: absolutely placed layers in one fixed layer above the page, drawn from the
// element lists with plain elements. Pointer input (touch, mouse, pen) becomes the views' touches.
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
import { FULLSCREEN_CHANGE_EVENTS, fullscreenElement } from './helpers/fullscreen';
import { OVERLAY_LAYER_Z_INDEX } from './helpers/layers';

const LAYER_ATTRIBUTE = 'data-plim-overlays';

function px(n: number): string {
  return `${Number.isFinite(n) ? n : 0}px`;
}

function place(node: HTMLElement, rect: OverlayRect): void {
  node.style.left = px(rect.left);
  node.style.top = px(rect.top);
  node.style.width = px(Math.max(0, rect.width));
  node.style.height = px(Math.max(0, rect.height));
}

/** The app's own files ("static/icons/x.png") live under the app's base, whatever the page's address. */
function appFileAddress(src: string): string {
  return /^[a-z][a-z0-9+.-]*:|^\/|^$/i.test(src) ? src : `${import.meta.env.BASE_URL}${src}`;
}

const JUSTIFY = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;
const ALIGN = { top: 'flex-start', middle: 'center', bottom: 'flex-end' } as const;

/** Builds or updates the node of one element; a node of another kind is replaced. */
function render(element: OverlayElement, existing: HTMLElement | undefined): HTMLElement {
  const wanted = element.tag === 'img' ? 'IMG' : 'DIV';
  const node =
    existing && existing.tagName === wanted && existing.dataset.tag === element.tag
      ? existing
      : document.createElement(wanted.toLowerCase());
  node.dataset.tag = element.tag;
  node.style.position = 'absolute';
  node.style.boxSizing = 'border-box';
  node.style.pointerEvents = 'none';
  place(node, element.position);
  if (element.tag === 'rect') {
    node.style.backgroundColor = element.rectStyles.color;
    node.style.borderRadius = px(element.rectStyles.radius ?? 0);
  } else if (element.tag === 'img') {
    const image = node as HTMLImageElement;
    image.draggable = false;
    image.alt = '';
    const src = appFileAddress(element.src);
    if (image.getAttribute('src') !== src) image.src = src;
  } else {
    const styles = element.textStyles;
    node.style.display = 'flex';
    node.style.alignItems = ALIGN[styles.verticalAlign ?? 'top'];
    node.style.justifyContent = JUSTIFY[styles.align ?? 'left'];
    node.style.overflow = 'hidden';
    let span = node.firstElementChild as HTMLElement | null;
    if (!span) {
      span = document.createElement('span');
      node.appendChild(span);
    }
    span.style.display = 'block';
    span.style.maxWidth = '100%';
    span.style.whiteSpace = 'nowrap';
    span.style.overflow = 'hidden';
    span.style.textOverflow = styles.overflow === 'ellipsis' ? 'ellipsis' : 'clip';
    span.style.fontSize = px(styles.size);
    span.style.lineHeight = '1.2';
    span.style.color = styles.color;
    span.style.fontWeight = styles.weight === 'bold' ? '700' : '400';
    span.textContent = element.text;
  }
  return node;
}

function createWebOverlayView(id: string, style: OverlayViewStyle, layer: HTMLElement): OverlayView {
  const root = document.createElement('div');
  root.dataset.overlayView = id;
  root.style.position = 'absolute';
  root.style.display = 'none';
  root.style.pointerEvents = 'none';
  root.style.userSelect = 'none';
  root.style.setProperty('-webkit-user-select', 'none');
  root.style.setProperty('-webkit-tap-highlight-color', 'transparent');
  const drawing = document.createElement('div');
  drawing.style.cssText = 'position:absolute;inset:0;pointer-events:none;';
  const hits = document.createElement('div');
  hits.style.cssText = 'position:absolute;inset:0;pointer-events:none;';
  // Buttons for the keyboard and screen readers only: they take no pointer, so touches reach the view as ever.
  const keyboard = document.createElement('div');
  keyboard.style.cssText = 'position:absolute;inset:0;pointer-events:none;';
  root.append(drawing, keyboard, hits);
  layer.appendChild(root);

  const nodes = new Map<string, HTMLElement>();
  const events = new Emitter<{ click: OverlayPoint; touch: OverlayTouch }>();
  let intercepts = false;
  let regions: readonly OverlayRect[] | null = null;
  let closed = false;
  let pressed: number | null = null;
  // What the hit nodes were last built from: a redraw with the same parts keeps them, and with them a press.
  let builtFor: string | null = null;

  const applyStyle = (next: OverlayViewStyle) => {
    place(root, next);
    root.style.backgroundColor = next.backgroundColor ?? 'transparent';
  };
  const applyTouchParts = () => {
    const wanted = JSON.stringify([intercepts, regions]);
    if (wanted === builtFor) return;
    builtFor = wanted;
    // A press begun under the old parts may now lie over a cut-out, where its release would never arrive.
    if (pressed !== null) cancelPress();
    hits.replaceChildren();
    root.style.pointerEvents = intercepts && regions === null ? 'auto' : 'none';
    root.style.touchAction = 'none';
    if (!intercepts || regions === null) return;
    for (const region of regions) {
      const hit = document.createElement('div');
      hit.style.cssText = 'position:absolute;pointer-events:auto;touch-action:none;';
      place(hit, region);
      hits.appendChild(hit);
    }
  };
  const pointOf = (event: PointerEvent | MouseEvent): OverlayPoint => {
    const box = root.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top, clientX: event.clientX, clientY: event.clientY };
  };
  // A failing handler is reported and must not break the view's own event handling.
  const fireTouch = (touch: OverlayTouch) => {
    try {
      events.emit('touch', touch);
    } catch (error) {
      console.error(error);
    }
  };
  function cancelPress(): void {
    const id = pressed;
    if (id === null) return;
    pressed = null;
    try {
      if (root.hasPointerCapture?.(id)) root.releasePointerCapture(id);
    } catch {
      // The pointer is already gone.
    }
    fireTouch({ type: 'cancel', point: null });
  }

  root.addEventListener('pointerdown', (event) => {
    if (pressed !== null || event.button !== 0) return;
    pressed = event.pointerId;
    // Captured on the root, which outlives the hit nodes, so that the release comes back here wherever it happens.
    try {
      root.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that is already up cannot be captured; its release still bubbles here.
    }
    fireTouch({ type: 'start', point: pointOf(event) });
  });
  root.addEventListener('pointermove', (event) => {
    if (event.pointerId === pressed) fireTouch({ type: 'move', point: pointOf(event) });
  });
  for (const [name, type] of [
    ['pointerup', 'end'],
    ['pointercancel', 'cancel'],
    ['lostpointercapture', 'cancel'],
  ] as const) {
    root.addEventListener(name, (event) => {
      if (event.pointerId !== pressed) return;
      pressed = null;
      fireTouch({ type, point: type === 'cancel' ? null : pointOf(event) });
    });
  }
  root.addEventListener('click', (event) => {
    try {
      events.emit('click', pointOf(event));
    } catch (error) {
      console.error(error);
    }
  });

  const controlNodes = new Map<string, HTMLButtonElement>();
  const applyControls = (controls: readonly OverlayControl[]) => {
    // A view with controls is read through them; its drawing would only say their names again.
    if (controls.length > 0) drawing.setAttribute('aria-hidden', 'true');
    else drawing.removeAttribute('aria-hidden');
    const wanted = new Set(controls.map((control) => control.id));
    for (const [id, node] of controlNodes) {
      if (!wanted.has(id)) {
        node.remove();
        controlNodes.delete(id);
      }
    }
    controls.forEach((control, index) => {
      let node = controlNodes.get(control.id);
      if (!node) {
        const made = document.createElement('button');
        made.type = 'button';
        made.style.cssText =
          'position:absolute;margin:0;padding:0;border:0;background:transparent;pointer-events:none;border-radius:8px;';
        made.dataset.overlayControl = control.id;
        made.addEventListener('click', (event) => {
          event.stopPropagation();
          const { left, top, width, height } = controlRects.get(made) ?? { left: 0, top: 0, width: 0, height: 0 };
          const box = root.getBoundingClientRect();
          const x = left + width / 2;
          const y = top + height / 2;
          try {
            events.emit('click', {
              x,
              y,
              clientX: box.left + x,
              clientY: box.top + y,
              control: made.dataset.overlayControl,
            });
          } catch (error) {
            console.error(error);
          }
        });
        controlNodes.set(control.id, made);
        node = made;
      }
      controlRects.set(node, { ...control.position });
      place(node, control.position);
      node.setAttribute('aria-label', control.label);
      if (control.pressed === undefined) node.removeAttribute('aria-pressed');
      else node.setAttribute('aria-pressed', String(control.pressed));
      // In the order given, which is the Tab order.
      if (keyboard.children[index] !== node) keyboard.insertBefore(node, keyboard.children[index] ?? null);
    });
  };
  const controlRects = new WeakMap<HTMLButtonElement, OverlayRect>();

  applyStyle(style);
  applyTouchParts();

  return {
    id,
    get closed() {
      return closed;
    },
    setStyle(next) {
      if (!closed) applyStyle(next);
    },
    draw(elements) {
      if (closed) return;
      for (const element of elements) {
        const existing = nodes.get(element.id);
        const node = render(element, existing);
        if (existing && existing !== node) existing.replaceWith(node);
        else if (!existing) drawing.appendChild(node);
        nodes.set(element.id, node);
      }
    },
    show() {
      if (!closed) root.style.display = 'block';
    },
    hide() {
      root.style.display = 'none';
      pressed = null;
    },
    close() {
      if (closed) return;
      closed = true;
      events.clear();
      root.remove();
    },
    setTouchInterception(take) {
      intercepts = take;
      if (!closed) applyTouchParts();
    },
    setTouchRegions(next) {
      regions = next ? next.map((region) => ({ ...region })) : null;
      if (!closed) applyTouchParts();
    },
    setControls(controls) {
      if (!closed) applyControls(controls);
    },
    onClick: (handler) => events.on('click', handler),
    onTouch: (handler) => events.on('touch', handler),
  };
}

export function createWebOverlays(): OverlayViewsGroup {
  let layer: HTMLElement | null = null;
  const updates = new Emitter<{ updated: undefined }>();
  let observer: MutationObserver | null = null;
  let cancelFrame: (() => void) | null = null;

  // Only the fullscreen element's own subtree is shown in fullscreen, so the layer follows it there.
  const layerParent = (): Element => {
    const full = fullscreenElement(document);
    return full && !/^(VIDEO|IMG|CANVAS|IFRAME)$/.test(full.tagName) ? full : document.body;
  };
  // The layer may also have left the page with the fullscreen element (a player closed in fullscreen): it comes
  // back with every view of other pages still in it.
  const placeLayer = () => {
    if (layer && layer.parentElement !== layerParent()) layerParent().appendChild(layer);
  };
  const ownLayer = (): HTMLElement => {
    if (!layer) {
      for (const name of FULLSCREEN_CHANGE_EVENTS) document.addEventListener(name, placeLayer);
      layer = document.createElement('div');
      layer.setAttribute(LAYER_ATTRIBUTE, '');
      layer.style.cssText = `position:fixed;left:0;top:0;width:0;height:0;overflow:visible;z-index:${OVERLAY_LAYER_Z_INDEX};pointer-events:none;`;
    }
    placeLayer();
    return layer;
  };
  // One notice per frame, however many changes the frame brought.
  const notify = () => {
    if (cancelFrame) return;
    const id = requestAnimationFrame(() => {
      cancelFrame = null;
      updates.emit('updated', undefined);
    });
    cancelFrame = () => cancelAnimationFrame(id);
  };
  const onScroll = () => notify();
  const startWatching = () => {
    observer = new MutationObserver((records) => {
      // Drawing the views changes the overlay layer itself; that must not count, or every draw would ask for the next.
      if (records.some((record) => !layer || !layer.contains(record.target))) notify();
    });
    observer.observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
  };
  const stopWatching = () => {
    observer?.disconnect();
    observer = null;
    window.removeEventListener('scroll', onScroll, { capture: true });
    cancelFrame?.();
    cancelFrame = null;
  };

  return {
    isReady: () => true,
    // The browser needs no bridge: views can be drawn from the start, so the moment never comes.
    onReady: () => () => undefined,
    onViewsUpdated(handler) {
      if (!observer) startWatching();
      const off = updates.on('updated', handler);
      return () => {
        off();
        if (updates.count('updated') === 0) stopWatching();
      };
    },
    create: (id, style) => createWebOverlayView(id, style, ownLayer()),
  };
}
