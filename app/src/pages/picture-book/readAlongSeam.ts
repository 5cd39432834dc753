// What the reader asks of the read-along part (the microphone, the child's recordings and their scores). Until
// that part is plugged in, the reader runs with `NO_READ_ALONG`: nothing records, nothing is scored, no page has
// a reading, and no microphone is shown.

export interface ReadAlongSeam {
  /** Whether the microphone and its controls are shown at all. */
  readonly available: boolean;
  /** A recording runs or a reading is being scored: turns, taps, keys and the mode buttons wait. */
  busy(): boolean;
  /** A result card covers the page. */
  resultCardOpen(): boolean;
  closeResultCard(): void;
  /** The page has a reading of the child (its number in the page bar shows "completed"). */
  hasReading(pageIndex: number): boolean;
  /** A book is being opened: readings of an earlier open are no longer wanted. */
  opening(): void;
  /** The opened book differs from the one whose readings are held: drop them. */
  forgetReadings(): void;
  /** Fetch the child's readings of this book. */
  fetchReadings(bookId: number): void;
  /** The page shows again: drop readings of another signed-in user. */
  checkUser(): void;
  /** Stops the rating sound, part of stopping all audio. */
  stopRatingSound(): void;
  /** The page hides: stop a running recording and discard it. */
  hide(): void;
  destroy(): void;
}

export const NO_READ_ALONG: ReadAlongSeam = {
  available: false,
  busy: () => false,
  resultCardOpen: () => false,
  closeResultCard: () => undefined,
  hasReading: () => false,
  opening: () => undefined,
  forgetReadings: () => undefined,
  fetchReadings: () => undefined,
  checkUser: () => undefined,
  stopRatingSound: () => undefined,
  hide: () => undefined,
  destroy: () => undefined,
};
