// The casting controller: plays the player's video on a TV by AVTransport and controls it, one SOAP exchange at a
// time, polling the TV every 2 seconds. Generation counters end the work of an overtaken cast or search silently.
import { DialogDismissedError, type DialogsGroup, type TvRequestGroup } from '../../platform';
import { callAvTransport, createTvRequest, discoverTvs, type TvRequest, type TvSearch } from './avTransport';
import {
  CastingCancelled,
  CastingError,
  didlMetadata,
  formatHms,
  parseHms,
  xmlTagText,
  type CastVideo,
  type TvDevice,
} from './tvXml';
import type { PlimDlnaModule } from '../../platform';

export type CastState = 'idle' | 'connecting' | 'playing' | 'paused';

export interface CastingCallbacks {
  getVideo(): CastVideo | null;
  getPosition(): number;
  onState(state: CastState, tv: TvDevice | null, videoId: number | null): void;
  onProgress(videoId: number, position: number, duration: number): void;
  onEnded(videoId: number): void;
  onStopped(videoId: number, position: number, byUser: boolean): void;
}

export interface CastingOptions {
  dialogs: DialogsGroup;
  request?: TvRequest;
  discover?: () => TvSearch;
  delay?: (ms: number) => Promise<void>;
  pollInterval?: number;
  /** The media address the TV is given (the platform's `reachableMediaUrl`); the address itself by default. */
  mediaUrl?: (url: string, tv: TvDevice) => string;
}

export const PLAY_CHECKS = 8;
export const PLAY_CHECK_MS = 1000;
export const POLL_FAILURES_MAX = 3;

export const NO_TV_TEXT =
  '请将手机和电视连接同一局域网，开启电视的 DLNA 投屏功能，并允许 App 访问本地网络。电视不自带 DLNA 时需要安装支持 DLNA 的接收应用。';

/** The default wiring of a controller to the platform. */
export function platformCastingOptions(platform: {
  dialogs: DialogsGroup;
  tv: TvRequestGroup;
  plimDlna: PlimDlnaModule | null;
}): CastingOptions {
  const request = createTvRequest(platform.tv);
  return {
    dialogs: platform.dialogs,
    request,
    discover: () => discoverTvs(platform.plimDlna, request),
    mediaUrl: (url, tv) => platform.tv.reachableMediaUrl(url, tv.controlUrl),
  };
}

export async function chooseFromList(dialogs: DialogsGroup, title: string, items: string[]): Promise<number> {
  try {
    return (await dialogs.showActionSheet({ title, itemList: items })).tapIndex;
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    if (error instanceof DialogDismissedError || /cancel/i.test(text)) throw new CastingCancelled();
    throw new CastingError('电视列表打开失败，请重试');
  }
}

export class CastingController {
  private tv: TvDevice | null = null;
  private video: CastVideo | null = null;
  private position = 0;
  private duration = 0;
  private state: CastState = 'idle';
  private ended = false;
  private pollFailures = 0;
  private castGeneration = 0;
  private searchGeneration = 0;
  private disposed = false;
  private opening = false;
  private polling = false;
  private queueLength = 0;
  private queueTail: Promise<unknown> = Promise.resolve();
  private search: TvSearch | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly request: TvRequest;
  private readonly discover: () => TvSearch;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly pollInterval: number;
  private readonly mediaUrl: (url: string, tv: TvDevice) => string;

  constructor(
    private readonly callbacks: CastingCallbacks,
    private readonly options: CastingOptions,
  ) {
    this.request =
      options.request ?? (() => Promise.reject(new CastingError('无法连接电视，请检查 Wi-Fi 和本地网络权限')));
    this.discover = options.discover ?? (() => discoverTvs(null, this.request));
    this.delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.pollInterval = options.pollInterval ?? 2000;
    this.mediaUrl = options.mediaUrl ?? ((url) => url);
  }

  get active(): boolean {
    return this.tv !== null;
  }

  /** The state, for the page and tests. */
  get currentState(): CastState {
    return this.state;
  }

  get currentTv(): TvDevice | null {
    return this.tv;
  }

  private report(state: CastState): void {
    this.state = state;
    if (!this.disposed) this.callbacks.onState(state, this.tv, this.tv ? (this.video?.id ?? null) : null);
  }

  private showFailure(error: unknown): void {
    if (this.disposed || error instanceof CastingCancelled) return;
    const message = error instanceof Error && error.message && error instanceof CastingError ? error.message : '';
    this.options.dialogs.showToast({ title: message || '电视控制失败，请重试', icon: 'none' });
  }

  private toast(title: string): void {
    if (!this.disposed) this.options.dialogs.showToast({ title, icon: 'none' });
  }

  /** Runs `task` after every earlier exchange has settled. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    this.queueLength += 1;
    const run = this.queueTail.then(task, task);
    this.queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run.finally(() => {
      this.queueLength -= 1;
    });
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  async open(): Promise<void> {
    if (this.opening || this.disposed) return;
    const video = this.callbacks.getVideo();
    if (!video?.videoUrl) {
      this.toast('当前暂无可投屏的视频');
      return;
    }
    this.opening = true;
    this.searchGeneration += 1;
    const generation = this.searchGeneration;
    const valid = () =>
      !this.disposed && this.searchGeneration === generation && this.callbacks.getVideo()?.id === video.id;
    try {
      if (this.tv) {
        const choice = await chooseFromList(this.options.dialogs, `正在投屏：${this.tv.name}`, [
          '更换电视',
          '结束投屏',
        ]);
        if (!valid()) return;
        if (choice === 1) {
          await this.stop(true);
          return;
        }
        if (choice !== 0) return;
      }
      this.options.dialogs.showLoading({ title: '正在搜索电视', mask: true });
      let devices: TvDevice[];
      try {
        const search = this.discover();
        this.search = search;
        devices = await search.result;
      } finally {
        this.search = null;
        this.options.dialogs.hideLoading();
      }
      if (!valid()) return;
      if (devices.length === 0) {
        await this.options.dialogs.showModal({ title: '未发现电视', content: NO_TV_TEXT, showCancel: false });
        return;
      }
      const index = await chooseFromList(
        this.options.dialogs,
        '选择投屏电视',
        devices.map((d) => d.name),
      );
      const chosen = devices[index];
      if (!valid() || !chosen) return;
      if (this.tv) {
        await this.stop(false);
        // The stop cancelled the search, which moved the search generation on by one.
        if (this.disposed || this.searchGeneration !== generation + 1 || this.callbacks.getVideo()?.id !== video.id)
          return;
      }
      this.tv = chosen;
      await this.replace(video, this.callbacks.getPosition());
    } catch (error) {
      if (!this.disposed && this.callbacks.getVideo()?.id === video.id) this.showFailure(error);
    } finally {
      this.opening = false;
    }
  }

  async replace(video: CastVideo, start: number): Promise<void> {
    if (!this.tv || this.disposed) return;
    const tv = this.tv;
    const cast = { ...video, videoUrl: this.mediaUrl(video.videoUrl, tv) };
    let metadata: string;
    try {
      metadata = didlMetadata(cast);
    } catch (error) {
      await this.stop(false);
      this.showFailure(error);
      return;
    }
    this.castGeneration += 1;
    const generation = this.castGeneration;
    this.video = { ...video };
    this.position = Math.max(0, start);
    this.duration = video.durationSeconds ?? 0;
    this.ended = false;
    this.pollFailures = 0;
    this.stopPolling();
    this.report('connecting');
    const check = () => {
      if (this.castGeneration !== generation) throw new CastingCancelled();
    };
    try {
      await this.enqueue(async () => {
        check();
        await callAvTransport(this.request, tv, 'Stop').catch(() => undefined);
        check();
        await callAvTransport(this.request, tv, 'SetAVTransportURI', [
          ['CurrentURI', cast.videoUrl],
          ['CurrentURIMetaData', metadata],
        ]);
        check();
        await callAvTransport(this.request, tv, 'Play', [['Speed', '1']]);
        check();
        let playing = false;
        for (let i = 0; i < PLAY_CHECKS && !playing; i += 1) {
          const info = await callAvTransport(this.request, tv, 'GetTransportInfo');
          check();
          playing = xmlTagText(info, 'CurrentTransportState') === 'PLAYING';
          if (!playing) {
            await this.delay(PLAY_CHECK_MS);
            check();
          }
        }
        if (!playing) throw new CastingError('电视未开始播放，请检查电视是否支持此视频格式');
        if (this.position > 0) {
          try {
            await callAvTransport(this.request, tv, 'Seek', [
              ['Unit', 'REL_TIME'],
              ['Target', formatHms(this.position)],
            ]);
          } catch (error) {
            check();
            if (error instanceof CastingCancelled) throw error;
            this.position = 0;
            this.toast('此电视不支持续播，已从头投屏');
          }
          check();
        }
      });
      if (this.castGeneration !== generation) return;
      this.report('playing');
      if (!this.disposed) this.callbacks.onProgress(video.id, this.position, this.duration);
      this.startPolling();
    } catch (error) {
      if (this.castGeneration !== generation) return;
      await this.stop(false);
      this.showFailure(error);
    }
  }

  private startPolling(): void {
    this.stopPolling();
    this.pollTimer = setInterval(() => void this.poll(), this.pollInterval);
  }

  private async poll(): Promise<void> {
    if (!this.tv || !this.video || this.polling || this.queueLength > 0 || this.state === 'connecting' || this.disposed)
      return;
    const tv = this.tv;
    const videoId = this.video.id;
    const generation = this.castGeneration;
    this.polling = true;
    try {
      const answers = await this.enqueue(async () => {
        const info = await callAvTransport(this.request, tv, 'GetTransportInfo');
        if (this.castGeneration !== generation) return null;
        const position = await callAvTransport(this.request, tv, 'GetPositionInfo');
        return { info, position };
      });
      if (this.castGeneration !== generation || !answers) return;
      this.pollFailures = 0;
      const transport = xmlTagText(answers.info, 'CurrentTransportState');
      const rel = parseHms(xmlTagText(answers.position, 'RelTime'));
      const duration = parseHms(xmlTagText(answers.position, 'TrackDuration'));
      if (duration > 0) this.duration = duration;
      const tolerance = Math.min(4, 0.1 * this.duration);
      if (
        transport === 'STOPPED' &&
        this.state === 'playing' &&
        this.duration > 0 &&
        Math.max(this.position, rel) >= this.duration - tolerance
      ) {
        this.position = this.duration;
        if (!this.disposed) this.callbacks.onProgress(videoId, this.position, this.duration);
        if (!this.ended) {
          this.ended = true;
          this.report('paused');
          if (!this.disposed) this.callbacks.onEnded(videoId);
        }
      } else if (transport === 'PLAYING' || transport === 'PAUSED_PLAYBACK') {
        this.position = rel;
        this.report(transport === 'PLAYING' ? 'playing' : 'paused');
        if (!this.disposed) this.callbacks.onProgress(videoId, this.position, this.duration);
      } else if ((transport === 'STOPPED' || transport === 'NO_MEDIA_PRESENT') && !this.ended) {
        await this.stop(false);
        this.toast('电视已停止播放');
      }
    } catch (error) {
      if (this.castGeneration === generation && !(error instanceof CastingCancelled)) {
        this.pollFailures += 1;
        if (this.pollFailures >= POLL_FAILURES_MAX) {
          await this.stop(false);
          this.toast('与电视的连接已断开，请重新投屏');
        }
      }
    } finally {
      this.polling = false;
    }
  }

  private async control(action: 'Toggle' | 'Play' | 'Pause' | 'Seek', seconds?: number): Promise<void> {
    if (!this.tv || !this.video || this.disposed || this.state === 'connecting') return;
    const tv = this.tv;
    const generation = this.castGeneration;
    try {
      const sent = await this.enqueue(async () => {
        if (this.castGeneration !== generation) throw new CastingCancelled();
        const name = action === 'Toggle' ? (this.state === 'paused' ? 'Play' : 'Pause') : action;
        if (name === 'Seek')
          await callAvTransport(this.request, tv, 'Seek', [
            ['Unit', 'REL_TIME'],
            ['Target', formatHms(seconds ?? 0)],
          ]);
        else if (name === 'Play') await callAvTransport(this.request, tv, 'Play', [['Speed', '1']]);
        else await callAvTransport(this.request, tv, 'Pause');
        return name;
      });
      if (this.castGeneration !== generation) return;
      if (sent === 'Seek') {
        this.position = seconds ?? 0;
        this.ended = false;
        if (!this.disposed && this.video) this.callbacks.onProgress(this.video.id, this.position, this.duration);
      } else {
        this.ended = false;
        this.report(sent === 'Play' ? 'playing' : 'paused');
      }
    } catch (error) {
      if (this.castGeneration === generation) this.showFailure(error);
    }
  }

  toggle(): Promise<void> {
    return this.control('Toggle');
  }

  pause(): Promise<void> {
    return this.control('Pause');
  }

  seek(seconds: number): Promise<void> {
    const upper = this.duration > 0 ? this.duration : Number.POSITIVE_INFINITY;
    return this.control('Seek', Math.min(upper, Math.max(0, seconds)));
  }

  async restart(): Promise<void> {
    await this.control('Seek', 0);
    await this.control('Play');
  }

  async stop(byUser = true): Promise<void> {
    this.cancelSearch();
    const tv = this.tv;
    const video = this.video;
    const position = this.position;
    this.castGeneration += 1;
    const generation = this.castGeneration;
    this.tv = null;
    this.video = null;
    this.stopPolling();
    this.report('idle');
    if (tv) await this.enqueue(() => callAvTransport(this.request, tv, 'Stop')).catch(() => undefined);
    if (this.castGeneration === generation && !this.disposed && video)
      this.callbacks.onStopped(video.id, position, byUser);
  }

  cancelSearch(): void {
    this.searchGeneration += 1;
    this.search?.cancel();
    this.search = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.stop(false);
  }
}
