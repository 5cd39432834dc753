// Sharing a page: as a WeChat mini-program card when WeChat is installed, else (and whenever WeChat fails) by
// copying a web link of the page. Built by `createShare` from its dependencies, so tests and hosts make one.
import type { PageRecord, Platform } from '../platform';
import type { WeChatShareService } from '../platform';
import type { ServiceClient } from '../api/client';
import { getExperienceSettings } from '../api/experience';
import type { AppConfig } from '../config';
import type { Logger } from '../utils/logger';

export const SHARE_TEXTS = {
  copied: '分享链接已复制',
  copyFailed: '分享链接复制失败，请重试',
  notConfigured: '分享链接暂未配置',
  timedOut: '分享等待超时，请重试',
  weChatFailed: '微信分享未完成，请重试',
  weChatStartFailed: '无法打开微信分享，请重试',
  weChatUnavailable: '微信分享暂不可用，链接已复制',
} as const;

export const DEFAULT_SHARE_IMAGE = '/static/images/wechat_share.jpg';
export const DEFAULT_SHARE_TITLE = 'Plim 儿童英语启蒙';
export const DEFAULT_SHARE_ROUTE = 'pages/home/index';
/** The only query keys a shared page keeps: what identifies the content, not where the user came from. */
export const SHARED_QUERY_KEYS: readonly string[] = ['id', 'wordId', 'categoryId', 'mode'];
export const COPY_TOAST_MS = 2500;
export const WECHAT_PROBE_MS = 3000;
export const SHARE_WAIT_MS = 60000;
/** After coming back from WeChat without an answer, the share counts as abandoned this much later. */
export const RETURN_GRACE_MS = 1500;

export interface ShareRequest {
  title: string;
  summary?: string;
  /** A picture address, or one of the app's files. */
  imageUrl?: string;
  /** The shared page's route with its query, with or without a leading "/" ("pages/home/index"). */
  path: string;
}

export type ShareResult = 'shared' | 'dismissed' | 'copied';

export interface ShareDependencies {
  platform: Platform;
  client: ServiceClient;
  config: Pick<AppConfig, 'wechatMiniProgramId'>;
  log: Logger;
}

export interface Share {
  /**
   * Writes the link to the clipboard and toasts `toastText` (default "分享链接已复制"). A promised link is
   * copied once it arrives; when it fails, the copy fails with its error.
   */
  copyShareLink(link: string | Promise<string>, toastText?: string): Promise<'copied'>;
  /** The WeChat share service when WeChat is installed, else null; never fails. */
  probeWeChat(): Promise<WeChatShareService | null>;
  shareToWeChat(request: ShareRequest): Promise<ShareResult>;
}

/** The base without its trailing "/", "/#/", the path without its leading "/": one "/" on each side of "#". */
export function buildShareLink(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/#/${path.replace(/^\/+/, '')}`;
}

/** The kept keys of a page's query, in the page's order, each as key "=" percent-encoded value, joined by "&". */
export function keptShareQuery(query: Readonly<Record<string, string>>): string {
  return Object.entries(query)
    .filter(([key]) => SHARED_QUERY_KEYS.includes(key))
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The share of the top page (the home page when there is none), with `content` laid over the defaults. */
export function pageShareRequest(pages: readonly PageRecord[], content: Partial<ShareRequest> = {}): ShareRequest {
  const top = pages[pages.length - 1];
  const query = top ? keptShareQuery(top.query) : '';
  const request: ShareRequest = {
    title: DEFAULT_SHARE_TITLE,
    path: `/${top?.route ?? DEFAULT_SHARE_ROUTE}${query ? `?${query}` : ''}`,
    imageUrl: DEFAULT_SHARE_IMAGE,
  };
  // A field left undefined by the page keeps its default.
  for (const [key, value] of Object.entries(content) as [keyof ShareRequest, string | undefined][]) {
    if (value !== undefined) request[key] = value;
  }
  return request;
}

export function hasWebBase(baseUrl: unknown): baseUrl is string {
  return typeof baseUrl === 'string' && /^https?:\/\//i.test(baseUrl);
}

/** WeChat's ways of saying the user cancelled: "cancel", "取消", or an error code -2 standing on its own. */
export function isShareCancellation(text: string): boolean {
  return /cancel/i.test(text) || text.includes('取消') || /(?:^|[^0-9])-2(?![A-Za-z0-9_])/.test(text);
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error !== 'object' || error === null) return '';
  const { message, code } = error as { message?: unknown; code?: unknown };
  const text = typeof message === 'string' ? message : '';
  return text || (typeof code === 'number' || typeof code === 'string' ? String(code) : '');
}

/** A step of the WeChat share that failed; the flow falls back to copying the link. */
class WeChatShareFailure extends Error {
  override readonly name = 'WeChatShareFailure';
  constructor(
    message: string,
    readonly detail: string = '',
  ) {
    super(message);
  }
}

export function createShare({ platform, client, config, log }: ShareDependencies): Share {
  async function copyShareLink(
    link: string | Promise<string>,
    toastText: string = SHARE_TEXTS.copied,
  ): Promise<'copied'> {
    try {
      await platform.clipboard.setText(link);
    } catch (error) {
      // A link that never came (no settings, no web base) fails with its own reason, not as a refused copy.
      await link;
      log.write('warn', 'services/share', '[share] copy failed', { reason: errorText(error) });
      throw new Error(SHARE_TEXTS.copyFailed);
    }
    platform.dialogs.showToast({ title: toastText, icon: 'none', duration: COPY_TOAST_MS });
    return 'copied';
  }

  function probeWeChat(): Promise<WeChatShareService | null> {
    const group = platform.share;
    if (!group) return Promise.resolve(null);
    return new Promise((resolve) => {
      let settled = false;
      const settle = (service: WeChatShareService | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(service);
      };
      const timer = setTimeout(() => settle(null), WECHAT_PROBE_MS);
      try {
        group.listServices().then(
          (services) => {
            const weixin = (Array.isArray(services) ? services : []).find((service) => service?.id === 'weixin');
            settle(weixin?.nativeClientInstalled === true ? weixin : null);
          },
          () => settle(null),
        );
      } catch {
        settle(null);
      }
    });
  }

  /** Resolves with the first outcome of the card share; every timer and registration is gone by then. */
  function shareCard(service: WeChatShareService, request: ShareRequest, miniProgramId: string, link: string) {
    return new Promise<'shared' | 'dismissed'>((resolve, reject) => {
      let done = false;
      let left = false;
      let returnTimer: ReturnType<typeof setTimeout> | null = null;
      const clearReturnTimer = () => {
        if (returnTimer !== null) clearTimeout(returnTimer);
        returnTimer = null;
      };
      const registrations: (() => void)[] = [];
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(overall);
        clearReturnTimer();
        for (const off of registrations) off();
        outcome();
      };

      registrations.push(
        platform.app.onHide(() => {
          left = true;
          // Still (or again) in WeChat: the grace period starts over when the user comes back.
          clearReturnTimer();
        }),
        platform.app.onShow(() => {
          if (!left || done) return;
          clearReturnTimer();
          returnTimer = setTimeout(() => finish(() => resolve('dismissed')), RETURN_GRACE_MS);
        }),
      );
      const overall = setTimeout(
        () => finish(() => reject(new WeChatShareFailure(SHARE_TEXTS.timedOut))),
        SHARE_WAIT_MS,
      );

      const path = request.path.replace(/^\//, '');
      let answer: Promise<void>;
      try {
        answer = service.shareMiniProgramCard({
          scene: 'WXSceneSession',
          miniProgram: { id: miniProgramId, path, type: 0, webUrl: link },
          title: request.title,
          summary: request.summary || request.title,
          imageUrl: request.imageUrl || DEFAULT_SHARE_IMAGE,
        });
      } catch (error) {
        finish(() => reject(new WeChatShareFailure(SHARE_TEXTS.weChatStartFailed, errorText(error))));
        return;
      }
      answer.then(
        () => finish(() => resolve('shared')),
        (error: unknown) =>
          finish(() => {
            const text = errorText(error);
            if (isShareCancellation(text)) resolve('dismissed');
            else reject(new WeChatShareFailure(SHARE_TEXTS.weChatFailed, text));
          }),
      );
    });
  }

  /** The web link of the shared page and the mini program of its card, from the service's settings. */
  async function shareTarget(request: ShareRequest): Promise<{ link: string; miniProgramId: string }> {
    const settings = await getExperienceSettings(client);
    const fromService = typeof settings.miniProgramOriginalId === 'string' ? settings.miniProgramOriginalId.trim() : '';
    if (!hasWebBase(settings.shareBaseUrl)) throw new Error(SHARE_TEXTS.notConfigured);
    return {
      link: buildShareLink(settings.shareBaseUrl, request.path),
      miniProgramId: fromService || config.wechatMiniProgramId,
    };
  }

  async function shareToWeChat(request: ShareRequest): Promise<ShareResult> {
    // Without share services the link can only be copied: the copy starts here, still inside the tap.
    if (!platform.share) return copyShareLink(shareTarget(request).then(({ link }) => link));
    const { link, miniProgramId } = await shareTarget(request);

    const weixin = await probeWeChat();
    if (!weixin) return copyShareLink(link);
    try {
      // A card without a mini program cannot open anything: WeChat is of no use for this share.
      if (!miniProgramId) throw new WeChatShareFailure(SHARE_TEXTS.weChatFailed, 'no mini program id');
      return await shareCard(weixin, request, miniProgramId, link);
    } catch (error) {
      const detail = error instanceof WeChatShareFailure ? `${error.message} ${error.detail}`.trim() : errorText(error);
      log.write('warn', 'services/share', '[share] wechat share failed, copying the link', { reason: detail });
      return copyShareLink(link, SHARE_TEXTS.weChatUnavailable);
    }
  }

  return { copyShareLink, probeWeChat, shareToWeChat };
}
