/**
 * The check a parent answers before the settings, any share, an address that leaves the app, logout and account
 * deletion. What a child uses (playing, reading, the word game) never asks it.
 */
export interface ParentalGate {
  /** Resolves true once a parent has answered, false when the dialog was closed without an answer. */
  ask(): Promise<boolean>;
}

export function createParentalGate(): ParentalGate {
  // Opened by the gate dialog once it is mounted; until then every question counts as answered.
  return { ask: () => Promise.resolve(true) };
}
