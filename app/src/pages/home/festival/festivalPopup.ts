// The festival popup's logic: whether the current campaign shows at this visit (the service decides for a
// signed-in user through the claim), and what a tap on its picture opens. Every check and every close bumps
// the generation, so a check that was overtaken ends without effect; two refreshes in a row share one check.
import { reactive } from 'vue';
import type { ServiceClient } from '../../../api/client';
import type { ExperienceSettings } from '../../../api/experience';
import type { Platform } from '../../../platform';
import { openAppDownload } from '../../../services/appDownload';
import { detectPlatform } from '../../../services/updateCheck';
import { showToastSafely } from '../../../utils/toast';
import { FESTIVAL_ROUTE, popupCampaignActive, readCampaign } from '../../../services/festivalCampaign';

export const FESTIVAL_POPUP_TEXTS = {
  close: '关闭活动弹窗',
  picture: '节日活动',
  openFailed: '活动页面打开失败，请重试',
} as const;

export interface FestivalPopupState {
  visible: boolean;
  settings: ExperienceSettings;
}

export interface FestivalPopupDeps {
  platform: Platform;
  client: ServiceClient;
  session: { getToken(): string };
  now?: () => number;
}

export interface FestivalPopup {
  readonly state: FestivalPopupState;
  refresh(): Promise<void>;
  close(): void;
  /** The picture was tapped. */
  tap(): Promise<void>;
}

interface ClaimAnswer {
  show?: unknown;
}

export function createFestivalPopup(deps: FestivalPopupDeps): FestivalPopup {
  const { platform, client, session } = deps;
  const now = deps.now ?? Date.now;
  const state = reactive<FestivalPopupState>({ visible: false, settings: {} });
  let generation = 0;
  let shownFor: { token: string; festivalId: string } | null = null;
  let inFlight: { generation: number; run: Promise<void> } | null = null;

  function hide(): void {
    state.visible = false;
    shownFor = null;
  }

  async function claim(festivalId: string, token: string): Promise<boolean> {
    const os = detectPlatform(platform);
    const answer = await client.callServiceAuthorized<ClaimAnswer | null>(
      {
        url: '/experience/festival/claim',
        method: 'POST',
        data: { festivalId, platform: 'app', ...(os ? { os } : {}) },
      },
      token,
    );
    return answer?.show === true;
  }

  async function check(mine: number): Promise<void> {
    try {
      const settings = await readCampaign(client);
      if (mine !== generation) return;
      if (!popupCampaignActive(settings, now())) {
        hide();
        state.settings = settings;
        return;
      }
      const token = session.getToken() || '';
      const festivalId = String(settings.festivalId);
      if (!token && settings.festivalFrequency !== 'every_visit') {
        hide();
        state.settings = settings;
        return;
      }
      if (state.visible && shownFor?.festivalId === festivalId && shownFor.token === token) {
        state.settings = settings;
        return;
      }
      state.settings = settings;
      hide();
      const show = token ? await claim(festivalId, token) : true;
      if (mine !== generation || (session.getToken() || '') !== token) return;
      if (show) {
        state.visible = true;
        shownFor = { token, festivalId };
      }
    } catch {
      if (mine === generation) hide();
    }
  }

  function refresh(): Promise<void> {
    if (inFlight && inFlight.generation === generation) return inFlight.run;
    generation += 1;
    const mine = generation;
    const run = check(mine).finally(() => {
      if (inFlight?.generation === mine) inFlight = null;
    });
    inFlight = { generation: mine, run };
    return run;
  }

  function close(): void {
    generation += 1;
    state.visible = false;
  }

  async function tap(): Promise<void> {
    if (!state.visible) return;
    const { festivalClickAction, festivalId } = state.settings;
    close();
    if (festivalClickAction === 'app_download') {
      await openAppDownload(platform);
      return;
    }
    const id = typeof festivalId === 'string' ? festivalId : '';
    if (!id) return;
    try {
      await platform.pages.open(`/${FESTIVAL_ROUTE}?id=${encodeURIComponent(id)}`);
    } catch {
      showToastSafely(platform, FESTIVAL_POPUP_TEXTS.openFailed);
    }
  }

  return { state, refresh, close, tap };
}
