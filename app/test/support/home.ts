// The home page's shell on the fake platform: a scripted catalogue service, a list view that records its
// scrolling, and the pages the shell opened.
import type { HttpRequest, HttpResponse } from '../../src/platform';
import type { AboutRecord, CategoryRecord, VideoRecord } from '../../src/api/catalogue';
import type { WordRecord } from '../../src/api/wordGame';
import { createHomeShell, type HomeShell, type ShellView } from '../../src/pages/home/shell';
import { setup as coreSetup, type Setup, type SetupOptions } from './app';
import { json, ok, pathOf, settle, user } from './common';

export { deferred, ok, settle, json } from './common';

export function category(id: number, scope: 'video' | 'word', extra: Partial<CategoryRecord> = {}): CategoryRecord {
  return { id, name: `${scope}${id}`, scope, sortOrder: id, ...extra };
}

export function video(id: number, categoryId: number, extra: Partial<VideoRecord> = {}): VideoRecord {
  return { id, title: `Song ${id}`, coverUrl: `https://img.example.com/v${id}.png`, categoryId, ...extra };
}

export function word(id: number, categoryId: number, text = `word${id}`): WordRecord {
  return { id, word: text, categoryId, thumbnailUrl: `https://img.example.com/w${id}.png` };
}

export type Responder = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface HomeHarness extends Setup {
  shell: HomeShell;
  scrolls: number[];
  /** Answers this path (with its query) from now on. */
  on(path: string, responder: Responder | unknown): void;
  sent(path: string): HttpRequest[];
  opened(): string[];
  toasts(): string[];
}

export interface HomeOptions extends SetupOptions {
  about?: AboutRecord;
  video?: CategoryRecord[];
  word?: CategoryRecord[];
  /** Videos by category id. */
  videos?: Record<number, VideoRecord[]>;
  /** Words by category id. */
  words?: Record<number, WordRecord[]>;
  /** Launch query of the page. */
  query?: Record<string, string>;
}

export async function setupHome(options: HomeOptions = {}): Promise<HomeHarness> {
  const base = await coreSetup({ token: 'tk', user: user(1), top: 'pages/home/index', ...options });
  const { platform } = base;
  const routes = new Map<string, Responder>();
  const on = (path: string, responder: Responder | unknown) =>
    routes.set(path, typeof responder === 'function' ? (responder as Responder) : () => ok(responder));
  on('/settings/about', options.about ?? {});
  on('/categories?scope=video', options.video ?? [category(1, 'video'), category(2, 'video')]);
  on('/categories?scope=word', options.word ?? [category(7, 'word')]);
  on('/word-game/letters', { letters: [] });
  on('/users/me', { user: user(1) });
  on('/users/favorites', { items: [] });
  for (const [id, list] of Object.entries(options.videos ?? {})) on(`/videos?categoryId=${id}`, list);
  for (const [id, list] of Object.entries(options.words ?? {}))
    on(`/word-game/words?categoryId=${id}`, { words: list });
  platform.http.handle((request) => {
    const path = pathOf(request);
    const responder = routes.get(path);
    if (responder) return responder(request);
    if (path.startsWith('/videos')) return ok([]);
    if (path === '/analytics/activity') return ok({ recorded: true });
    return json(404, { success: false, message: 'not found' });
  });

  const scrolls: number[] = [];
  const view: ShellView = {
    scrollTo: (y) => void scrolls.push(y),
    afterRender: () => Promise.resolve(),
  };
  const shell = createHomeShell({ app: base.app, view });
  shell.onLoad(options.query ?? {});
  return {
    ...base,
    shell,
    scrolls,
    on,
    sent: (path) => platform.http.requests.filter((request) => pathOf(request) === path),
    opened: () =>
      base
        .navigations()
        .filter((n) => n.kind === 'open')
        .map((n) => n.url ?? ''),
    toasts: () => platform.dialogs.toasts.map((t) => t.title),
  };
}

/** Mounts and shows the page and lets every answer arrive. */
export async function startHome(harness: HomeHarness): Promise<void> {
  void harness.shell.onShow();
  void harness.shell.start();
  await settle();
}
