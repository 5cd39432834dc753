import { reactive } from 'vue';
import type { Platform } from '../platform';
import type { SessionStore } from './session';

export const AVAILABILITY_KEY = 'plim_user_availability';
export const DEFAULT_DISABLED_MESSAGE = '当前账号已被禁用，请联系管理员';
export const AVAILABILITY_REFRESH_MS = 15000;

export interface AvailabilityState {
  known: boolean;
  available: boolean;
  message: string;
}

export interface Availability {
  /** Reactive (Vue) state shared by every mask. */
  readonly state: AvailabilityState;
  /** One refresh at a time for the whole app; every caller during a refresh shares it. */
  refreshAvailability(): Promise<void>;
  /** Forgets the account's state (after logout or account deletion): nothing is covered any more. */
  reset(): void;
}

export interface AvailabilityRecord {
  disabled: boolean;
  message: string;
}

function readRecord(platform: Platform): AvailabilityRecord | null {
  const stored = platform.storage.get(AVAILABILITY_KEY);
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const { disabled, message } = stored as Record<string, unknown>;
  return { disabled: disabled === true, message: typeof message === 'string' ? message : '' };
}

export function createAvailability(deps: { platform: Platform; session: SessionStore }): Availability {
  const { platform, session } = deps;
  const record = readRecord(platform);
  const state = reactive<AvailabilityState>({
    known: record !== null,
    available: !(record?.disabled === true || session.getStoredUser()?.status === 'disabled'),
    message: record?.message || DEFAULT_DISABLED_MESSAGE,
  });
  let inFlight: Promise<void> | null = null;
  // A refresh still running when the state is reset belongs to the account that left: it changes nothing.
  let generation = 0;

  async function refresh(mine: number): Promise<void> {
    try {
      const token = await session.ensureToken();
      const user = await session.fetchCurrentUser(token);
      if (mine !== generation) return;
      state.available = user.status !== 'disabled';
      state.message = DEFAULT_DISABLED_MESSAGE;
      try {
        platform.storage.set(AVAILABILITY_KEY, { disabled: !state.available, message: state.message });
      } catch {
        /* the next refresh writes it again; the screen already shows the truth */
      }
    } catch {
      /* no network or no sign-in: the last known state stays */
    } finally {
      if (mine === generation) {
        state.known = true;
        inFlight = null;
      }
    }
  }

  function refreshAvailability(): Promise<void> {
    if (inFlight) return inFlight;
    if (!session.getToken()) {
      state.known = true;
      return Promise.resolve();
    }
    inFlight = refresh(generation);
    return inFlight;
  }

  function reset(): void {
    generation += 1;
    inFlight = null;
    state.known = false;
    state.available = true;
    state.message = DEFAULT_DISABLED_MESSAGE;
  }

  return { state, refreshAvailability, reset };
}
