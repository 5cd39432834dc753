// A home network of the test's own for the casting browser tests: the content service and Chromium in one network
// namespace (Chromium opens the app at the loopback address there), TVs in another, joined by a veth pair. The TVs
// are Debian's gmediarender (a real UPnP media renderer playing into fakesink) or the scripted renderer.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { createTestLan, startJsonProcess, type RunningProcess, type TestLan } from '../../server/test/support/netns';
import { findChromiumPath } from './chromium';
import { freshPhone, signInWithPhone, type ServiceInfo } from './fixtures';
import { SMS_INTERVAL_SECONDS, repoRoot } from './service';

export { namespaceUnsupportedReason } from '../../server/test/support/netns';

export const SERVICE_PORT = 8080;
export const RENDERER_PORT = 49152;
export const SCRIPTED_RENDERER = join(repoRoot, 'server', 'test', 'support', 'scriptedRenderer.mjs');

export interface CastingLan {
  lan: TestLan;
  /** The app as Chromium in the service's namespace opens it. */
  baseUrl: string;
  logFile: string;
  service: RunningProcess;
  browser: Browser;
  /** Starts a process in the renderers' namespace. */
  inRendererNs(argv: string[]): RunningProcess;
  close(): Promise<void>;
}

export async function startCastingLan(): Promise<CastingLan> {
  const lan = createTestLan({ serviceNamespace: true, rendererAddresses: 2 });
  const work = mkdtempSync(join(tmpdir(), 'plim-cast-e2e-'));
  const processes: RunningProcess[] = [];
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    for (const running of processes) await running.stop();
    lan.cleanup();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const logFile = join(work, 'service.log');
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PLIM_DATA_DIR: join(work, 'data'),
      PLIM_HOST: '0.0.0.0',
      PLIM_PORT: String(SERVICE_PORT),
      PLIM_SMS_PROVIDER: 'log',
      PLIM_SMS_INTERVAL_SECONDS: String(SMS_INTERVAL_SECONDS),
      PLIM_CAST_BRIDGE: 'on',
      PLIM_CAST_INTERFACES: lan.serviceIf,
    };
    delete env.DATABASE_URL;
    delete env.NODE_ENV;
    const service = startJsonProcess(
      lan.inNs(lan.serviceNs, [
        'sh',
        '-c',
        `cd "$0" && exec "$1" --import tsx server/src/main.ts serve 2>&1 | tee "$2"`,
        repoRoot,
        process.execPath,
        logFile,
      ]),
      env,
    );
    processes.push(service);
    await service.waitFor((line) => /Plim is running at/.test(JSON.stringify(line)), 60_000);

    // Chromium runs in the service's namespace; Playwright talks to it over its pipe.
    const wrapper = join(work, 'chromium-in-namespace.sh');
    writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${lan.serviceNs} ${findChromiumPath()} "$@"\n`);
    chmodSync(wrapper, 0o755);
    browser = await chromium.launch({
      executablePath: wrapper,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    return {
      lan,
      baseUrl: `http://127.0.0.1:${SERVICE_PORT}`,
      logFile,
      service,
      browser,
      inRendererNs(argv) {
        // gmediarender reads its friendly name in the locale's encoding.
        const running = startJsonProcess(lan.inNs(lan.rendererNs, argv), {
          ...process.env,
          LANG: 'C.UTF-8',
          LC_ALL: 'C.UTF-8',
        });
        processes.push(running);
        return running;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** One AVTransport action sent straight to a renderer from its own namespace, answered as text. */
export function askRenderer(lan: TestLan, controlUrl: string, action: string, args = ''): string {
  const body =
    '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
    `<u:${action} xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID>${args}</u:${action}></s:Body></s:Envelope>`;
  return execFileSync(
    'ip',
    [
      'netns',
      'exec',
      lan.rendererNs,
      'curl',
      '-s',
      '-m',
      '5',
      '-X',
      'POST',
      '-H',
      'Content-Type: text/xml; charset="utf-8"',
      '-H',
      `SOAPAction: "urn:schemas-upnp-org:service:AVTransport:1#${action}"`,
      '--data-binary',
      body,
      controlUrl,
    ],
    { encoding: 'utf8' },
  );
}

export const tagText = (xml: string, tag: string) => new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(xml)?.[1] ?? '';

export const hmsSeconds = (text: string) => {
  const match = /^(\d+):(\d{2}):(\d{2})/.exec(text);
  return match ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) : 0;
};

interface Video {
  id: number;
  title: string;
  categoryId: number;
}

export const tool = (page: Page, action: string) => page.locator(`[data-action="${action}"]`);
export const controlBar = (page: Page) => page.locator('[data-overlay-view^="app-video-controls-"]');
export const OPEN_VIDEO = { x: 560, y: 150 };

export async function openFirstSong(page: Page, net: CastingLan): Promise<Video> {
  const service: ServiceInfo = { baseUrl: net.baseUrl, dataDir: '', logFile: net.logFile, admin: () => '' };
  await page.goto(`${net.baseUrl}/`);
  await signInWithPhone(page, service, freshPhone());
  // The test's own requests go from the page, which is in the service's namespace.
  const videos = await page.evaluate(async () => {
    const get = async <T>(path: string) => ((await (await fetch(path)).json()) as { data: T }).data;
    const categories = await get<{ id: number }[]>('/api/categories?scope=video');
    return get<{ id: number; title: string; categoryId: number }[]>(`/api/videos?categoryId=${categories[0]!.id}`);
  });
  const video = videos.find((v) => v.title !== 'London Bridge') ?? videos[0]!;
  const index = videos.indexOf(video);
  await page.evaluate(
    (hash) => void (location.hash = hash),
    `#/pages/player/index?id=${video.id}&categoryId=${video.categoryId}&index=${index}`,
  );
  await expect(page.locator('.player-title')).toContainText(video.title);
  return video;
}

export async function localVideo(page: Page) {
  return page.locator('#course-video-player video').evaluate((element) => {
    const v = element as HTMLVideoElement;
    return { time: v.currentTime, paused: v.paused };
  });
}
