// The app's own native module that finds TVs (media renderers) on the local network.

export interface PlimDlnaDiscoveryOptions {
  /** Milliseconds the search may last at most. */
  timeout: number;
  /**
   * Receives one JSON text per event: {"kind":"done","locations":[description addresses]} once at the end,
   * or {"kind":"error","message":text}; other kinds may come and mean nothing to the app.
   */
  onEvent: (eventJson: string) => void;
}

/** Absent (`null`) where the build has no such module, such as on the web. */
export interface PlimDlnaModule {
  /** Starts a search; throws when the module cannot run one. */
  startDiscoveryByJs(options: PlimDlnaDiscoveryOptions): void;
  /** Ends a running search; may be called when none runs. */
  stopDiscoveryByJs(): void;
}

/** One request to a TV on the local network; every HTTP status is an answer. */
export interface TvHttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Text sent as is (POST only). */
  body?: string;
  timeoutMs: number;
}

export interface TvHttpResponse {
  status: number;
  /** The body as text, "" when empty. */
  data: string;
}

/** Where a platform that reaches TVs through the content service finds it. */
export interface TvServiceLink {
  /** The service origin ("http://192.168.1.10:8080"). */
  origin: string;
  /** The signed-in user's token, or null. */
  token(): string | null;
}

/**
 * Talking to TVs: the request itself (directly in a native shell; through the content service's LAN bridge on the
 * web, where a page can reach no TV) and what casting needs to know of the way it goes.
 */
export interface TvRequestGroup {
  /** Fails with a `TransportError` when no HTTP answer came (also when the bridge refused the address). */
  request(req: TvHttpRequest): Promise<TvHttpResponse>;
  /** Whether TVs can be found and controlled here at all; false hides casting. */
  available(): Promise<boolean>;
  /**
   * The address a TV is given for a media file: `url` itself, unless it points at a loopback host, which the TV
   * (whose control address is `tvUrl`) cannot reach; then the service's address on the TV's network.
   */
  reachableMediaUrl(url: string, tvUrl: string): string;
  /** Tells a bridged platform where the service is; a platform that reaches TVs itself ignores it. */
  link(link: TvServiceLink): void;
}
