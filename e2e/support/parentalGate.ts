import { expect, type Locator, type Page } from '@playwright/test';

const DIGIT_WORDS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** The parental gate's dialog. */
export function parentalGate(page: Page): Locator {
  return page.getByRole('dialog', { name: '家长验证' });
}

/** The digits the open gate asks for, read from its question ("请依次输入：七、三、五"). */
export async function gateDigits(page: Page): Promise<number[]> {
  const prompt = parentalGate(page).getByTestId('parental-gate-prompt');
  await expect(prompt).toHaveText(/^请依次输入：[零一二三四五六七八九](、[零一二三四五六七八九]){2}$/);
  const text = (await prompt.textContent()) ?? '';
  return text
    .slice(text.indexOf('：') + 1)
    .split('、')
    .map((word) => DIGIT_WORDS.indexOf(word.trim()));
}

/** Presses these digits on the open gate's pad. */
export async function pressGateDigits(page: Page, digits: readonly number[]): Promise<void> {
  const pad = parentalGate(page).getByRole('group', { name: '数字键盘' });
  for (const digit of digits) await pad.getByRole('button', { name: String(digit), exact: true }).click();
}

/**
 * Answers the parental gate as a parent would: reads the digits named in the question and presses them on the
 * pad. Call it right after the action that asks (opening the settings, a share, a link out, logout, deletion).
 */
export async function answerParentalGate(page: Page): Promise<void> {
  const dialog = parentalGate(page);
  await expect(dialog).toBeVisible();
  await pressGateDigits(page, await gateDigits(page));
  await expect(dialog).toBeHidden();
}
