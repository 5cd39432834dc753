// The failures shared by several groups. Every group rejects or throws with `PlatformError` unless its
// member says otherwise; a transfer without an HTTP answer (a request, a download) fails with `TransportError`.
// A group's own failures live with its contract (`StorageWriteError`, `NavigationError`,
// `DialogDismissedError`, `SignInServiceFailure`, `ShareServiceError`).

export type PlatformErrorCode =
  /** This device or environment cannot do it at all. */
  | 'unsupported'
  /** The user dismissed the system's picker, sheet or dialog. */
  | 'cancelled'
  /** The user or the system refused a permission (microphone, photos, local network). */
  | 'denied'
  /** The file, element or picture named does not exist. */
  | 'not-found'
  /** The request itself is malformed (a path outside the app's own areas, a bad size). */
  | 'invalid'
  /** Anything else: no room left, a decoder error, a busy device. */
  | 'failed';

/**
 * `message` is a text fit to show (the Chinese user-facing text, or the system's own text when there is no
 * better); a cancellation's message always contains "cancel", so that flows which stay silent on a
 * cancelled picker recognise it by its text as well as by its code. `detail` carries the system's raw text.
 */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
    readonly detail: string = '',
  ) {
    super(message);
  }
}

export const CANCELLED_MESSAGE = 'cancel';

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError;
}

/** The system's own text of a failure, for the `detail` of `PlatformError` and `TransportError`. */
export function describeError(error: unknown): string {
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}

export type TransportFailureReason = 'network' | 'timeout' | 'aborted';

/**
 * No HTTP answer arrived. Deliberately carries no user-facing message (its `message` is empty), so that
 * every caller shows its own fallback text.
 */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    readonly reason: TransportFailureReason,
    readonly detail: string = '',
  ) {
    super('');
  }
}
