// Page lifecycle hooks for page components (index.vue). Each registers on the page instance that is being
// set up (the page host provides it to the page and its children); calling one outside a page's setup
// throws. A hook registered by a component is removed when that component unmounts.
//
// Hooks registered during setup still receive the page's load and first show: those are replayed right
// after the setup (the runtime opened the page before the component existed). The back-key hook registered
// last runs first; the first to return true consumes the key. `pages.back()` never runs back-key hooks.
import { getCurrentInstance, inject, onUnmounted, readonly, ref, type InjectionKey, type Ref } from 'vue';
import type { PageContext, PageHookMap, PageHookName } from './runtime';
import type { EventChannel, PageQuery, PageRecord } from './contracts/pages';

/** Provided by the page host (or a test) to the component tree of one page. */
export const PAGE_CONTEXT_KEY: InjectionKey<PageContext> = Symbol('plim-page');

/** For `mount(Page, { global: { provide: providePage(ctx) } })` in component tests. */
export function providePage(page: PageContext): Record<symbol, PageContext> {
  return { [PAGE_CONTEXT_KEY as symbol]: page };
}

function currentPage(hook: string): PageContext {
  if (!getCurrentInstance()) throw new Error(`${hook}() must be called in the setup of a page component`);
  const page = inject(PAGE_CONTEXT_KEY, null);
  if (!page) throw new Error(`${hook}() was called outside a page (no page host above this component)`);
  return page;
}

function register<K extends PageHookName>(hook: string, name: K, handler: PageHookMap[K]): void {
  const remove = currentPage(hook).on(name, handler);
  onUnmounted(remove);
}

/** The page was opened, with its decoded query. Runs once, before the first show. */
export function onPageLoad(handler: (query: PageQuery) => void): void {
  register('onPageLoad', 'load', handler);
}
/** The page became the visible top page (after load, after the page above closed, app back in front). */
export function onPageShow(handler: () => void): void {
  register('onPageShow', 'show', handler);
}
/** The page's first render is done. Runs once. */
export function onPageReady(handler: () => void): void {
  register('onPageReady', 'ready', handler);
}
/** The page stopped being visible (a page opened on top, app went to the background). */
export function onPageHide(handler: () => void): void {
  register('onPageHide', 'hide', handler);
}
/** The page is closing for good. */
export function onPageUnload(handler: () => void): void {
  register('onPageUnload', 'unload', handler);
}
/** The window size changed while the page is live. */
export function onPageResize(handler: (size: { windowWidth: number; windowHeight: number }) => void): void {
  register('onPageResize', 'resize', handler);
}
/** The back key (or the browser's back button) while this page is on top; return true to consume it. */
export function onBackKey(handler: () => boolean): void {
  register('onBackKey', 'backKey', handler);
}
/**
 * Whether the page being set up is shown, from the setup on: a component mounted on a covered page starts
 * hidden. Read again when its hooks catch up, since the page may have been covered or shown in between.
 */
export function usePageVisible(): Readonly<Ref<boolean>> {
  const page = currentPage('usePageVisible');
  const visible = ref(page.visible);
  const follow = (): void => {
    visible.value = page.visible;
  };
  for (const name of ['load', 'show', 'hide'] as const) register('usePageVisible', name, follow);
  return readonly(visible);
}
/** The record of the page being set up. */
export function usePageRecord(): PageRecord {
  return currentPage('usePageRecord').record;
}
/** The channel to the page that opened this one (messages sent before either side listens are kept). */
export function useOpenerEventChannel(): EventChannel {
  return currentPage('useOpenerEventChannel').openerChannel;
}
