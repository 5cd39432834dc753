// The drawing canvas in the browser, on a `<canvas>` element. Pictures made here are temporary files in the
// browser's sense: object addresses ("blob:") that live as long as the page.
import type { CanvasGroup, CanvasRect, DrawingCanvas, JpegExportOptions } from '../contracts/canvas';
import { PlatformError } from '../contracts/errors';
import { unsupportedError } from './helpers/unsupported';
import { loadPicture } from './pictures';

const MAX_CANVAS_SIDE = 4096;

function validSide(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= MAX_CANVAS_SIDE;
}

/** The canvas as a JPEG; fails with `failed` (also the album's encoder for compressed photos). */
export function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new PlatformError('failed', '图片导出失败'))),
        'image/jpeg',
        quality,
      );
    } catch (error) {
      // A canvas that holds a picture from another origin without CORS refuses export.
      reject(new PlatformError('failed', '图片导出失败', error instanceof Error ? error.message : String(error)));
    }
  });
}

type Operation = (context: CanvasRenderingContext2D, pictures: Map<string, HTMLImageElement>) => void;

function createWebCanvas(width: number, height: number): DrawingCanvas {
  let canvas: HTMLCanvasElement | null = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  let queued: { sources: string[]; run: Operation }[] = [];
  const live = (): HTMLCanvasElement => {
    if (!canvas) throw new PlatformError('failed', '画布已释放');
    return canvas;
  };

  return {
    width,
    height,
    fillRect(rect, color) {
      queued.push({
        sources: [],
        run: (context) => {
          context.fillStyle = color;
          context.fillRect(rect.x, rect.y, rect.width, rect.height);
        },
      });
    },
    drawImage(src, target, source) {
      queued.push({
        sources: [src],
        run: (context, pictures) => {
          const picture = pictures.get(src)!;
          if (source) {
            context.drawImage(
              picture,
              source.x,
              source.y,
              source.width,
              source.height,
              target.x,
              target.y,
              target.width,
              target.height,
            );
          } else {
            context.drawImage(picture, target.x, target.y, target.width, target.height);
          }
        },
      });
    },
    async draw() {
      const element = live();
      const operations = queued;
      queued = [];
      const sources = [...new Set(operations.flatMap((operation) => operation.sources))];
      const loaded = await Promise.all(sources.map((src) => loadPicture(src, true)));
      const context = element.getContext('2d');
      if (!context) throw unsupportedError();
      const pictures = new Map(sources.map((src, i) => [src, loaded[i]!]));
      for (const operation of operations) operation.run(context, pictures);
    },
    async exportJpeg(options: JpegExportOptions) {
      const element = live();
      const { destWidth, destHeight, quality } = options;
      if (!validSide(destWidth) || !validSide(destHeight) || !(quality >= 0 && quality <= 1)) {
        throw new PlatformError('invalid', '导出参数无效');
      }
      const area: CanvasRect = options.area ?? { x: 0, y: 0, width, height };
      let output = element;
      if (
        destWidth !== width ||
        destHeight !== height ||
        area.x !== 0 ||
        area.y !== 0 ||
        area.width !== width ||
        area.height !== height
      ) {
        output = document.createElement('canvas');
        output.width = destWidth;
        output.height = destHeight;
        output
          .getContext('2d')
          ?.drawImage(element, area.x, area.y, area.width, area.height, 0, 0, destWidth, destHeight);
      }
      const blob = await toJpeg(output, quality);
      return { tempFilePath: URL.createObjectURL(blob) };
    },
    dispose() {
      if (canvas) {
        // Releases the pixel memory at once rather than at the next collection.
        canvas.width = 0;
        canvas.height = 0;
      }
      canvas = null;
      queued = [];
    },
  };
}

export function createWebCanvasGroup(): CanvasGroup {
  return {
    create(size) {
      if (!validSide(size.width) || !validSide(size.height)) throw new PlatformError('invalid', '画布尺寸无效');
      return createWebCanvas(size.width, size.height);
    },
  };
}
