// The reading share page against the real service with its local scorer: a reading of a demo page is uploaded and
// shared by its owner, the link opened in a browser that has never signed in shows the card and plays the
// child's recording, and once the account is deleted the same link answers that the share is gone.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import { test, expect, freshPhone, waitForSmsCode, type ServiceInfo } from '../support/fixtures';
import { scan } from '../support/axe';

const TOOLS = ['espeak-ng', 'lame', 'sox', 'pocketsphinx_continuous'];
const missing = TOOLS.filter(
  (tool) => !(process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, tool))),
);

/** The text read by espeak-ng as the recorder's MP3 (16 kHz mono, 48 kbit/s), in Base64. */
function spoken(text: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'plim-share-'));
  execFileSync('espeak-ng', ['-w', join(dir, 'spoken.wav'), text]);
  execFileSync('lame', [
    '--quiet',
    '-b',
    '48',
    '-m',
    'm',
    '--resample',
    '16',
    join(dir, 'spoken.wav'),
    join(dir, 'r.mp3'),
  ]);
  return readFileSync(join(dir, 'r.mp3')).toString('base64');
}

async function data<T>(answer: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

async function signIn(request: APIRequestContext, service: ServiceInfo): Promise<string> {
  const phone = freshPhone();
  await data(await request.post(`${service.baseUrl}/api/auth/phone/code`, { data: { phone, purpose: 'login' } }));
  const code = await waitForSmsCode(service, phone);
  return (
    await data<{ token: string }>(
      await request.post(`${service.baseUrl}/api/auth/phone/login`, { data: { phone, code } }),
    )
  ).token;
}

/** A demo page with an English caption. */
async function readablePage(request: APIRequestContext, baseUrl: string) {
  const shelves = await data<{ name: string }[]>(await request.get(`${baseUrl}/api/categories?scope=book`));
  for (const shelf of shelves) {
    const listed = await data<{ items: { id: number }[] }>(
      await request.get(`${baseUrl}/api/picture-books?category=${encodeURIComponent(shelf.name)}&page=1&pageSize=24`),
    );
    for (const { id } of listed.items) {
      const book = await data<{ title: string; pages: { englishText: string }[] }>(
        await request.get(`${baseUrl}/api/picture-books/${id}`),
      );
      const pageIndex = book.pages.findIndex((p) => p.englishText.trim().split(/\s+/).length >= 3);
      if (pageIndex >= 0) return { bookId: id, title: book.title, pageIndex, text: book.pages[pageIndex]!.englishText };
    }
  }
  throw new Error('the demo library has no page with an English caption');
}

test.describe('the reading share page', () => {
  test.skip(missing.length > 0, `speech tools missing: ${missing.join(', ')}`);

  test('a shared link plays the recording to someone signed out; deleting the account ends the link', async ({
    page,
    request,
    service,
  }, testInfo) => {
    const token = await signIn(request, service);
    const auth = { authorization: `Bearer ${token}` };
    const target = await readablePage(request, service.baseUrl);
    const reading = await data<{ id: number; level: number; score: number; levelLabel: string }>(
      await request.post(`${service.baseUrl}/api/readings`, {
        headers: auth,
        data: { bookId: target.bookId, pageIndex: target.pageIndex, audio: spoken(target.text), platform: 'app' },
        timeout: 60_000,
      }),
    );
    const { shareToken } = await data<{ shareToken: string }>(
      await request.post(`${service.baseUrl}/api/readings/${reading.id}/share`, { headers: auth }),
    );

    // A browser with no session at all, as a link opened from a chat.
    const link = `${service.baseUrl}/#/pages/reading-share/index?token=${encodeURIComponent(shareToken)}`;
    // The page loads the recording as soon as the reading is in.
    const audio = page.waitForResponse((r) => r.url().includes('/api/readings/audio/') && r.status() < 300);
    await page.goto(link);
    const card = page.getByTestId('reading-share-card');
    await expect(card).toBeVisible();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    await expect(page.getByTestId('reading-share-title')).toHaveText(target.title);
    await expect(page.getByTestId('reading-share-score')).toHaveText(`${reading.score} 分 · ${reading.levelLabel}`);
    await scan(page, testInfo, 'reading share');
    await expect(page.getByTestId('reading-share-stars')).toHaveText(
      '★'.repeat(reading.level) + '☆'.repeat(5 - reading.level),
    );
    await expect(page.getByTestId('reading-share-text')).toHaveText(target.text);
    await expect(page.getByTestId('reading-share-back')).toHaveText('首页');

    const play = page.getByTestId('reading-share-play');
    await audio;
    await play.click();
    await expect(play).toHaveText('暂停');
    // The recording plays to its end, and the button offers it again.
    await expect(play).toHaveText('听小朋友的朗读', { timeout: 20_000 });

    const deleted = await request.delete(`${service.baseUrl}/api/users/me`, {
      headers: auth,
      data: { confirmation: 'PERMANENTLY_DELETE_ACCOUNT' },
    });
    expect(deleted.ok(), await deleted.text()).toBe(true);
    await page.reload();
    await expect(page.getByTestId('reading-share-error')).toHaveText('分享已失效');
    expect(
      (await request.get(`${service.baseUrl}/api/readings/audio/${encodeURIComponent(shareToken)}`)).status(),
    ).toBe(404);
  });
});
