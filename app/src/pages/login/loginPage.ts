// The login page's state and actions, apart from its view: sign-in by SMS code, WeChat or Apple, and the
// binding of a phone number or WeChat to the signed-in account ("bind=1").
import { reactive } from 'vue';
import type { PageQuery } from '../../platform';
import type { AppContext } from '../../services/appContext';
import type { SignInResult } from '../../api/auth';
import { INVALID_SIGN_IN_MESSAGE } from '../../services/session';
import { authorizeWeChat, isWeChatAvailable } from '../../services/wechatAuthorization';
import { isIosSystem, isWeChatCapableSystem } from '../../utils/systemName';
import { isAppleSignInAvailable, signInWithApple } from '../../services/nativeAppleAuthorization';
import { createAuthApi } from '../../api/auth';
import { LOGIN_MESSAGES, LOGIN_TEXTS, TOAST_MS } from './texts';
import { HOME_URL, leavePage } from '../pageNames';
import { errorMessage } from '../../utils/guards';

export const COUNTDOWN_TICK_MS = 1000;
export const PHONE_MAX_LENGTH = 11;
export const CODE_MAX_LENGTH = 6;

export type LoginMode = 'phone' | 'wechat';
export type FocusField = '' | 'phone' | 'code';
export type BusyAction = '' | 'code' | 'phone' | 'wechat' | 'apple';

export interface LoginPageState {
  isIos: boolean;
  /** The WeChat app's own authorization is offered: a capable system whose installation carries the service. */
  wechatAvailable: boolean;
  /** Sign in with Apple is offered: iOS and an installation that carries the Apple service. */
  appleAvailable: boolean;
  /**
   * WeChat by QR code is offered: Android, iOS or iPadOS. It needs no WeChat on this device (the phone scans),
   * so a tablet or a browser without the WeChat service still has it.
   */
  qrAvailable: boolean;
  bindingMode: boolean;
  qrDialogShown: boolean;
  phone: string;
  code: string;
  busy: boolean;
  countdown: number;
  loginMode: LoginMode;
  focusedField: FocusField;
  busyAction: BusyAction;
  wechatAuthorized: boolean;
  completed: boolean;
  showSequence: number;
  /** Signed in outside binding mode: the page is about to be replaced and shows nothing. */
  leaving: boolean;
}

export type LoginPageDeps = Pick<AppContext, 'platform' | 'session' | 'client' | 'log' | 'config' | 'parentalGate'>;

/** 11 digits, the first 1, the second 3 to 9. */
export function isValidPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

export function isValidSmsCode(code: string): boolean {
  return /^\d{6}$/.test(code);
}

/** What an input may hold: digits only, cut to the field's length. */
export function digitsOnly(value: string, maxLength: number): string {
  return value.replace(/\D+/g, '').slice(0, maxLength);
}

/** A success answer that is not a sign-in result must not be half stored. */
function checkSignInResult(result: unknown): SignInResult {
  const candidate = result as Partial<SignInResult> | null;
  const user = candidate?.user;
  if (typeof candidate?.token !== 'string' || candidate.token === '' || user === null || typeof user !== 'object') {
    throw new Error(INVALID_SIGN_IN_MESSAGE);
  }
  return candidate as SignInResult;
}

// ---------------------------------------------------------------------------------------------------------
// What the view shows, derived from the state

export function codeButtonText(state: LoginPageState): string {
  if (state.busyAction === 'code') return LOGIN_TEXTS.codeSending;
  if (state.countdown > 0) return `${state.countdown}${LOGIN_TEXTS.codeCountdownSuffix}`;
  return LOGIN_TEXTS.codeButton;
}

function workingText(state: LoginPageState): string {
  return state.bindingMode ? LOGIN_TEXTS.binding : LOGIN_TEXTS.signingIn;
}

export function primaryButtonText(state: LoginPageState): string {
  if (state.busyAction === 'phone') return workingText(state);
  return state.bindingMode ? LOGIN_TEXTS.phoneBindSubmit : LOGIN_TEXTS.phoneSubmit;
}

export function wechatButtonText(state: LoginPageState): string {
  if (state.busyAction === 'wechat') return state.wechatAuthorized ? workingText(state) : LOGIN_TEXTS.wechatWaiting;
  return state.bindingMode ? LOGIN_TEXTS.wechatBindSubmit : LOGIN_TEXTS.wechatSubmit;
}

export function appleButtonText(state: LoginPageState): string {
  return state.busyAction === 'apple' ? LOGIN_TEXTS.signingIn : LOGIN_TEXTS.apple;
}

export interface LoginView {
  title: string;
  subtitle: string;
  showModeSwitch: boolean;
  showWeChatMode: boolean;
  /** The QR dialog is on screen. */
  showQrDialog: boolean;
  showPhoneForm: boolean;
  showApple: boolean;
  showWeChatButton: boolean;
  showQrButton: boolean;
  showNewPhoneNote: boolean;
  iosHint: string;
  accountNote: string;
  codeButtonDisabled: boolean;
}

export function loginView(state: LoginPageState): LoginView {
  const loginModePhone = !state.bindingMode && state.loginMode === 'phone';
  const loginModeWeChat = !state.bindingMode && state.loginMode === 'wechat';
  // The hint explains Apple sign-in, so it goes with the button.
  const appleLogin = state.isIos && state.appleAvailable && !state.bindingMode;
  // Either way of signing in with WeChat counts for the mode switch and the notes; binding has no QR way.
  const wechatOffered = state.wechatAvailable || (state.qrAvailable && !state.bindingMode);
  return {
    title: state.bindingMode ? LOGIN_TEXTS.bindTitle : LOGIN_TEXTS.title,
    subtitle: state.bindingMode ? LOGIN_TEXTS.bindSubtitle : LOGIN_TEXTS.subtitle,
    showModeSwitch: !state.bindingMode,
    showWeChatMode: wechatOffered,
    showQrDialog: state.qrDialogShown && state.qrAvailable && loginModeWeChat,
    showPhoneForm: state.bindingMode || state.loginMode === 'phone',
    showApple: appleLogin,
    showWeChatButton: state.wechatAvailable && (state.bindingMode || state.loginMode === 'wechat'),
    showQrButton: state.qrAvailable && loginModeWeChat,
    showNewPhoneNote: loginModePhone,
    iosHint: appleLogin ? (wechatOffered ? LOGIN_TEXTS.iosHintWithWeChat : LOGIN_TEXTS.iosHintWithoutWeChat) : '',
    accountNote: wechatOffered ? LOGIN_TEXTS.accountNoteWithWeChat : LOGIN_TEXTS.accountNoteWithoutWeChat,
    codeButtonDisabled: state.busy || state.countdown > 0,
  };
}

// ---------------------------------------------------------------------------------------------------------
// The controller

export interface LoginPage {
  readonly state: LoginPageState;
  onLoad(query: PageQuery): void;
  onShow(): Promise<void>;
  onUnload(): void;
  /** True when the key was consumed. */
  onBackKey(): boolean;
  switchMode(mode: LoginMode): void;
  setPhone(value: string): void;
  setCode(value: string): void;
  setFocus(field: FocusField): void;
  requestCode(): Promise<void>;
  submitPhone(): Promise<void>;
  submitWeChat(): Promise<void>;
  submitApple(): Promise<void>;
  /** The back button of binding mode. */
  goBack(): Promise<void>;
  openPrivacyPolicy(): Promise<void>;
  openQrDialog(): void;
  closeQrDialog(): void;
  /** The QR dialog signed the user in. */
  onQrLoggedIn(): Promise<void>;
}

function initialState(isIos: boolean): LoginPageState {
  return {
    isIos,
    wechatAvailable: false,
    appleAvailable: false,
    qrAvailable: false,
    bindingMode: false,
    qrDialogShown: false,
    phone: '',
    code: '',
    busy: false,
    countdown: 0,
    loginMode: 'phone',
    focusedField: '',
    busyAction: '',
    wechatAuthorized: false,
    completed: false,
    showSequence: 0,
    leaving: false,
  };
}

export function createLoginPage(app: LoginPageDeps): LoginPage {
  const { platform, session } = app;
  const api = createAuthApi(app.client);
  const state = reactive<LoginPageState>(initialState(isIosSystem(platform)));
  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  // Once the page is gone, late answers neither navigate, nor toast, nor sign anyone in.
  let unloaded = false;

  function toast(title: string, duration?: number): void {
    if (unloaded) return;
    platform.dialogs.showToast({ title, icon: 'none', ...(duration === undefined ? {} : { duration }) });
  }

  function stopCountdown(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer);
    countdownTimer = null;
  }

  function startCountdown(seconds: number): void {
    stopCountdown();
    state.countdown = seconds;
    if (seconds <= 0) return;
    countdownTimer = setInterval(() => {
      state.countdown -= 1;
      if (state.countdown <= 0) {
        state.countdown = 0;
        stopCountdown();
      }
    }, COUNTDOWN_TICK_MS);
  }

  function beginAction(action: Exclude<BusyAction, ''>): void {
    state.busy = true;
    state.busyAction = action;
    state.wechatAuthorized = false;
  }

  function endAction(): void {
    state.busy = false;
    state.busyAction = '';
    state.wechatAuthorized = false;
  }

  /** Back to the song, book or game page that sent the user here to sign in, else home. */
  async function leaveSignedIn(): Promise<void> {
    const back = session.takeReturnUrl();
    try {
      if (back) {
        try {
          await platform.pages.relaunch(back);
          return;
        } catch {
          /* that page cannot open: home instead */
        }
      }
      await platform.pages.relaunch(HOME_URL);
    } catch {
      // Still here: show the page again rather than a blank screen.
      state.leaving = false;
    }
  }

  const goBack = (): Promise<void> => leavePage(platform.pages);

  async function finish(): Promise<void> {
    state.completed = true;
    if (unloaded) return;
    if (state.bindingMode) {
      await goBack();
      return;
    }
    state.leaving = true;
    await leaveSignedIn();
  }

  function requireToken(): string {
    const token = session.getToken();
    if (!token) throw new Error(LOGIN_MESSAGES.signInFirst);
    return token;
  }

  /** Stores a binding's answer for the account of `token`, or a sign-in's answer. */
  function store(answer: unknown, bindingToken: string | null): void {
    const result = checkSignInResult(answer);
    if (bindingToken !== null) session.acceptFetchedUser(result.user, bindingToken);
    session.completeLogin(result);
  }

  return {
    state,

    onLoad(query) {
      state.bindingMode = query.bind === '1';
      if (!state.bindingMode && session.getToken()) void finish();
    },

    async onShow() {
      const sequence = ++state.showSequence;
      state.wechatAvailable = false;
      state.appleAvailable = false;
      // Known at once (the system name); an open dialog stays open while the service list is asked for.
      const capable = isWeChatCapableSystem(platform);
      state.qrAvailable = capable;
      if (!capable) state.qrDialogShown = false;
      const [available, apple] = await Promise.all([isWeChatAvailable(platform), isAppleSignInAvailable(platform)]);
      if (sequence !== state.showSequence) return;
      state.wechatAvailable = available;
      state.appleAvailable = apple;
      if (!available && !capable) state.loginMode = 'phone';
    },

    onUnload() {
      unloaded = true;
      state.showSequence += 1;
      stopCountdown();
      if (!state.completed && !state.bindingMode) session.cancelLogin();
    },

    onBackKey() {
      if (state.qrDialogShown) {
        state.qrDialogShown = false;
        return true;
      }
      // The page that asked for a sign-in cannot be reached without one.
      return !state.bindingMode && platform.pages.getCurrentPages().length > 1;
    },

    switchMode(mode) {
      if (state.busy || state.bindingMode) return;
      if (mode === 'wechat' && !state.wechatAvailable && !state.qrAvailable) return;
      state.loginMode = mode;
      state.code = '';
      state.focusedField = '';
    },

    setPhone(value) {
      const phone = digitsOnly(value, PHONE_MAX_LENGTH);
      if (phone === state.phone) return;
      state.phone = phone;
      state.code = '';
    },

    setCode(value) {
      state.code = digitsOnly(value, CODE_MAX_LENGTH);
    },

    setFocus(field) {
      state.focusedField = field;
    },

    async requestCode() {
      if (state.busy || state.countdown > 0) return;
      if (!isValidPhone(state.phone)) {
        toast(LOGIN_MESSAGES.invalidPhone);
        return;
      }
      beginAction('code');
      try {
        const { retryAfter } = await api.requestSmsCode(state.phone, state.bindingMode ? 'bind' : 'login');
        if (unloaded) return;
        startCountdown(retryAfter);
        toast(LOGIN_MESSAGES.codeSent);
      } catch (error) {
        toast(errorMessage(error, LOGIN_MESSAGES.codeFailed));
      } finally {
        endAction();
      }
    },

    async submitPhone() {
      if (state.busy) return;
      if (!isValidPhone(state.phone) || !isValidSmsCode(state.code)) {
        toast(LOGIN_MESSAGES.fillPhoneAndCode);
        return;
      }
      beginAction('phone');
      const { phone, code } = state;
      try {
        if (state.bindingMode) {
          const token = requireToken();
          const answer = await api.bindPhone(phone, code, token);
          if (unloaded) return;
          store(answer, token);
        } else {
          const answer = await api.loginWithPhone(phone, code);
          if (unloaded) return;
          store(answer, null);
        }
        await finish();
      } catch (error) {
        toast(errorMessage(error, LOGIN_MESSAGES.loginFailed));
      } finally {
        endAction();
      }
    },

    async submitWeChat() {
      if (state.busy) return;
      if (!state.wechatAvailable) {
        toast(LOGIN_MESSAGES.usePhone, TOAST_MS.usePhone);
        return;
      }
      beginAction('wechat');
      try {
        if (!isWeChatCapableSystem(platform)) throw new Error(LOGIN_MESSAGES.unsupportedVersion);
        const token = state.bindingMode ? requireToken() : null;
        const code = await authorizeWeChat(platform);
        if (unloaded) return;
        if (token !== null && session.getToken() !== token) throw new Error(LOGIN_MESSAGES.accountSwitched);
        state.wechatAuthorized = true;
        const answer = token !== null ? await api.bindWeChat(code, token) : await api.loginWithWeChat(code);
        if (unloaded) return;
        store(answer, token);
        await finish();
      } catch (error) {
        toast(errorMessage(error, LOGIN_MESSAGES.loginFailed));
      } finally {
        endAction();
      }
    },

    async submitApple() {
      if (state.busy || state.bindingMode) return;
      beginAction('apple');
      try {
        await signInWithApple(false, app);
        await finish();
      } catch (error) {
        toast(errorMessage(error, LOGIN_MESSAGES.appleFailed), TOAST_MS.appleFailed);
      } finally {
        endAction();
      }
    },

    goBack,

    async openPrivacyPolicy() {
      if (!(await app.parentalGate.ask())) return;
      try {
        await platform.openUrl(app.config.privacyPolicyUrl);
      } catch {
        toast(LOGIN_TEXTS.privacyOpenFailed);
      }
    },

    openQrDialog() {
      if (state.busy || state.bindingMode || !state.qrAvailable) return;
      if (state.loginMode !== 'wechat') return;
      state.qrDialogShown = true;
    },

    closeQrDialog() {
      state.qrDialogShown = false;
    },

    async onQrLoggedIn() {
      state.qrDialogShown = false;
      await finish();
    },
  };
}
