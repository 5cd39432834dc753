// The off-screen drawing canvas with JPEG export: pictures made on the device.

export interface CanvasRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface JpegExportOptions {
  /** 0 to 1. */
  quality: number;
  /** Pixel size of the written picture. */
  destWidth: number;
  destHeight: number;
  /** The part of the canvas to export; absent: all of it. */
  area?: CanvasRect;
}

/** A canvas nobody sees. Drawing calls are queued and carried out by `draw`. */
export interface DrawingCanvas {
  readonly width: number;
  readonly height: number;
  /** Queues filling `rect` with a CSS colour. */
  fillRect(rect: CanvasRect, color: string): void;
  /** Queues drawing the picture at `src` (a local path or an address) into `target`, cut to `source` when given. */
  drawImage(src: string, target: CanvasRect, source?: CanvasRect): void;
  /** Carries out the queued drawing; fails with `PlatformError` when a picture cannot be loaded. */
  draw(): Promise<void>;
  /** Writes the canvas as a JPEG temporary file; fails with `PlatformError` (`invalid` options, `failed`). */
  exportJpeg(options: JpegExportOptions): Promise<{ tempFilePath: string }>;
  /** Releases the canvas; files it exported stay. */
  dispose(): void;
}

export interface CanvasGroup {
  /** Throws `PlatformError` (`invalid`) for a size that is not a whole number from 1 to 4096. */
  create(size: { width: number; height: number }): DrawingCanvas;
}
