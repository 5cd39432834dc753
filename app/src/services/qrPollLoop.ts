// The QR sign-in loop: creates a session on the service, polls it until it is confirmed, expires or ends,
// and reports every change to the dialog. Each run takes a generation number; an answer that arrives after
// the run was stopped or restarted is dropped, and every session the loop lets go of is cancelled on the
// service, so a code on screen never outlives the dialog that showed it.
import {
  QR_SERVICE_STATUSES,
  type QrPollAnswer,
  type QrServiceStatus,
  type QrSession,
  type SignInResult,
} from '../api/auth';
import { errorMessage } from '../utils/guards';

export type QrStatus = 'loading' | 'pending' | 'scanned' | 'confirmed' | 'expired' | 'cancelled' | 'consumed' | 'error';

export interface QrDialogState {
  status: QrStatus;
  /** The QR picture: an address or a data address; "" until a session exists. */
  image: string;
  /** Milliseconds since the epoch; 0 until a session exists. */
  expiresAt: number;
  /** What went wrong, for the status "error"; "" otherwise. */
  message: string;
}

export type TimerHandle = unknown;

export interface QrPollLoopHandlers {
  create(): Promise<QrSession>;
  poll(pollToken: string): Promise<QrPollAnswer>;
  /** Its outcome is ignored. */
  cancel(pollToken: string): Promise<unknown>;
  change(state: QrDialogState): void;
  /** Throwing ends the run with "error" and the thrown message. */
  login(result: SignInResult): void;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
}

export interface QrPollLoop {
  /** Abandons any running session and starts a new one. */
  start(): Promise<void>;
  /** Ends the run; its session is cancelled on the service. */
  stop(): void;
}

export const QR_POLL_INTERVAL_MS = 1800;
export const QR_RETRY_INTERVAL_MS = 3000;
/** Failed polls in a row that are retried; the next one ends the run. */
export const QR_MAX_RETRIES = 2;

export const QR_MESSAGES = {
  createFailed: '二维码获取失败，请检查网络后重试',
  connectionLost: '连接中断，请重新获取二维码',
  unknownStatus: '登录状态异常，请重新获取二维码',
  loginFailed: '登录失败，请重新获取二维码',
} as const;

function isSignInResult(value: unknown): value is SignInResult {
  if (value === null || typeof value !== 'object') return false;
  const { token, user } = value as { token?: unknown; user?: unknown };
  return typeof token === 'string' && token !== '' && user !== null && typeof user === 'object';
}

function isServiceStatus(status: unknown): status is QrServiceStatus {
  return (QR_SERVICE_STATUSES as readonly unknown[]).includes(status);
}

/** A session answer the loop can work with; anything else counts as a failed create. */
function checkSession(session: QrSession | null | undefined): QrSession {
  const expiresIn = Number(session?.expiresIn);
  if (
    typeof session?.pollToken !== 'string' ||
    session.pollToken === '' ||
    typeof session.image !== 'string' ||
    session.image === '' ||
    !Number.isFinite(expiresIn) ||
    expiresIn <= 0
  ) {
    throw new Error(QR_MESSAGES.createFailed);
  }
  return { pollToken: session.pollToken, image: session.image, expiresIn };
}

export function createQrPollLoop(handlers: QrPollLoopHandlers): QrPollLoop {
  const now = handlers.now ?? (() => Date.now());
  const setTimer = handlers.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer =
    handlers.clearTimer ?? ((handle: TimerHandle) => clearTimeout(handle as ReturnType<typeof setTimeout>));

  let generation = 0;
  let pollToken = '';
  let image = '';
  let expiresAt = 0;
  let timer: TimerHandle | null = null;

  function report(status: QrStatus, message = ''): void {
    handlers.change({ status, image, expiresAt, message });
  }

  function cancelQuietly(token: string): void {
    try {
      handlers.cancel(token).catch(() => {});
    } catch {
      // A cancel that cannot even be sent changes nothing for the user: the session expires by itself.
    }
  }

  function stop(): void {
    generation += 1;
    if (timer !== null) clearTimer(timer);
    timer = null;
    if (pollToken !== '') cancelQuietly(pollToken);
    pollToken = '';
  }

  function schedule(run: number, failures: number, ms: number): void {
    timer = setTimer(() => {
      timer = null;
      void pollStep(run, failures);
    }, ms);
  }

  function expired(): boolean {
    if (now() < expiresAt) return false;
    report('expired');
    stop();
    return true;
  }

  async function pollStep(run: number, failures: number): Promise<void> {
    if (run !== generation) return;
    if (expired()) return;
    let answer: QrPollAnswer;
    try {
      answer = await handlers.poll(pollToken);
    } catch (error) {
      if (run !== generation) return;
      if (failures >= QR_MAX_RETRIES) {
        report('error', errorMessage(error, QR_MESSAGES.connectionLost));
        stop();
      } else {
        schedule(run, failures + 1, QR_RETRY_INTERVAL_MS);
      }
      return;
    }
    if (run !== generation) return;
    if (expired()) return;

    const status: unknown = answer?.status;
    if (status === 'confirmed' && isSignInResult(answer.login)) {
      report('confirmed');
      stop();
      try {
        handlers.login(answer.login);
      } catch (error) {
        // The sign-in could not be kept on the device (storage full, say): say so instead of hanging.
        report('error', errorMessage(error, QR_MESSAGES.loginFailed));
      }
      return;
    }
    if (!isServiceStatus(status)) {
      report('error', QR_MESSAGES.unknownStatus);
      stop();
      return;
    }
    report(status);
    if (status !== 'pending' && status !== 'scanned') {
      stop();
      return;
    }
    schedule(run, 0, QR_POLL_INTERVAL_MS);
  }

  async function start(): Promise<void> {
    stop();
    const run = generation;
    image = '';
    expiresAt = 0;
    report('loading');
    let session: QrSession;
    try {
      const answer = await handlers.create();
      if (run !== generation) {
        // Stopped or restarted while the service was creating it: nobody will ever show this code.
        if (typeof answer?.pollToken === 'string' && answer.pollToken !== '') cancelQuietly(answer.pollToken);
        return;
      }
      try {
        session = checkSession(answer);
      } catch (error) {
        if (typeof answer?.pollToken === 'string' && answer.pollToken !== '') cancelQuietly(answer.pollToken);
        throw error;
      }
    } catch (error) {
      if (run !== generation) return;
      report('error', errorMessage(error, QR_MESSAGES.createFailed));
      return;
    }
    pollToken = session.pollToken;
    image = session.image;
    expiresAt = now() + 1000 * session.expiresIn;
    report('pending');
    await pollStep(run, 0);
  }

  return { start, stop };
}
