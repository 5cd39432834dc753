// The Fullscreen API, standard or webkit-prefixed (Safari on iPad before 16.4 knows only the prefixed one).

interface WebkitDocument {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => void;
}

interface WebkitElement {
  webkitRequestFullscreen?: () => Promise<void> | undefined;
}

/** How long a prefixed request, which returns nothing, may take to report its outcome. */
const PREFIXED_ANSWER_MS = 1500;

export const FULLSCREEN_CHANGE_EVENTS = ['fullscreenchange', 'webkitfullscreenchange'] as const;

export function fullscreenElement(doc: Document): Element | null {
  return doc.fullscreenElement ?? (doc as unknown as WebkitDocument).webkitFullscreenElement ?? null;
}

export function canRequestFullscreen(element: Element): boolean {
  return (
    typeof element.requestFullscreen === 'function' ||
    typeof (element as unknown as WebkitElement).webkitRequestFullscreen === 'function'
  );
}

/** Resolves once `element` is fullscreen; rejects when the browser refuses or has no Fullscreen API. */
export function enterFullscreen(element: Element): Promise<void> {
  const doc = element.ownerDocument;
  if (typeof element.requestFullscreen === 'function') return element.requestFullscreen();
  const prefixed = (element as unknown as WebkitElement).webkitRequestFullscreen;
  if (typeof prefixed !== 'function') return Promise.reject(new Error('Fullscreen API not available'));
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      doc.removeEventListener('webkitfullscreenchange', finish);
      doc.removeEventListener('webkitfullscreenerror', finish);
      if (fullscreenElement(doc) === element) resolve();
      else reject(new Error('Fullscreen request refused'));
    };
    const timer = setTimeout(finish, PREFIXED_ANSWER_MS);
    doc.addEventListener('webkitfullscreenchange', finish);
    doc.addEventListener('webkitfullscreenerror', finish);
    try {
      const answer = prefixed.call(element);
      // Newer prefixed implementations answer with a promise of their own.
      if (answer && typeof answer.then === 'function') answer.then(finish, finish);
    } catch {
      finish();
    }
  });
}

export function leaveFullscreen(doc: Document): void {
  if (typeof doc.exitFullscreen === 'function') {
    doc.exitFullscreen().catch(() => undefined);
    return;
  }
  (doc as unknown as WebkitDocument).webkitExitFullscreen?.();
}
