// System information, the network type, full screen and orientation, window resizes, and the log facility.

export interface SafeArea {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  /** Operating system name in lower case: "ios", "ipados", "android", "windows", "macos", "linux", ... */
  osName: string;
  /** Operating system version, empty when unknown. */
  osVersion: string;
  /** The host platform name: "ios", "android", "web", ... */
  platform: string;
  /** Device brand, empty when unknown. */
  brand: string;
  /** Device model as the system names it, empty when unknown. */
  model: string;
  /** Device model code, empty when unknown. */
  deviceModel: string;
  /** The system's device type ("phone", "pad", "tv", "pc", ...), empty when unknown. */
  deviceType: string;
  windowWidth: number;
  windowHeight: number;
  /** Offset of the window below the top of the screen. */
  windowTop: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  safeArea?: SafeArea;
  safeAreaInsets?: SafeAreaInsets;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface SystemGroup {
  /** Throws when the information cannot be read. */
  getInfo(): SystemInfo;
  getNetworkType(): Promise<NetworkType>;
  /** The installed app's version code. */
  appVersionCode(): number;
  /** Full screen: the system status bar hidden (true) or shown (false). */
  setFullscreen(on: boolean): Promise<void>;
  /**
   * Holds the screen in landscape for a landscape page, or lets it turn freely again ("any"). Where the system
   * refuses (a browser outside fullscreen, a desktop) nothing changes and nothing fails.
   */
  setOrientation(orientation: 'landscape' | 'any'): Promise<void>;
  /** Called after the window size changes. Returns an unsubscribe function. */
  onResize(handler: (info: { windowWidth: number; windowHeight: number }) => void): () => void;
}

export type LogLevel = 'log' | 'info' | 'warn' | 'error';

export interface LogFacility {
  write(level: LogLevel, tag: string, message: string, details?: unknown): void;
}

/** The system information, or null when it cannot be read. */
export function readSystemInfo(platform: { readonly system: SystemGroup }): SystemInfo | null {
  try {
    return platform.system.getInfo();
  } catch {
    return null;
  }
}
