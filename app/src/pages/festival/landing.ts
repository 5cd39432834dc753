// The festival landing page's state: the campaign read once when the page loads, and what it shows: a message,
// a column of pictures, the cleaned HTML as rich text, or the title, picture and text.
import { computed, reactive, type ComputedRef } from 'vue';
import type { ServiceClient } from '../../api/client';
import type { ExperienceSettings } from '../../api/experience';
import { errorMessage } from '../../utils/guards';
import { cleanLandingHtml } from '../../utils/landingHtml';
import { landingPictures, landingUnavailable, readCampaign } from '../../services/festivalCampaign';

export const LANDING_TEXTS = {
  back: '返回',
  loading: '正在加载活动…',
  unavailable: '活动未开始或已结束',
  loadFailed: '活动加载失败',
  linkFailed: '打开失败，请复制链接到浏览器',
} as const;

export type LandingContent =
  | { kind: 'loading' }
  | { kind: 'message'; text: string }
  | { kind: 'pictures'; pictures: string[] }
  | { kind: 'html'; html: string }
  | { kind: 'plain'; title: string; picture: string; text: string };

export interface LandingState {
  loading: boolean;
  message: string;
  settings: ExperienceSettings | null;
}

export interface LandingPage {
  readonly state: LandingState;
  readonly content: ComputedRef<LandingContent>;
  load(id: string): Promise<void>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Where a link of the landing text leads: an http(s) address, or one of the service's own paths; else "". */
export function linkAddress(href: string, serviceOrigin: string): string {
  const link = href.trim();
  if (/^https?:\/\//i.test(link)) return link;
  if (link.startsWith('//')) return `https:${link}`;
  if (link.startsWith('/')) return `${serviceOrigin}${link}`;
  return '';
}

export function landingContent(state: LandingState): LandingContent {
  if (state.loading) return { kind: 'loading' };
  if (state.message) return { kind: 'message', text: state.message };
  const settings = state.settings ?? {};
  const html = text(settings.festivalLandingHtml);
  const pictures = html ? landingPictures(html) : null;
  if (pictures && pictures.length > 0) return { kind: 'pictures', pictures };
  if (html.trim()) return { kind: 'html', html: cleanLandingHtml(html) };
  return {
    kind: 'plain',
    title: text(settings.festivalTitle).trim(),
    picture: text(settings.festivalLandingImageUrl).trim(),
    text: text(settings.festivalContent),
  };
}

export function createLandingPage(deps: { client: ServiceClient; now?: () => number }): LandingPage {
  const now = deps.now ?? Date.now;
  const state = reactive<LandingState>({ loading: true, message: '', settings: null });

  async function load(id: string): Promise<void> {
    state.loading = true;
    try {
      const settings = await readCampaign(deps.client);
      if (landingUnavailable(settings, id, now())) state.message = LANDING_TEXTS.unavailable;
      else state.settings = settings;
    } catch (error) {
      state.message = errorMessage(error, LANDING_TEXTS.loadFailed) || LANDING_TEXTS.loadFailed;
    } finally {
      state.loading = false;
    }
  }

  return { state, content: computed(() => landingContent(state)), load };
}
