// The system of the fake: information the test sets (a landscape Android phone by default), a window the
// test resizes, recorded full-screen and orientation requests, and a log facility that keeps its entries.
import type { LogFacility, LogLevel, NetworkType, SystemGroup, SystemInfo } from '../contracts/system';
import { subscribers } from './helpers/subscribers';

export interface FakeSystem extends SystemGroup {
  /** What `getInfo` answers (a copy of it); change it freely. */
  info: SystemInfo;
  /** While set, `getInfo` throws it. */
  getInfoError: Error | null;
  networkType: NetworkType;
  versionCode: number;
  /** Every `setFullscreen` call's argument. */
  readonly fullscreenCalls: boolean[];
  /** Every `setOrientation` call's argument. */
  readonly orientationCalls: ('landscape' | 'any')[];
  /**
   * The window takes this size: `info` follows (the screen turns with the window when the orientation
   * changes, the safe area keeps its insets), resize handlers and every live page hear it.
   */
  resize(size: { windowWidth: number; windowHeight: number }): void;
}

export const DEFAULT_FAKE_SYSTEM_INFO: Readonly<SystemInfo> = Object.freeze({
  osName: 'android',
  osVersion: '13',
  platform: 'android',
  brand: 'Xiaomi',
  model: '2201123C',
  deviceModel: '2201123C',
  deviceType: 'phone',
  windowWidth: 844,
  windowHeight: 390,
  windowTop: 0,
  screenWidth: 844,
  screenHeight: 390,
  pixelRatio: 3,
  safeArea: { left: 0, right: 844, top: 0, bottom: 390, width: 844, height: 390 },
  safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
});

/** The system information after the window took a new size. */
function resizedSystemInfo(info: SystemInfo, size: { windowWidth: number; windowHeight: number }): SystemInfo {
  const { windowWidth, windowHeight } = size;
  const long = Math.max(info.screenWidth, info.screenHeight);
  const short = Math.min(info.screenWidth, info.screenHeight);
  const landscape = windowWidth > windowHeight;
  const next: SystemInfo = {
    ...info,
    windowWidth,
    windowHeight,
    screenWidth: landscape ? long : short,
    screenHeight: landscape ? short : long,
  };
  const area = info.safeArea;
  const insets =
    info.safeAreaInsets ??
    (area && {
      left: area.left,
      top: area.top,
      right: info.windowWidth - area.right,
      bottom: info.windowHeight - area.bottom,
    });
  if (insets) {
    // As the web platform works it out: the window less the insets.
    const left = Math.min(insets.left, windowWidth);
    const top = Math.min(insets.top, windowHeight);
    const right = Math.max(left, windowWidth - insets.right);
    const bottom = Math.max(top, windowHeight - insets.bottom);
    next.safeArea = { left, top, right, bottom, width: right - left, height: bottom - top };
  }
  return next;
}

/** `onWindowResize` passes a resize on to the live pages. */
export function createFakeSystem(
  overrides: Partial<SystemInfo> | undefined,
  onWindowResize: (size: { windowWidth: number; windowHeight: number }) => void,
): FakeSystem {
  const resizeHandlers = subscribers<[{ windowWidth: number; windowHeight: number }]>();
  const system: FakeSystem = {
    info: structuredClone({ ...DEFAULT_FAKE_SYSTEM_INFO, ...overrides }),
    getInfoError: null,
    networkType: 'wifi',
    versionCode: 116,
    fullscreenCalls: [],
    orientationCalls: [],
    getInfo() {
      if (system.getInfoError) throw system.getInfoError;
      return structuredClone(system.info);
    },
    getNetworkType() {
      return Promise.resolve(system.networkType);
    },
    appVersionCode() {
      return system.versionCode;
    },
    setFullscreen(on) {
      system.fullscreenCalls.push(on);
      return Promise.resolve();
    },
    setOrientation(orientation) {
      system.orientationCalls.push(orientation);
      return Promise.resolve();
    },
    onResize: (handler) => resizeHandlers.add(handler),
    resize(size) {
      system.info = resizedSystemInfo(system.info, size);
      resizeHandlers.emit({ ...size });
      onWindowResize({ ...size });
    },
  };
  return system;
}

export interface FakeLogEntry {
  level: LogLevel;
  tag: string;
  message: string;
  details?: unknown;
}

/** A log facility that appends what is written to `entries`. */
export function createFakeLog(entries: FakeLogEntry[]): LogFacility {
  return {
    write(level, tag, message, details) {
      entries.push(details === undefined ? { level, tag, message } : { level, tag, message, details });
    },
  };
}
