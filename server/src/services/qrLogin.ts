import type { AppContext } from '../context';
import type { Executor, QrSessionStatus } from '../db/tables';
import { failures } from '../errors';
import type { QrSessionRow } from '../repositories/qrSessions';
import type { QrPollAnswer } from '../schemas/qrLogin';
import { cleanText } from './cleanText';
import type { PhoneAuthService } from './phoneAuth';
import type { SessionService } from './sessions';
import { startSignIn } from './signInStarts';
import { hashToken, newToken } from './tokens';
import { toUserRecord } from './userRecord';

export const QR_TTL_MS = 120_000;
/** A sign-in confirmed just before the code ran out still reaches the tablet's next poll. */
export const QR_PICKUP_GRACE_MS = 30_000;
const DEVICE_NAME_MAX = 80;
const DEFAULT_DEVICE_NAME = '平板设备';

/** What the phone page shows for a scan token. */
export type QrPageState = 'open' | 'confirmed' | 'used' | 'expired' | 'cancelled';

/** Names arrive from the tablet: control characters are dropped, and the page escapes the rest. */
export function cleanDeviceName(raw: string | undefined): string {
  return cleanText(raw ?? '', DEVICE_NAME_MAX) || DEFAULT_DEVICE_NAME;
}

function isLive(row: QrSessionRow, now: number): boolean {
  return (row.status === 'pending' || row.status === 'scanned') && row.expires_at > now;
}

function pageState(row: QrSessionRow | undefined, now: number): QrPageState {
  if (!row) return 'expired';
  if (isLive(row, now)) return 'open';
  switch (row.status) {
    case 'confirmed':
      return 'confirmed';
    case 'consumed':
      return 'used';
    case 'cancelled':
      return 'cancelled';
    default:
      return 'expired';
  }
}

/** Why a confirmation was refused, from the session as it stands now. */
function refusal(row: QrSessionRow | undefined, now: number) {
  const state = pageState(row, now);
  if (state === 'confirmed' || state === 'used') return failures.qrUsed();
  if (state === 'cancelled') return failures.qrCancelled();
  return failures.qrExpired();
}

export function qrLoginService(ctx: AppContext, sessions: SessionService) {
  const { repos } = ctx;

  async function confirmIn(scanToken: string, userId: number, now: number, trx: Executor): Promise<void> {
    const scanHash = hashToken(scanToken);
    if (await repos.qrSessions.confirm(scanHash, userId, now, trx)) return;
    throw refusal(await repos.qrSessions.findByScanHash(scanHash, trx), now);
  }

  async function ensureLive(scanToken: string): Promise<void> {
    const now = ctx.now();
    const row = await repos.qrSessions.findByScanHash(hashToken(scanToken));
    if (!row || !isLive(row, now)) throw refusal(row, now);
  }

  return {
    /** A new session, limited as every sign-in start is; only the hashes of its two tokens are stored. */
    async create(
      deviceName: string | undefined,
      clientAddress: string,
    ): Promise<{ pollToken: string; scanToken: string; expiresIn: number }> {
      const pollToken = newToken();
      const scanToken = newToken();
      await startSignIn(
        ctx,
        'qr',
        clientAddress,
        (now, trx) =>
          repos.qrSessions.insert(
            {
              pollTokenHash: hashToken(pollToken),
              scanTokenHash: hashToken(scanToken),
              deviceName: cleanDeviceName(deviceName),
              expiresAt: now + QR_TTL_MS,
              clientAddress,
            },
            now,
            trx,
          ),
        failures.qrTooFrequent,
      );
      return { pollToken, scanToken, expiresIn: QR_TTL_MS / 1000 };
    },

    /**
     * The session's state for the tablet. An unknown token answers "expired", as a session removed after its day
     * would: it never signs anyone in, and the tablet simply offers a new code. The poll that finds a confirmed
     * session moves it to "consumed" and is the only one to receive the sign-in.
     */
    async poll(pollToken: string): Promise<QrPollAnswer> {
      const now = ctx.now();
      const row = await repos.qrSessions.findByPollHash(hashToken(pollToken));
      if (!row) return { status: 'expired' };
      if (row.status === 'confirmed') {
        if (row.expires_at + QR_PICKUP_GRACE_MS <= now) return { status: 'expired' };
        const login = await ctx.db.transaction().execute(async (trx) => {
          const userId = await repos.qrSessions.consume(row.id, now, trx);
          if (userId === undefined) return null;
          const user = await repos.users.findById(userId, trx);
          if (!user) return null;
          return { token: await sessions.issue(user.id, now, trx), user: toUserRecord(user) };
        });
        if (login) return { status: 'confirmed', login };
        const after = await repos.qrSessions.findByPollHash(hashToken(pollToken));
        return { status: after?.status === 'cancelled' ? 'cancelled' : after ? 'consumed' : 'expired' };
      }
      if ((row.status === 'pending' || row.status === 'scanned') && row.expires_at <= now) return { status: 'expired' };
      return { status: row.status };
    },

    /** The tablet gave the code up. Idempotent; a sign-in already handed out stays as it is. */
    async cancel(pollToken: string): Promise<void> {
      const from: QrSessionStatus[] = ['pending', 'scanned', 'confirmed'];
      await repos.qrSessions.cancel(hashToken(pollToken), from);
    },

    /** Confirms the session for `userId`: only a live one, only once. */
    async confirm(scanToken: string, userId: number): Promise<void> {
      await confirmIn(scanToken, userId, ctx.now(), ctx.db);
    },

    /**
     * The same inside the caller's transaction, for sign-in paths of the phone that find or create the account
     * there: a refusal thrown here rolls the new account back with it.
     */
    confirmIn,

    /** Throws the refusal of a session that can no longer be confirmed, before any work is done for it. */
    ensureLive,

    /** Marks a pending session scanned, as opening the page does; throws the refusal of one that is no longer live. */
    async scan(scanToken: string): Promise<void> {
      await repos.qrSessions.markScanned(hashToken(scanToken), ctx.now());
      await ensureLive(scanToken);
    },

    /**
     * Confirms with the phone's login code for the account of that phone, found or created as a phone sign-in
     * does; the phone itself gets no session. A refusal rolls back, so the code stays usable.
     */
    async confirmWithCode(phoneAuth: PhoneAuthService, scanToken: string, phone: string, code: string): Promise<void> {
      // Checked first so that a dead code does not use up the SMS code or create an account.
      await ensureLive(scanToken);
      await phoneAuth.withLoginCode(phone, code, (user, at, trx) => confirmIn(scanToken, user.id, at, trx));
    },

    /** What the phone page shows; opening it (not a HEAD request) marks a pending session scanned. */
    async open(
      scanToken: string,
      mark: boolean,
    ): Promise<{ state: QrPageState; deviceName: string; remainingMs: number }> {
      const now = ctx.now();
      const scanHash = hashToken(scanToken);
      if (mark) await repos.qrSessions.markScanned(scanHash, now);
      const row = await repos.qrSessions.findByScanHash(scanHash);
      const state = pageState(row, now);
      return {
        state,
        deviceName: row ? row.device_name : '',
        remainingMs: row && state === 'open' ? row.expires_at - now : 0,
      };
    },
  };
}
export type QrLoginService = ReturnType<typeof qrLoginService>;
