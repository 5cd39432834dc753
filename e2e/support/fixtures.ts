import { test as base, expect, type Page } from '@playwright/test';
import { admin, lastSmsCode } from './service';

export interface ServiceInfo {
  baseUrl: string;
  dataDir: string;
  logFile: string;
  admin(...args: string[]): string;
}

let phoneSeq = 0;

/** A phone number no other test of this run uses, so code throttling never couples tests. */
export function freshPhone(): string {
  phoneSeq += 1;
  const suffix = String((process.pid * 100 + phoneSeq) % 100_000_000).padStart(8, '0');
  return `139${suffix}`;
}

/** Chromium reports every request or script a page's policy refuses on its console. */
const POLICY_REFUSAL = /Content Security Policy/i;

export const test = base.extend<{ service: ServiceInfo; policyRefusals: void }>({
  service: async ({}, use) => {
    const baseUrl = process.env.PLIM_E2E_BASE_URL;
    const dataDir = process.env.PLIM_E2E_DATA_DIR;
    const logFile = process.env.PLIM_E2E_LOG_FILE;
    if (!baseUrl || !dataDir || !logFile) throw new Error('the service of the global setup is not running');
    await use({ baseUrl, dataDir, logFile, admin: (...args) => admin(dataDir, ...args) });
  },
  // Every page of every test runs under the service's policies; anything they refuse fails the test.
  policyRefusals: [
    async ({ context }, use) => {
      const refused: string[] = [];
      const watch = (page: Page) =>
        page.on('console', (message) => {
          if (POLICY_REFUSAL.test(message.text())) refused.push(`${page.url()}: ${message.text()}`);
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await use();
      expect(refused, 'requests or scripts refused by a Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export function toast(page: Page) {
  return page.getByTestId('toast');
}

export async function waitForSmsCode(service: ServiceInfo, phone: string): Promise<string> {
  let code: string | null = null;
  await expect.poll(() => (code = lastSmsCode(service.logFile, phone)), { timeout: 10_000 }).not.toBeNull();
  return code as unknown as string;
}

/** Signs in on the login page that is already shown, with the code the log SMS sender wrote. */
export async function signInWithPhone(page: Page, service: ServiceInfo, phone: string): Promise<void> {
  const login = page.getByTestId('login-page');
  await expect(login).toBeVisible();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('code-button').click();
  await expect(toast(page)).toHaveText('验证码已发送');
  const code = await waitForSmsCode(service, phone);
  await page.getByTestId('code-input').fill(code);
  await page.getByTestId('phone-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
}
