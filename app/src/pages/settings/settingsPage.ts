// The settings page's state and actions, apart from its view: the about and share panels, and the account
// panel with logout, binding, Apple binding and the permanent deletion of the account.
import { reactive } from 'vue';
import type { PageQuery } from '../../platform';
import type { AppContext } from '../../services/appContext';
import type { AboutRecord } from '../../api/catalogue';
import { createAccountApi } from '../../api/account';
import type { UserRecord } from '../../api/users';
import { LOGIN_URL } from '../../services/session';
import { createShare } from '../../services/share';
import { isWeChatAvailable } from '../../services/wechatAuthorization';
import { isIosSystem } from '../../utils/systemName';
import { isAppleSignInAvailable, signInWithApple } from '../../services/nativeAppleAuthorization';
import { leavePage } from '../pageNames';
import { createOfflineVideoStore } from '../../caches/offlineVideos';
import { removeAccountUsage } from '../../services/screenTime/usageRecords';
import {
  APPLE_TOAST_MS,
  DEFAULT_ABOUT,
  DEFAULT_TAB_COLORS,
  DELETION_DIALOG,
  DELETION_PHRASE,
  SETTINGS_MESSAGES as M,
} from './texts';
import { errorMessage } from '../../utils/guards';

export type SettingsPanel = 'about' | 'share' | 'account' | 'parents';

export const BIND_URL = '/pages/login/index?bind=1';
export const SHARE_PATH = 'pages/home/index';

/** The about record as the page shows it: every text field filled, from the service or the defaults. */
export interface ShownAbout {
  title: string;
  content: string;
  imageUrl: string;
  shareImageUrl: string;
  shareTitle: string;
  tabLabelNormal: string;
  tabLabelActive: string;
  tabIndicatorNormal: string;
  tabIndicatorActive: string;
}

export interface SettingsPageState {
  panel: SettingsPanel;
  user: UserRecord | null;
  confirmation: string;
  deleting: boolean;
  deletionError: string;
  deleted: boolean;
  isIos: boolean;
  /** The Apple section is offered: iOS and an installation that carries the Apple service. */
  appleAvailable: boolean;
  /** null: not read (yet). */
  appleBound: boolean | null;
  appleBinding: boolean;
  appleMessage: string;
  wechatAvailable: boolean;
  about: ShownAbout;
  /** A forced update check runs (its button shows it). */
  checkingUpdate: boolean;
  sharing: boolean;
  /** A parent answered the gate for this page: until then it shows nothing. */
  admitted: boolean;
}

export type SettingsPageDeps = Pick<
  AppContext,
  'platform' | 'session' | 'client' | 'log' | 'config' | 'catalogue' | 'images' | 'updates' | 'audio' | 'parentalGate'
> & {
  /** Removes the saved videos of a deleted account from the device. */
  removeOfflineVideosOfUser?(userId: number): Promise<void>;
};

/** The saved videos of a deleted account go from the device with their files. */
export function removeOfflineVideosOfUser(
  app: Pick<SettingsPageDeps, 'platform' | 'session'>,
  userId: number,
): Promise<void> {
  return createOfflineVideoStore(app).removeAllOfUser(userId);
}

function filled(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

export function shownAbout(record: AboutRecord | null): ShownAbout {
  const about = record ?? {};
  return {
    title: filled(about.title, DEFAULT_ABOUT.title),
    content: filled(about.content, DEFAULT_ABOUT.content),
    imageUrl: filled(about.imageUrl, DEFAULT_ABOUT.imageUrl),
    shareImageUrl: filled(about.shareImageUrl, DEFAULT_ABOUT.shareImageUrl),
    shareTitle: filled(about.shareTitle, ''),
    tabLabelNormal: filled(about.topTabLabelNormalColor, DEFAULT_TAB_COLORS.labelNormal),
    tabLabelActive: filled(about.topTabLabelActiveColor, DEFAULT_TAB_COLORS.labelActive),
    tabIndicatorNormal: filled(about.tabIndicatorNormalColor, DEFAULT_TAB_COLORS.indicatorNormal),
    tabIndicatorActive: filled(about.tabIndicatorActiveColor, DEFAULT_TAB_COLORS.indicatorActive),
  };
}

/** The shown default before any answer: the share title is the default one. */
function initialAbout(): ShownAbout {
  return { ...shownAbout(null), shareTitle: DEFAULT_ABOUT.shareTitle };
}

/** Neither a deletion nor an Apple binding runs: panels, back and logout may act. */
export function isIdle(state: SettingsPageState): boolean {
  return !state.deleting && !state.appleBinding;
}

export function isDeletionAllowed(state: SettingsPageState): boolean {
  return state.user !== null && state.confirmation === DELETION_PHRASE && isIdle(state);
}

export function accountName(user: UserRecord): string {
  return user.nickname.trim() !== '' ? user.nickname : `用户 ${user.id}`;
}

/** The phone number with its middle four digits hidden (a child's parent may be showing the screen). */
export function maskedPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

export function boundPhone(user: UserRecord | null): string {
  const phone = user?.phoneNumber;
  return typeof phone === 'string' ? phone.trim() : '';
}

/** The phone button: shown without a bound number, or when WeChat can be bound instead. */
export function showPhoneButton(state: SettingsPageState): boolean {
  return state.user !== null && (boundPhone(state.user) === '' || state.wechatAvailable);
}

export type AccountForm = 'deleted' | 'signed-out' | 'signed-in';

export function accountForm(state: SettingsPageState): AccountForm {
  if (state.deleted) return 'deleted';
  return state.user ? 'signed-in' : 'signed-out';
}

export interface SettingsPage {
  readonly state: SettingsPageState;
  onLoad(query: PageQuery): void;
  onShow(): Promise<void>;
  onUnload(): void;
  selectPanel(panel: SettingsPanel): void;
  goBack(): Promise<void>;
  openPrivacyPolicy(): Promise<void>;
  openFiling(): Promise<void>;
  checkUpdate(): Promise<void>;
  share(): Promise<void>;
  logout(): Promise<void>;
  openBinding(): Promise<void>;
  bindApple(): Promise<void>;
  setConfirmation(value: string): void;
  deleteAccount(): Promise<void>;
  backToLogin(): Promise<void>;
}

export function createSettingsPage(app: SettingsPageDeps): SettingsPage {
  const { platform, session } = app;
  const account = createAccountApi(app.client);
  const share = createShare(app);
  const removeOffline = app.removeOfflineVideosOfUser ?? ((userId: number) => removeOfflineVideosOfUser(app, userId));
  const state = reactive<SettingsPageState>({
    panel: 'about',
    user: session.getStoredUser(),
    confirmation: '',
    deleting: false,
    deletionError: '',
    deleted: false,
    isIos: isIosSystem(platform),
    appleAvailable: false,
    appleBound: null,
    appleBinding: false,
    appleMessage: '',
    wechatAvailable: false,
    about: initialAbout(),
    checkingUpdate: false,
    sharing: false,
    admitted: false,
  });
  // Late answers of an earlier show (or of a page that is gone) are dropped.
  let showSequence = 0;
  let unloaded = false;

  function toast(title: string, duration?: number): void {
    if (unloaded) return;
    platform.dialogs.showToast({ title, icon: 'none', ...(duration === undefined ? {} : { duration }) });
  }

  async function loadAbout(sequence: number): Promise<void> {
    try {
      const record = await app.catalogue.getAbout();
      if (sequence !== showSequence) return;
      const about = shownAbout(record);
      const pictures = [about.imageUrl, about.shareImageUrl].filter((address) => address !== '');
      void app.images.preloadImageInfo(pictures).catch(() => undefined);
      state.about = about;
    } catch {
      /* the shown record stays */
    }
  }

  async function loadAppleStatus(sequence: number): Promise<void> {
    state.appleBound = null;
    state.appleMessage = '';
    const token = session.getToken();
    if (!state.isIos || !token) return;
    const available = await isAppleSignInAvailable(platform);
    if (sequence !== showSequence) return;
    state.appleAvailable = available;
    // Without the service nothing can be bound here, so its state is not asked for either.
    if (!available) return;
    try {
      const { bound } = await account.appleStatus(token);
      if (sequence !== showSequence) return;
      if (session.getToken() !== token) throw new Error(M.appleStatusSwitched);
      if (typeof bound !== 'boolean') throw new Error('');
      state.appleBound = bound;
    } catch {
      if (sequence !== showSequence) return;
      state.appleMessage = M.appleStatusUnreadable;
    }
  }

  /** The page is reached behind the gate; opened any other way (an address, a reload) it asks itself. */
  let admitting = false;
  async function admit(): Promise<void> {
    if (app.parentalGate.takePass()) {
      state.admitted = true;
      return;
    }
    admitting = true;
    const answered = await app.parentalGate.ask();
    admitting = false;
    if (unloaded) return;
    if (answered) state.admitted = true;
    else await leavePage(platform.pages);
  }

  /** Logout, deletion, links out and shares ask a parent again, each time. */
  function parentAnswers(): Promise<boolean> {
    return app.parentalGate.ask();
  }

  async function openExternal(url: string): Promise<void> {
    if (!(await parentAnswers()) || unloaded) return;
    try {
      await platform.openUrl(url);
    } catch {
      toast(M.openFailed);
    }
  }

  /** The binding page offers WeChat by the same test, so "其他绑定方式" never opens a page with nothing new on it. */
  async function loadWeChatAvailability(sequence: number): Promise<void> {
    if (!state.user) return;
    const available = await isWeChatAvailable(platform);
    if (sequence === showSequence) state.wechatAvailable = available;
  }

  return {
    state,

    onLoad(query) {
      if (query.panel === 'account') state.panel = 'account';
      else if (query.panel === 'parents') state.panel = 'parents';
      void admit();
    },

    async onShow() {
      const sequence = ++showSequence;
      state.user = session.getStoredUser();
      await Promise.all([loadAbout(sequence), loadAppleStatus(sequence), loadWeChatAvailability(sequence)]);
    },

    onUnload() {
      unloaded = true;
      // A page sent away before it was answered for (to the login page, say) leaves no question behind.
      if (admitting) app.parentalGate.cancel();
      showSequence += 1;
    },

    selectPanel(panel) {
      if (!isIdle(state)) return;
      state.panel = panel;
    },

    async goBack() {
      if (!isIdle(state)) return;
      await leavePage(platform.pages);
    },

    openPrivacyPolicy: () => openExternal(app.config.privacyPolicyUrl),

    openFiling: () => openExternal(app.config.appFilingLookupUrl),

    async checkUpdate() {
      if (state.checkingUpdate) return;
      state.checkingUpdate = true;
      try {
        await app.updates.runUpdateCheck(true);
      } finally {
        state.checkingUpdate = false;
      }
    },

    async share() {
      if (state.sharing) return;
      state.sharing = true;
      const about = state.about;
      try {
        if (!(await parentAnswers())) return;
        await share.shareToWeChat({
          title: about.shareTitle || about.title,
          summary: about.content,
          imageUrl: about.shareImageUrl,
          path: SHARE_PATH,
        });
      } catch (error) {
        toast(errorMessage(error, M.shareFailed));
      } finally {
        state.sharing = false;
      }
    },

    async logout() {
      if (!isIdle(state)) return;
      if (!(await parentAnswers()) || unloaded || !isIdle(state)) return;
      if (await session.logout()) state.user = null;
    },

    async openBinding() {
      if (!isIdle(state) || !state.user) return;
      try {
        await platform.pages.open(BIND_URL);
      } catch (error) {
        toast(errorMessage(error, M.openFailed));
      }
    },

    async bindApple() {
      if (!isIdle(state) || state.appleBound === true || !state.user) return;
      state.appleBinding = true;
      state.appleMessage = '';
      try {
        await signInWithApple(true, app);
        state.user = session.getStoredUser();
        state.appleBound = true;
        toast(M.appleBound, APPLE_TOAST_MS);
      } catch (error) {
        state.appleMessage = errorMessage(error, M.appleBindFailed);
      } finally {
        state.appleBinding = false;
      }
    },

    setConfirmation(value) {
      if (state.deleting) return;
      state.confirmation = value;
    },

    async deleteAccount() {
      if (!isDeletionAllowed(state)) return;
      const shownId = state.user?.id ?? 0;
      if (!(await parentAnswers()) || unloaded || !isDeletionAllowed(state)) return;
      let confirmed = false;
      try {
        confirmed = (await platform.dialogs.showModal({ ...DELETION_DIALOG })).confirm === true;
      } catch {
        confirmed = false;
      }
      if (!confirmed || unloaded) return;
      // Another page may have signed someone else in while the dialog was open.
      if (!shownId || shownId !== session.getStoredUserId()) {
        state.deletionError = M.accountSwitched;
        return;
      }
      // The dialog was open long enough for a binding to start, or a second tap to get here.
      if (!isIdle(state)) return;
      state.deleting = true;
      state.deletionError = '';
      try {
        const token = session.getToken();
        const userId = session.getStoredUserId();
        if (!token || !userId) throw new Error(M.signInToDelete);
        const { deleted } = await account.deleteAccount(token, app.config.accountDeletionConfirmation);
        if (deleted !== true) throw new Error(M.deletionUnconfirmed);

        // Only the deleted account's records go; an account signed in meanwhile keeps its own.
        if (session.getStoredUserId() === userId) {
          session.forgetAccount();
        }
        if (!session.getToken()) {
          try {
            app.audio.stopAudio();
          } catch {
            /* audio that will not stop must not undo the deletion's outcome */
          }
        }
        await removeOffline(userId).catch(() => undefined);
        removeAccountUsage(platform.storage, userId);
        state.user = session.getStoredUser();
        state.confirmation = '';
        state.deleted = true;
      } catch (error) {
        state.deletionError = errorMessage(error, M.deletionFailed);
      } finally {
        state.deleting = false;
      }
    },

    async backToLogin() {
      await platform.pages.relaunch(LOGIN_URL).catch(() => undefined);
    },
  };
}
