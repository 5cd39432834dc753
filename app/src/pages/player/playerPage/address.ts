// The page's address follows the video on screen, so that a reload, a copied address or a share of the page
// comes back to that video. Moving along the playlist opens no page: the page's own query changes in place.
import { PLAYER_ROUTE_URL, followedQuery } from '../model';
import type { PlayerContext } from './context';

const PLAYER_ROUTE = PLAYER_ROUTE_URL.replace(/^\//, '');

/** Notes this page's record: the top page while the page loads. */
export function notePage(ctx: PlayerContext): void {
  const top = ctx.app.platform.pages.getCurrentPages().at(-1);
  ctx.pageId = top?.route === PLAYER_ROUTE ? top.id : null;
}

/** Writes the current video into the page's query, when it names another. */
export function followVideo(ctx: PlayerContext): void {
  const { pages } = ctx.app.platform;
  const page = pages.getCurrentPages().find((record) => record.id === ctx.pageId);
  if (!page) return;
  const query = followedQuery(page.query, ctx.state);
  const keys = Object.keys(query);
  const same = keys.length === Object.keys(page.query).length && keys.every((key) => query[key] === page.query[key]);
  if (!same) pages.setQuery(query, page.id);
}
