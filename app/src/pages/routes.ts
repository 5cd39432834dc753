// The page of every route. The first pages a user sees load with the app; the others on first use.
import type { Component } from 'vue';
import type { PageRoute } from './routeList';
import HomePage from './home/index.vue';
import LoginPage from './login/index.vue';

/** A page component, or the import of one (loaded when the page first opens). */
export type RouteComponent = Component | (() => Promise<Component | { default: Component }>);

export const routes: Record<PageRoute, RouteComponent> = {
  'pages/home/index': HomePage,
  'pages/login/index': LoginPage,
  'pages/app-update/index': () => import('./app-update/index.vue'),
  'pages/player/index': () => import('./player/index.vue'),
  'pages/audio-player/index': () => import('./audio-player/index.vue'),
  'pages/app-download/index': () => import('./app-download/index.vue'),
  'pages/picture-book/index': () => import('./picture-book/index.vue'),
  'pages/reading-share/index': () => import('./reading-share/index.vue'),
  'pages/downloads/index': () => import('./downloads/index.vue'),
  'pages/festival/index': () => import('./festival/index.vue'),
  'pages/settings/index': () => import('./settings/index.vue'),
  'pages/word-dog/index': () => import('./word-dog/index.vue'),
};

/** Pages drawn over the page below instead of hiding it: the update prompt. */
export const SEE_THROUGH_ROUTES: readonly PageRoute[] = ['pages/app-update/index'];
