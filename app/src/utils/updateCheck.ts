/** The throttled check for a newer app version. Nothing to check against yet, so it finishes at once. */
export async function runUpdateCheck(_force = false): Promise<void> {}
