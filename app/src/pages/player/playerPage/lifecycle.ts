// The page coming to the front and going: the screen held sideways and the remote's keys heard while it is in
// front, the settings fetched on every show, everything let go on unload, and the way out (back, else home).
import { readSystemInfo } from '../../../platform';
import { positive } from '../../../utils/topBarGeometry';
import { homeUrlWithCategory, mergeSettings } from '../model';
import type { PlayerContext } from './context';

export async function onShow(ctx: PlayerContext): Promise<void> {
  const { state, app } = ctx;
  const { platform } = app;
  state.visible = true;
  state.systemInfo = readSystemInfo(platform);
  // A landscape page: the screen is held sideways while the player is in front.
  void platform.system.setOrientation('landscape').catch(() => undefined);
  ctx.keys.attach();
  ctx.ext.pageShown();
  try {
    const about = await app.catalogue.getAbout();
    if (state.unloaded) return;
    state.settings = mergeSettings(about);
    const pictures = [state.settings.shareImageUrl, state.settings.playerQrImageUrl].filter(
      (address): address is string => typeof address === 'string' && address.trim() !== '',
    );
    if (pictures.length) void app.images.preloadImageInfo(pictures).catch(() => undefined);
  } catch {
    // The defaults stay.
  }
}

export function onHide(ctx: PlayerContext): void {
  ctx.state.visible = false;
  ctx.keys.detach();
  void ctx.app.platform.system.setOrientation('any').catch(() => undefined);
}

export function onResize(ctx: PlayerContext, size: { windowWidth: number; windowHeight: number }): void {
  const width = positive(size?.windowWidth);
  const height = positive(size?.windowHeight);
  if (!width || !height) return;
  const info = readSystemInfo(ctx.app.platform) ?? ctx.state.systemInfo;
  if (info) ctx.state.systemInfo = { ...info, windowWidth: width, windowHeight: height };
}

export function onUnload(ctx: PlayerContext): void {
  const { state, ext } = ctx;
  if (state.unloaded) return;
  state.unloaded = true;
  state.visible = false;
  ext.abandonAudioSwitch();
  ctx.drawer.cancel();
  state.playlistOpen = false;
  state.playlistMounted = false;
  state.playlistExpanded = false;
  ctx.generation += 1;
  ext.disposeCasting();
  ctx.saveProgress();
  ctx.component.drop();
  ctx.keys.detach();
  void ctx.app.platform.system.setOrientation('any').catch(() => undefined);
  ctx.scope.stop();
}

export async function leave(ctx: PlayerContext): Promise<void> {
  const { state } = ctx;
  if (state.navigatingAway) return;
  ctx.ext.logEvent('back_request');
  state.navigatingAway = true;
  ctx.saveProgress();
  ctx.writeHomeState();
  const { pages } = ctx.app.platform;
  try {
    if (pages.getCurrentPages().length > 1 && !state.fromShare) {
      try {
        await pages.back();
        return;
      } catch {
        // Nothing below after all: home, rather than a page that cannot be left.
      }
    }
    await pages.relaunch(homeUrlWithCategory(state));
  } catch {
    state.navigatingAway = false;
  }
}
