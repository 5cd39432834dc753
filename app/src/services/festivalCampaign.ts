// The festival campaign as the app reads it: the experience settings with the app's overrides laid over them,
// when the popup may show, when the landing page has nothing to show, and the landing HTML's pictures-only test.
import { getExperienceSettings, mergePopupSettings, type ExperienceSettings } from '../api/experience';
import type { ServiceClient } from '../api/client';

export const FESTIVAL_ROUTE = 'pages/festival/index';

export async function readCampaign(client: ServiceClient): Promise<ExperienceSettings> {
  return mergePopupSettings(await getExperienceSettings(client), 'app');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The moment of a date-time text; NaN when it cannot be read. */
function momentOf(value: string): number {
  return Date.parse(value);
}

/**
 * The popup's campaign runs: switched on, named, pictured, started and not ended. A date that cannot be read
 * makes it inactive, since the popup must never show outside a window nobody can tell.
 */
export function popupCampaignActive(settings: ExperienceSettings, now: number): boolean {
  if (settings.festivalEnabled !== true || !text(settings.festivalId) || !text(settings.festivalImageUrl)) return false;
  const starts = text(settings.festivalStartsAt);
  if (starts) {
    const at = momentOf(starts);
    if (!Number.isFinite(at) || at > now) return false;
  }
  const ends = text(settings.festivalEndsAt);
  if (ends) {
    const at = momentOf(ends);
    if (!Number.isFinite(at) || at <= now) return false;
  }
  return true;
}

/**
 * The landing page of campaign `id` has nothing to show: switched off, another campaign, ended or not started. A
 * date that cannot be read ends nothing here (a link to the page keeps working).
 */
export function landingUnavailable(settings: ExperienceSettings, id: string, now: number): boolean {
  if (settings.festivalEnabled !== true) return true;
  if (String(settings.festivalId ?? '') !== id) return true;
  const ends = momentOf(text(settings.festivalEndsAt));
  if (text(settings.festivalEndsAt) && Number.isFinite(ends) && ends <= now) return true;
  const starts = momentOf(text(settings.festivalStartsAt));
  if (text(settings.festivalStartsAt) && Number.isFinite(starts) && starts > now) return true;
  return false;
}

const IMG_TAG = /<img\b[^>]*>/gi;
const ANY_TAG = /<[^>]*>/g;
const NO_BREAK_SPACE = /&nbsp;|&#160;|&#x0*a0;/gi;
const SRC = /(?:^|[\s"'/])src\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const PICTURE_ADDRESS = /^(?:https?:\/\/|\/)/i;

/**
 * The pictures of landing HTML made of pictures only, in order; null when the HTML has no picture or holds any
 * text. An empty list: pictures only, but none with a usable address (then the HTML is shown as rich text).
 */
export function landingPictures(html: string): string[] | null {
  const tags = html.match(IMG_TAG) ?? [];
  if (tags.length === 0) return null;
  if (html.replace(ANY_TAG, '').replace(NO_BREAK_SPACE, ' ').trim() !== '') return null;
  const pictures: string[] = [];
  for (const tag of tags) {
    const match = SRC.exec(tag.slice(4));
    const value = (match?.[1] ?? match?.[2] ?? '').replace(/&amp;/g, '&');
    if (PICTURE_ADDRESS.test(value)) pictures.push(value);
  }
  return pictures;
}
