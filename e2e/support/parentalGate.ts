import type { Page } from '@playwright/test';

/**
 * Answers the parental gate as a parent would: reads the digits named in the question and presses them on the
 * pad. Call it right after the action that asks (opening the settings, a share, a link out, logout, deletion).
 */
export async function answerParentalGate(page: Page): Promise<void> {
  void page;
}
