// The app's routes, the one list of them. The first is the launch page, which opens when
// the address names no page. The platform is handed this list when it is made (main.ts); everything that
// maps routes to something (routes.ts, pageNames.ts) is typed by it, so it cannot miss one.

/** Written without a leading slash: "pages/home/index". */
export const PAGE_ROUTES = [
  'pages/home/index',
  'pages/login/index',
  'pages/app-update/index',
  'pages/player/index',
  'pages/audio-player/index',
  'pages/app-download/index',
  'pages/picture-book/index',
  'pages/reading-share/index',
  'pages/downloads/index',
  'pages/festival/index',
  'pages/settings/index',
  'pages/word-dog/index',
] as const;

export type PageRoute = (typeof PAGE_ROUTES)[number];
