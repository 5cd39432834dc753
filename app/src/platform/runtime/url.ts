// Page addresses: "/pages/player/index?id=3&x=%E4%B8%AD" <-> route + decoded query.
import { NavigationError, type PageQuery } from '../contracts/pages';

export interface PageTarget {
  route: string;
  query: PageQuery;
}

/**
 * Which paths are routes of the app. The platform does not know the app's pages: whoever makes it hands
 * it this (a `Set` of the app's route list is one).
 */
export interface RouteSet {
  has(path: string): boolean;
}

/** A single malformed escape must not lose the whole value, so it is kept as typed. */
export function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Parses "a=1&b=%E4%B8%AD"; a repeated key keeps its last value, a key without "=" has the value "". */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decodePart(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decodePart(part.slice(eq + 1));
  }
  return query;
}

export function formatQuery(query: PageQuery): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Parses a page address, with or without its leading slash. Throws a NavigationError for a route not in `routes`. */
export function parsePageUrl(url: string, routes: RouteSet): PageTarget {
  const withoutFragment = url.split('#', 1)[0] ?? '';
  const qIndex = withoutFragment.indexOf('?');
  const rawPath = qIndex < 0 ? withoutFragment : withoutFragment.slice(0, qIndex);
  const path = rawPath.trim().replace(/^\//, '');
  if (!routes.has(path)) throw new NavigationError('unknown-route');
  return { route: path, query: qIndex < 0 ? {} : parseQuery(withoutFragment.slice(qIndex + 1)) };
}

/** "pages/player/index?id=3" (no leading slash, the query encoded). */
export function formatPageUrl(route: string, query: PageQuery): string {
  const search = formatQuery(query);
  return search ? `${route}?${search}` : route;
}
