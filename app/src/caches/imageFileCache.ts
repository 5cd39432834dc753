// The image file cache as the rest of the app uses it; its index, downloader and lookups live in imageFiles/.
export { createImageFileCache, isRemoteImageAddress, IMAGE_VERIFIED_MS, type ImageFileCache } from './imageFiles/cache';
export {
  IMAGE_BUDGET_BYTES,
  IMAGE_INDEX_KEY,
  IMAGE_MAX_ENTRIES,
  IMAGE_SOURCE_VERSION,
  type ImageIndexEntry,
} from './imageFiles/pictureIndex';
export {
  IMAGE_DOWNLOAD_FAILED_MESSAGE,
  IMAGE_DOWNLOAD_FOLDER,
  IMAGE_DOWNLOAD_SLOTS,
  IMAGE_DOWNLOAD_TIMEOUT_MS,
  imageFileExtension,
} from './imageFiles/downloader';
