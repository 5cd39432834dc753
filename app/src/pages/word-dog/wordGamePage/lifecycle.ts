// The page's hooks: the load starts the data, the ready hook the first game once the stage is measured, every
// show brings the logo and a game paused for another page back, and the unload lets go of everything.
import type { PageQuery } from '../../../platform';
import { wordAssetUrl } from '../../../caches/wordAssets';
import { guideKeyFor, parseWordGameQuery } from '../model';
import type { WordGameContext } from './context';
import { reset, startGame } from './game';
import { loadGame } from './loading';
import { cancelMeasurements, measure, measureWindow, scheduleMeasurements } from './measure';
import { answerShareRequest } from './share';

function readGuide(ctx: WordGameContext): void {
  const { state, app } = ctx;
  state.guideKey = guideKeyFor(app.session.getStoredUserId());
  let seen: unknown = false;
  try {
    seen = app.platform.storage.get(state.guideKey);
  } catch {
    seen = false;
  }
  state.guideVisible = seen !== true;
}

export function onLoad(ctx: WordGameContext, query: PageQuery): Promise<void> {
  const { state } = ctx;
  readGuide(ctx);
  const params = parseWordGameQuery(query);
  state.requestedWordId = params.wordId;
  state.requestedCategoryId = params.categoryId;
  measureWindow(ctx);
  ctx.loading = loadGame(ctx);
  return ctx.loading;
}

export async function onReady(ctx: WordGameContext): Promise<void> {
  const { state } = ctx;
  readGuide(ctx);
  await ctx.loading;
  if (state.unmounted) return;
  readGuide(ctx);
  if (!ctx.stopWindowResize) {
    ctx.stopWindowResize = ctx.app.platform.system.onResize(() => {
      if (!state.unmounted) scheduleMeasurements(ctx);
    });
  }
  await measure(ctx);
  if (state.unmounted) return;
  state.stageMeasured = true;
  if (state.dataReady) startGame(ctx);
}

/** A failed load tried again from the empty stage. */
export async function retryLoad(ctx: WordGameContext): Promise<void> {
  if (ctx.state.empty !== 'failed') return;
  ctx.loading = loadGame(ctx);
  await ctx.loading;
  if (ctx.state.stageMeasured && ctx.state.dataReady) startGame(ctx);
}

function followShareMenu(ctx: WordGameContext, on: boolean): void {
  ctx.stopShareRequest?.();
  ctx.stopShareRequest = null;
  const share = ctx.app.platform.share;
  if (on && share) ctx.stopShareRequest = share.onShareRequest((request) => answerShareRequest(ctx, request));
}

export async function onShow(ctx: WordGameContext): Promise<void> {
  const { state, app } = ctx;
  if (state.unmounted) return;
  state.visible = true;
  void app.platform.system.setOrientation('landscape').catch(() => undefined);
  followShareMenu(ctx, true);
  scheduleMeasurements(ctx);
  if (state.resumeOnShow && state.dataReady) {
    state.resumeOnShow = false;
    startGame(ctx);
  } else if (ctx.musicPausedByHide) {
    ctx.musicPausedByHide = false;
    ctx.sounds.resume('music');
  }
  try {
    const about = await app.catalogue.getAbout();
    if (!state.unmounted) state.logoUrl = wordAssetUrl(app.config.serviceOrigin, about.gameLogoUrl);
  } catch {
    /* the logo stays as it was */
  }
}

/** Out of sight (another page on top, the app in the background): nothing may go on sounding. */
export function onHide(ctx: WordGameContext): void {
  const { state, sounds } = ctx;
  if (state.unmounted) return;
  state.visible = false;
  followShareMenu(ctx, false);
  if (sounds.has('music')) {
    sounds.pause('music');
    ctx.musicPausedByHide = true;
  }
  sounds.stop('held');
  void ctx.app.platform.system.setOrientation('any').catch(() => undefined);
}

export function onResize(ctx: WordGameContext, size: { windowWidth: number; windowHeight: number }): void {
  if (!ctx.state.unmounted) void measure(ctx, size);
}

export function onUnload(ctx: WordGameContext): void {
  const { state } = ctx;
  if (state.unmounted) return;
  state.unmounted = true;
  state.pendingStart = false;
  if (state.nextGroupLoading) {
    try {
      ctx.app.platform.dialogs.hideLoading();
    } catch {
      /* nothing shown */
    }
  }
  ctx.loadCount += 1;
  ctx.coverCount += 1;
  ctx.stopWindowResize?.();
  ctx.stopWindowResize = null;
  followShareMenu(ctx, false);
  cancelMeasurements(ctx);
  if (ctx.pictureTimer !== null) clearTimeout(ctx.pictureTimer);
  ctx.pictureTimer = null;
  reset(ctx);
  ctx.sounds.destroyAll();
  ctx.scope.stop();
  void ctx.app.platform.system.setOrientation('any').catch(() => undefined);
}
