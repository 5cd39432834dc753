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
