// Page lifecycle hooks for page components (index.vue). Each registers on the page instance that is being
// set up; calling one outside a page's setup throws.
import type { PageQuery, PageRecord } from './types';

/** The page was opened, with its decoded query. Runs once, before the first show. */
export function onPageLoad(_handler: (query: PageQuery) => void): void {
  throw new Error('not implemented');
}
/** The page became the visible top page (after load, after the page above closed, app back in front). */
export function onPageShow(_handler: () => void): void {
  throw new Error('not implemented');
}
/** The page's first render is done. Runs once. */
export function onPageReady(_handler: () => void): void {
  throw new Error('not implemented');
}
/** The page stopped being visible (a page opened on top, app went to the background). */
export function onPageHide(_handler: () => void): void {
  throw new Error('not implemented');
}
/** The page is closing for good. */
export function onPageUnload(_handler: () => void): void {
  throw new Error('not implemented');
}
/** The window size changed while the page is live. */
export function onPageResize(_handler: (size: { windowWidth: number; windowHeight: number }) => void): void {
  throw new Error('not implemented');
}
/** The back key (or the browser's back button) while this page is on top; return true to consume it. */
export function onBackKey(_handler: () => boolean): void {
  throw new Error('not implemented');
}
/** The record of the page being set up. */
export function usePageRecord(): PageRecord {
  throw new Error('not implemented');
}
