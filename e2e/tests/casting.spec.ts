// Casting end to end: the service and Chromium in a network namespace of the test's own, a real UPnP renderer
// (gmediarender into fakesink) in another. The app finds the TV through the service's LAN bridge, the TV fetches
// the song itself from the service's address on its network (the app was opened at loopback), plays it, and
// pause, seek and stop act on it.
import { expect, test, toast } from '../support/fixtures';
import {
  RENDERER_PORT,
  SERVICE_PORT,
  askRenderer,
  hmsSeconds,
  controlBar,
  localVideo,
  namespaceUnsupportedReason,
  OPEN_VIDEO,
  openFirstSong,
  startCastingLan,
  tagText,
  tool,
  type CastingLan,
} from '../support/castingLan';

const unsupported = namespaceUnsupportedReason();
if (unsupported) console.log(`Casting browser tests skipped: ${unsupported}`);

const TV_NAME = 'Plim Test TV';

test.describe('casting to a real renderer', () => {
  test.skip(unsupported !== null, unsupported ?? '');
  let net: CastingLan;
  let control: string;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    net = await startCastingLan();
    const tvIp = net.lan.rendererIps[0]!;
    const renderer = net.inRendererNs([
      'gmediarender',
      '-I',
      net.lan.rendererIf,
      '-p',
      String(RENDERER_PORT),
      '-f',
      TV_NAME,
      '-u',
      `plim-${net.lan.rendererNs}`,
      // Sinks that keep to the clock, so the song plays in real time.
      '--gstout-videopipe',
      'fakesink sync=true',
      '--gstout-audiopipe',
      'fakesink sync=true',
    ]);
    control = `http://${tvIp}:${RENDERER_PORT}/upnp/control/rendertransport1`;
    await expect
      .poll(
        () => {
          try {
            return tagText(askRenderer(net.lan, control, 'GetTransportInfo'), 'CurrentTransportState');
          } catch {
            return `not yet: ${JSON.stringify(renderer.lines.slice(-3))}`;
          }
        },
        { timeout: 20_000 },
      )
      .toMatch(/STOPPED|NO_MEDIA_PRESENT/);
  });

  test.afterAll(async () => {
    await net?.close();
  });

  test('finds the TV, which fetches and plays the song; pause, seek and stop act on it', async () => {
    test.setTimeout(90_000);
    const context = await net.browser.newContext({
      viewport: { width: 844, height: 390 },
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    try {
      await openFirstSong(page, net);
      await expect(tool(page, 'cast')).toBeVisible();
      await tool(page, 'cast').click();
      const sheet = page.getByRole('dialog', { name: '选择投屏电视' });
      await expect(sheet).toBeVisible({ timeout: 20_000 });
      await sheet.getByRole('button', { name: TV_NAME }).click();
      await expect(toast(page)).toHaveText('正在连接电视');

      // The TV plays the song from the service's address on its own network, not from loopback.
      const state = () => tagText(askRenderer(net.lan, control, 'GetTransportInfo'), 'CurrentTransportState');
      const position = () => askRenderer(net.lan, control, 'GetPositionInfo');
      await expect.poll(state, { timeout: 20_000 }).toBe('PLAYING');
      expect(tagText(position(), 'TrackURI')).toContain(`http://${net.lan.serviceIp}:${SERVICE_PORT}/media/`);
      expect((await localVideo(page)).paused).toBe(true);

      // The song lasts 10 s: a double tap on the video pauses the TV at once, the centre button plays it on.
      const doubleTap = async () => {
        await page.touchscreen.tap(OPEN_VIDEO.x, OPEN_VIDEO.y);
        await page.waitForTimeout(100);
        await page.touchscreen.tap(OPEN_VIDEO.x, OPEN_VIDEO.y);
      };
      // The app takes controls once it knows the TV plays, which it reports to the service.
      await expect
        .poll(() =>
          page.evaluate(() =>
            performance.getEntriesByType('resource').some((e) => e.name.includes('/api/users/casting-success')),
          ),
        )
        .toBe(true);
      await doubleTap();
      await expect.poll(state).toBe('PAUSED_PLAYBACK');

      // While paused, a tap on the track at half of the 10 s seeks the TV there.
      await expect(controlBar(page)).toBeVisible();
      const bar = (await controlBar(page).boundingBox())!;
      await page.touchscreen.tap(bar.x + 100 + Math.max(1, bar.width - 220) * 0.5, bar.y + 22);
      await expect.poll(() => hmsSeconds(tagText(position(), 'RelTime'))).toBeGreaterThanOrEqual(4);
      const seekedTo = hmsSeconds(tagText(position(), 'RelTime'));
      expect(seekedTo).toBeLessThanOrEqual(6);

      // The centre button plays the TV on from there; a double tap pauses it again.
      await expect(tool(page, 'center-playback')).toBeVisible();
      const box = await tool(page, 'center-playback').boundingBox();
      await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await expect.poll(state).toBe('PLAYING');
      await expect.poll(() => hmsSeconds(tagText(position(), 'RelTime'))).toBeGreaterThan(seekedTo);
      await doubleTap();
      await expect.poll(state).toBe('PAUSED_PLAYBACK');

      // Ending the cast from the chooser stops the TV and brings the video back here at the TV's place.
      await tool(page, 'cast').click();
      const chooser = page.getByRole('dialog', { name: `正在投屏：${TV_NAME}` });
      await chooser.getByRole('button', { name: '结束投屏' }).click();
      await expect.poll(state).toMatch(/STOPPED|NO_MEDIA_PRESENT/);
      await expect.poll(async () => (await localVideo(page)).paused).toBe(false);
      // The app knows the TV's place from its last poll or seek: at or after the seek.
      expect((await localVideo(page)).time).toBeGreaterThanOrEqual(seekedTo - 0.5);
    } finally {
      await context.close();
    }
  });
});
