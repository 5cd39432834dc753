// A fake of the drawing canvas: it records the operations drawn and writes exported JPEGs as temporary files
// of the fake files.
import type { CanvasGroup, CanvasRect, DrawingCanvas, JpegExportOptions } from '../contracts/canvas';
import { PlatformError } from '../contracts/errors';
import type { FakeFiles } from './files';

export type FakeCanvasOperation =
  | { op: 'fillRect'; rect: CanvasRect; color: string }
  | { op: 'drawImage'; src: string; target: CanvasRect; source?: CanvasRect };

export class FakeDrawingCanvas implements DrawingCanvas {
  /** Operations queued and not yet drawn. */
  queued: FakeCanvasOperation[] = [];
  /** Operations carried out by `draw`, in order. */
  readonly drawn: FakeCanvasOperation[] = [];
  readonly exports: { options: JpegExportOptions; tempFilePath: string }[] = [];
  disposed = false;
  /** When set, the next `draw` fails with it. */
  drawError: Error | null = null;
  /** When set, the next `exportJpeg` fails with it. */
  exportError: Error | null = null;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly group: FakeCanvas,
  ) {}

  fillRect(rect: CanvasRect, color: string): void {
    this.queued.push({ op: 'fillRect', rect: { ...rect }, color });
  }

  drawImage(src: string, target: CanvasRect, source?: CanvasRect): void {
    const operation: FakeCanvasOperation = { op: 'drawImage', src, target: { ...target } };
    if (source) operation.source = { ...source };
    this.queued.push(operation);
  }

  async draw(): Promise<void> {
    this.checkLive();
    const operations = this.queued;
    this.queued = [];
    const failure = this.drawError;
    this.drawError = null;
    if (failure) throw failure;
    const missing = operations.find((o) => o.op === 'drawImage' && this.group.unloadable.has(o.src));
    if (missing) throw new PlatformError('failed', '图片加载失败', missing.op === 'drawImage' ? missing.src : '');
    this.drawn.push(...operations);
  }

  async exportJpeg(options: JpegExportOptions): Promise<{ tempFilePath: string }> {
    this.checkLive();
    const failure = this.exportError;
    this.exportError = null;
    if (failure) throw failure;
    const valid = (n: number) => Number.isInteger(n) && n >= 1 && n <= 4096;
    if (!valid(options.destWidth) || !valid(options.destHeight) || !(options.quality >= 0 && options.quality <= 1)) {
      throw new PlatformError('invalid', '导出参数无效');
    }
    const tempFilePath = this.group.files.putTemp({ size: this.group.exportSize, extension: 'jpg' });
    this.exports.push({ options: { ...options }, tempFilePath });
    return { tempFilePath };
  }

  dispose(): void {
    this.disposed = true;
  }

  private checkLive(): void {
    if (this.disposed) throw new PlatformError('failed', '画布已释放');
  }
}

export class FakeCanvas implements CanvasGroup {
  readonly canvases: FakeDrawingCanvas[] = [];
  /** Picture sources that fail to load when drawn. */
  readonly unloadable = new Set<string>();
  /** Size in bytes of every exported JPEG. */
  exportSize = 2048;

  constructor(readonly files: FakeFiles) {}

  create(size: { width: number; height: number }): FakeDrawingCanvas {
    const valid = (n: number) => Number.isInteger(n) && n >= 1 && n <= 4096;
    if (!valid(size.width) || !valid(size.height)) throw new PlatformError('invalid', '画布尺寸无效');
    const canvas = new FakeDrawingCanvas(size.width, size.height, this);
    this.canvases.push(canvas);
    return canvas;
  }
}
