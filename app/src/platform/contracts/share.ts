// Share services of the installation (WeChat) and the system share menu.

/** A failure reported by a share service: its code and its own (untranslated) text. */
export interface ShareServiceError {
  code: number | string;
  message: string;
}

export interface MiniProgramTarget {
  /** The mini program's original id. */
  id: string;
  /** Its page with query, without a leading "/" ("pages/home/index?mode=book"). */
  path: string;
  /** 0 the released version, 1 the test version, 2 the preview. */
  type: 0 | 1 | 2;
}

export interface MiniProgramCard {
  /** The WeChat scene: a chat. */
  scene: 'WXSceneSession';
  miniProgram: MiniProgramTarget & {
    /** Opened by WeChat versions that cannot show mini programs. */
    webUrl: string;
  };
  title: string;
  summary: string;
  /** A picture address, or one of the app's files ("/static/images/wechat_share.jpg"). */
  imageUrl: string;
}

export interface WeChatShareService {
  readonly id: 'weixin';
  /** Whether the WeChat app is installed on this device. */
  readonly nativeClientInstalled: boolean;
  /** Shares the card into a chat; resolves when WeChat reports success, fails with `ShareServiceError` (a user cancel reads "cancel", "取消" or "-2"). */
  shareMiniProgramCard(card: MiniProgramCard): Promise<void>;
  /** Opens the mini program in WeChat; fails with `ShareServiceError`. */
  launchMiniProgram(target: MiniProgramTarget): Promise<void>;
}

export type ShareService = WeChatShareService;

/** What the system share menu asks for: a chat card or a timeline post. */
export interface ShareMenuRequest {
  kind: 'chat' | 'timeline';
}

export interface ShareMenuContent {
  title: string;
  /** For a chat card: the in-app route with its query ("/pages/player/index?id=3"). */
  path?: string;
  /** For a timeline post: the query only ("wordId=5&fromShare=1"). */
  query?: string;
  imageUrl?: string;
}

export interface ShareMenuAnswer extends ShareMenuContent {
  /** The final content when part of it (such as the picture) is still being made; the menu waits for it. */
  pending?: Promise<ShareMenuContent>;
}

export interface ShareGroup {
  /** The share services of this installation; fails with `ShareServiceError`. */
  listServices(): Promise<ShareService[]>;
  /** The system share menu asks the page on top what to share; the latest handler still subscribed answers, null: share nothing. Returns an unsubscribe function. */
  onShareRequest(handler: (request: ShareMenuRequest) => ShareMenuAnswer | null): () => void;
}
