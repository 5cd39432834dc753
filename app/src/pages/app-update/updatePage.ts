// The update page's state and actions: it takes the pending offer when it is created, closes itself with the
// user's choice, and hands that choice back when it unloads.
import { reactive } from 'vue';
import type { Platform } from '../../platform';
import { HOME_URL } from '../pageNames';
import type { UpdateChoice, UpdateChecker, UpdatePrompt } from '../../services/updateCheck';

export const UPDATE_PAGE_FADE_OUT_MS = 140;

export const UPDATE_PAGE_TEXTS = {
  title: '发现新版本',
  later: '稍后提醒',
  update: '前往更新',
  versionPrefix: '版本 ',
} as const;

export interface UpdatePageState {
  prompt: UpdatePrompt | null;
  choice: UpdateChoice;
  closing: boolean;
}

export interface UpdatePage {
  readonly state: UpdatePageState;
  onReady(): void;
  close(choice: UpdateChoice): Promise<void>;
  /** The system back key counts as "later"; always consumed. */
  onBackKey(): boolean;
  onUnload(): void;
}

export function createUpdatePage(deps: {
  platform: Platform;
  updates: Pick<UpdateChecker, 'pendingPrompt'>;
}): UpdatePage {
  const { platform } = deps;
  const state = reactive<UpdatePageState>({ prompt: deps.updates.pendingPrompt(), choice: 'closed', closing: false });
  let unloaded = false;

  async function close(choice: UpdateChoice): Promise<void> {
    if (state.closing || unloaded) return;
    state.choice = choice;
    state.closing = true;
    try {
      await platform.pages.back(1, { fadeOutMs: UPDATE_PAGE_FADE_OUT_MS });
    } catch {
      state.choice = 'closed';
      state.closing = false;
      // Opened on its own (a reload of its address) with nothing to offer: nothing below to show through.
      if (!state.prompt && !unloaded) await platform.pages.relaunch(HOME_URL).catch(() => undefined);
    }
  }

  return {
    state,
    onReady() {
      if (!state.prompt) void close('closed');
    },
    close,
    onBackKey() {
      void close('later');
      return true;
    },
    onUnload() {
      unloaded = true;
      state.prompt?.finish(state.choice);
    },
  };
}
