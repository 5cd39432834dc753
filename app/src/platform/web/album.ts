// The photo album in the browser: a file input restricted to pictures. Large photos are shrunk to JPEG on a
// canvas; the chosen pictures come back as data addresses.
import type { AlbumGroup, ChooseImageOptions } from '../contracts/album';
import { CANCELLED_MESSAGE, PlatformError } from '../contracts/errors';
import { toJpeg } from './canvas';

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
