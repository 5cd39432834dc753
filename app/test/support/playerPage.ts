// The player page's controller on the fake platform: a scripted service (play records, category lists, the
// about record, view reports), the page opened on top of the home page, and its video component.
import type { HttpRequest, HttpResponse } from '../../src/platform';
import type { VideoRecord } from '../../src/api/catalogue';
import type { PlayVideoRecord } from '../../src/api/player';
import type { FakeVideoController } from '../../src/platform/fake';
import { createPlayerPage, type PlayerPage } from '../../src/pages/player/playerPage';
import type { PlayerExtensions } from '../../src/pages/player/extensions';
import { VIDEO_ELEMENT_ID } from '../../src/pages/player/model';
import { PLAYBACK_MEMORY_KEYS } from '../../src/caches/playbackMemory';
import { deferred, json, ok, pathOf, settle, setup, user, type Deferred, type Setup, type SetupOptions } from './app';

export { deferred, json, ok, settle } from './app';

export type Responder = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export function entry(id: number, categoryId = 3, extra: Partial<VideoRecord> = {}): VideoRecord {
  return { id, title: `Song ${id}`, coverUrl: `https://img.example.com/v${id}.png`, categoryId, ...extra };
}

export function playRecord(id: number, categoryId = 3, extra: Partial<PlayVideoRecord> = {}): PlayVideoRecord {
  return { ...entry(id, categoryId), videoUrl: `https://media.example.com/v${id}.mp4`, durationSeconds: 10, ...extra };
}

export function storedPlaylist(categoryId: number, videos: VideoRecord[]): Record<string, unknown> {
  return { [PLAYBACK_MEMORY_KEYS.playlist]: { categoryId, categoryName: '', seriesId: null, videos, updatedAt: 1 } };
}

export interface PlayerHarness extends Setup {
  page: PlayerPage;
  on(path: string, responder: Responder | unknown): void;
  sent(path: string): HttpRequest[];
  toasts(): string[];
  /** The live video component; throws when the page has none. */
  video(): FakeVideoController;
  /** Opens the page above the home page (alone with `alone`); navigations count from here. */
  openPage(query?: Record<string, string>): Promise<void>;
  /** Opens the page with this query (the load steps, then the first show) and lets every answer arrive. */
  open(query?: Record<string, string>): Promise<void>;
  stored(key: keyof typeof PLAYBACK_MEMORY_KEYS): unknown;
  /** From now on the page's render waits stay open until the returned function is called. */
  holdRenders(): () => void;
}

export interface PlayerOptions extends SetupOptions {
  /** Play records by id (anything else answers 404 "视频不存在"). */
  records?: PlayVideoRecord[];
  /** Category lists by id. */
  lists?: Record<number, VideoRecord[]>;
  /** Open the player alone (a cold start from a link) instead of above the home page. */
  alone?: boolean;
  /** The page's further features, as the test wants them to answer. */
  extensions?: PlayerExtensions;
}

export async function setupPlayer(options: PlayerOptions = {}): Promise<PlayerHarness> {
  const base = await setup({ token: 'tk', user: user(1), ...options });
  const { platform, app } = base;
  const routes = new Map<string, Responder>();
  const on = (path: string, responder: Responder | unknown) =>
    routes.set(path, typeof responder === 'function' ? (responder as Responder) : () => ok(responder));
  on('/settings/about', {});
  on('/users/video-views', { recorded: true });
  for (const record of options.records ?? []) on(`/videos/${record.id}/play`, record);
  for (const [id, list] of Object.entries(options.lists ?? {})) on(`/videos?categoryId=${id}`, list);
  platform.http.handle((request) => {
    const responder = routes.get(pathOf(request));
    if (responder) return responder(request);
    if (/^\/videos\/\d+\/play$/.test(pathOf(request))) return json(404, { success: false, message: '视频不存在' });
    return json(404, { success: false, message: 'not found' });
  });
  if (!options.alone) await platform.pages.relaunch('/pages/home/index');

  let heldRenders: Deferred<void>[] | null = null;
  const afterRender = (): Promise<void> => {
    if (!heldRenders) return Promise.resolve();
    const wait = deferred<void>();
    heldRenders.push(wait);
    return wait.promise;
  };
  const page = createPlayerPage({ app, view: { afterRender }, extensions: options.extensions });
  // Navigations count from the player's own opening.
  let mark = platform.pages.navigations.length;
  async function openPage(query: Record<string, string> = {}): Promise<void> {
    const search = new URLSearchParams(query).toString();
    await platform.pages.open(`/pages/player/index${search ? `?${search}` : ''}`);
    mark = platform.pages.navigations.length;
  }
  const navigations = () =>
    platform.pages.navigations.slice(mark).map(({ request }) => ({
      kind: request.kind,
      ...('url' in request ? { url: request.url } : {}),
    }));
  return {
    ...base,
    navigations,
    relaunches: () =>
      navigations()
        .filter((n) => n.kind === 'relaunch')
        .map((n) => n.url ?? ''),
    page,
    on,
    sent: (path) => platform.http.requests.filter((request) => pathOf(request) === path),
    toasts: () => platform.dialogs.toasts.map((t) => t.title),
    video() {
      const live = platform.video.created.filter((c) => !c.destroyed && c.elementId === VIDEO_ELEMENT_ID).pop();
      if (!live) throw new Error('no video component');
      return live;
    },
    openPage,
    async open(query = {}) {
      await openPage(query);
      const loading = page.onLoad(query);
      void page.onShow();
      await settle();
      await loading;
      await settle();
    },
    stored: (key) => platform.storage.get(PLAYBACK_MEMORY_KEYS[key]),
    holdRenders() {
      heldRenders = [];
      return () => {
        const waiting = heldRenders ?? [];
        heldRenders = null;
        for (const wait of waiting) wait.resolve();
      };
    },
  };
}
