export { attachPageRuntime, createPageRuntime, pageRuntimeOf } from './pageRuntime';
export type {
  BackKeyOutcome,
  NavigationKind,
  NavigationRequest,
  PageRuntime,
  PageRuntimeOptions,
  StackChange,
} from './pageRuntime';
export type { PageContext, PageHookMap, PageHookName, PageHooks, WindowSize } from './pageInstance';
export { createChannelPair } from './eventChannel';
export { formatPageUrl, formatQuery, parsePageUrl, parseQuery, type PageTarget, type RouteSet } from './url';
