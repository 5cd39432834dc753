// The browser's file store and the service worker address scheme that shows its files.
export { createWebFiles, type PersistentStorage, type RunLocks, type WebFilesGroup, type WebFilesOptions } from './store';
export { prepareWebFiles, pageIsControlled, SERVICE_WORKER_URL } from './prepare';
export { DATABASE_NAME, FILE_STORE, type FileRecord } from './database';
export { DISPLAY_PREFIX, displayAddressOf } from './paths';
