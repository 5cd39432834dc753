// The drawing canvas and the photo album in the browser. Pictures made here are temporary files in the
// browser's sense: object addresses ("blob:") that live as long as the page.
import { CANCELLED_MESSAGE, PlatformError } from '../../groups/errors';
import type {
  AlbumGroup,
  CanvasGroup,
  CanvasRect,
  ChooseImageOptions,
  DrawingCanvas,
  JpegExportOptions,
} from '../../groups/drawing';
import { loadPicture } from './pictures';
import { unsupportedError } from './unsupported';

const MAX_CANVAS_SIDE = 4096;

function validSide(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= MAX_CANVAS_SIDE;
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new PlatformError('failed', '图片导出失败'))), 'image/jpeg', quality);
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
            context.drawImage(picture, source.x, source.y, source.width, source.height, target.x, target.y, target.width, target.height);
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
      if (destWidth !== width || destHeight !== height || area.x !== 0 || area.y !== 0 || area.width !== width || area.height !== height) {
        output = document.createElement('canvas');
        output.width = destWidth;
        output.height = destHeight;
        output.getContext('2d')?.drawImage(element, area.x, area.y, area.width, area.height, 0, 0, destWidth, destHeight);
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

// -- album --------------------------------------------------------------------------------------------

/** The longest side of a compressed photo, in pixels. */
const COMPRESSED_SIDE = 1280;
const COMPRESSED_QUALITY = 0.85;
/** Some browsers report no "cancel" for a closed file dialog; the window's refocus without a choice counts as one. */
const REFOCUS_GRACE_MS = 1000;

function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new PlatformError('failed', '图片读取失败'));
    reader.readAsDataURL(blob);
  });
}

/** A large photo shrunk to a JPEG of at most `COMPRESSED_SIDE` pixels; the file itself when it is small or cannot be decoded here. */
async function compressed(file: File): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || !file.type.startsWith('image/')) return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, COMPRESSED_SIDE / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && file.type === 'image/jpeg') {
      bitmap.close();
      return file;
    }
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: a white ground keeps transparent PNG parts from turning black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    return await toJpeg(canvas, COMPRESSED_QUALITY);
  } catch {
    return file;
  }
}

function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (options.count ?? 1) > 1;
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length > 0) resolve(files);
      else reject(new PlatformError('cancelled', CANCELLED_MESSAGE));
    };
    const onFocus = () => {
      graceTimer = setTimeout(() => finish(null), REFOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    // The focus handler is added after the click so that the dialog's own opening does not count.
    input.click();
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
  });
}

export function createWebAlbum(): AlbumGroup {
  return {
    async chooseImage(options = {}) {
      const files = (await pickFiles(options)).slice(0, Math.max(1, options.count ?? 1));
      const shrink = (options.size ?? 'compressed') === 'compressed';
      // A data address needs no file store, and the upload reads it as it is.
      const paths = await Promise.all(files.map(async (file) => readDataUrl(shrink ? await compressed(file) : file)));
      return { paths };
    },
  };
}
