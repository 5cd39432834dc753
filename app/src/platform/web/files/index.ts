// The files group in the browser (contracts/files.ts), a folder of its own for its size: the file store on
// IndexedDB and the service worker address scheme that shows its files.
export {
  createWebFiles,
  type PersistentStorage,
  type RunLocks,
  type WebFilesGroup,
  type WebFilesOptions,
} from './store';
export { prepareWebFiles, pageIsControlled, SERVICE_WORKER_URL } from './prepare';
export { DATABASE_NAME, FILE_STORE, type FileRecord } from './database';
export { DISPLAY_PREFIX, displayAddressOf } from './paths';
