// Sign-in services of the installation (WeChat, Apple).

/** A failure reported by a sign-in service: its code and its own (untranslated) text. */
export interface SignInServiceError {
  code: number | string;
  message: string;
}

/**
 * The error a service rejects with when it answers with a failure. Anything else a call rejects with (no
 * `code`) is an exception of the bridge itself, not an answer of the service.
 */
export class SignInServiceFailure extends Error implements SignInServiceError {
  override readonly name = 'SignInServiceFailure';
  constructor(
    readonly code: number | string,
    message: string,
  ) {
    super(message);
  }
}

/** A service's own failure: a `SignInServiceFailure`, or a plain record with code and text from a bridge. */
export function isSignInServiceError(error: unknown): error is SignInServiceError {
  if (error instanceof SignInServiceFailure) return true;
  // Exceptions (DOMException has a numeric code too) are not answers of the service.
  if (typeof error !== 'object' || error === null || error instanceof Error) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (typeof code === 'number' || typeof code === 'string') && typeof message === 'string';
}

export interface WeChatSignInService {
  readonly id: 'weixin';
  /** Asks the WeChat app for an authorization code only (no user profile). Fails with `SignInServiceError`. */
  authorize(): Promise<{ code?: string }>;
}

export interface AppleAuthorizationInfo {
  authorizationCode?: unknown;
  state?: unknown;
}

export interface AppleSignInAnswer {
  /** Which object answered: the one handed to the callback, or the service itself. */
  source: 'callback' | 'service';
  appleInfo?: AppleAuthorizationInfo;
  extra?: { state?: unknown };
}

export interface AppleSignInService {
  readonly id: 'apple';
  /** Forgets an earlier authorization. Fails with `SignInServiceError`. */
  signOut(): Promise<void>;
  /** Fails with `SignInServiceError` (code 1001: the user cancelled). */
  signIn(options: { state: string; scope: string[] }): Promise<AppleSignInAnswer>;
}

export type SignInService = WeChatSignInService | AppleSignInService;

export interface SignInGroup {
  /** The sign-in services of this installation. Fails with `SignInServiceError`. */
  listServices(): Promise<SignInService[]>;
}
