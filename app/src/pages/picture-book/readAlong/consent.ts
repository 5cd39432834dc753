// The parents' consent to recording: user ids whose parent confirmed it, for as long as the app runs, shared by
// every reader page.

export class ReadAlongConsent {
  private readonly confirmed = new Set<number>();

  has(userId: number): boolean {
    return this.confirmed.has(userId);
  }

  add(userId: number): void {
    this.confirmed.add(userId);
  }
}

/** The app's one consent record. */
export const readAlongConsent = new ReadAlongConsent();
