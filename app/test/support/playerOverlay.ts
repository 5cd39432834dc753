// The player overlay on the fake platform. The three render-layer modules are replaced by recorders (see
// `recordingModule`), so a test sees each host's latest module state and can call the host back the way a
// module does; the linked-book lookups are answered per resource as the test says.
import type { HttpRequest, HttpResponse } from '../../src/platform';
import { installPlatform } from '../../src/platform';
import { installApp } from '../../src/services/appContext';
import type { VideoRecord } from '../../src/api/catalogue';
import type { NativeAction, NativeActionHost } from '../../src/pages/player/contract';
import type { RenderModule, RenderModuleContext } from '../../src/overlays/renderModule';
import { computeOverlayLayout } from '../../src/pages/player/controls/overlayLayout';
import type { PlayerOverlayState } from '../../src/pages/player/contract';
import { ok, pathOf, setup, type Setup, type SetupOptions } from './app';

export type ModuleKind = 'toolbar' | 'drawer' | 'surface';

export interface RecordedModule {
  host: NativeActionHost;
  states: unknown[];
  disposed: boolean;
}

/** The modules made so far, per kind, latest last. */
export const recorded: Record<ModuleKind, RecordedModule[]> = { toolbar: [], drawer: [], surface: [] };

export function resetRecorded(): void {
  for (const kind of Object.keys(recorded) as ModuleKind[]) recorded[kind] = [];
}

/** A module factory that records what its host hands it (for `vi.mock` of the module files). */
export function recordingModule(kind: ModuleKind) {
  return (context: RenderModuleContext<NativeActionHost>): RenderModule<unknown> => {
    const entry: RecordedModule = { host: context.host, states: [], disposed: false };
    recorded[kind].push(entry);
    return {
      phase: 'created',
      state: null,
      host: null,
      mounted() {},
      start() {},
      update(state) {
        entry.states.push(state);
      },
      schedule() {},
      draw() {},
      dispose() {
        entry.disposed = true;
      },
    };
  };
}

export function latest(kind: ModuleKind): RecordedModule {
  const entry = recorded[kind].at(-1);
  if (!entry) throw new Error(`no ${kind} module was made`);
  return entry;
}

/** The last state the host of this kind handed its module. */
export function moduleState<T = Record<string, unknown>>(kind: ModuleKind): T {
  return latest(kind).states.at(-1) as T;
}

/** Calls the host back as its module would. */
export function moduleAction(kind: ModuleKind, action: NativeAction): void {
  latest(kind).host.onNativeAction(action);
}

export function video(id: number, title = `儿歌${id}`): VideoRecord {
  return { id, title, coverUrl: `https://cdn.example.com/${id}.jpg`, categoryId: 3 };
}

export const PLAYLIST = [video(11), video(12), video(13)];

/** A paused video with its controls shown, no playlist open, nothing optional offered. */
export function overlayState(changes: Partial<PlayerOverlayState> = {}): PlayerOverlayState {
  return {
    videoId: 12,
    currentTime: 5,
    duration: 10,
    paused: true,
    isFullscreen: false,
    overlayControlsVisible: true,
    currentTitle: '第 2 集  儿歌12',
    episodeText: '2/3',
    playMode: 'sequence',
    playlist: PLAYLIST,
    playlistMounted: false,
    playlistExpanded: false,
    playlistLayout: computeOverlayLayout(null),
    currentGameCategoryId: 0,
    audioPlaying: false,
    audioLoading: false,
    currentDownloaded: false,
    downloadProgress: null,
    favorited: false,
    favoriteLoading: false,
    playerQrEnabled: false,
    playerQrVisible: false,
    playerQrButtonText: '免费体验课',
    playerQrTitle: '扫码免费领取体验课',
    qrImageUrl: '',
    offeredTools: { cast: false, audio: false, download: false, favorite: false },
    ...changes,
  };
}

const LINK_PATH = /^\/picture-books\/links\/([^/]+)\/([^/]+)$/;

export interface OverlaySetup extends Setup {
  /** The answer for "type/resourceId" lookups from now on: a book id, null (no link) or a response. */
  link(key: string, answer: number | null | (() => Promise<HttpResponse>)): void;
  linkRequests(): HttpRequest[];
  toasts(): string[];
}

/** A fresh platform and core, installed; lookups of resources not given answer "no link". */
export async function overlaySetup(options: SetupOptions = {}): Promise<OverlaySetup> {
  const s = await setup(options);
  const answers = new Map<string, number | null | (() => Promise<HttpResponse>)>();
  s.platform.http.handle((request) => {
    const match = LINK_PATH.exec(pathOf(request));
    if (!match) return s.platform.http.json(404, { success: false, message: 'not found' });
    const answer = answers.get(`${match[1]}/${match[2]}`) ?? null;
    if (typeof answer === 'function') return answer();
    return ok(answer === null ? null : { id: answer, title: `绘本${answer}` });
  });
  installPlatform(s.platform);
  installApp(s.app);
  resetRecorded();
  return {
    ...s,
    link: (key, answer) => void answers.set(key, answer),
    linkRequests: () => s.platform.http.requests.filter((request) => LINK_PATH.test(pathOf(request))),
    toasts: () => s.platform.dialogs.toasts.map((toast) => toast.title),
  };
}
