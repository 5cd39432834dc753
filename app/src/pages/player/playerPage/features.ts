// The features the player page is made with, each given the page's context once it is made. A feature's
// folder sits next to this page's (audio mode, casting, offline and favourites, share cover, screen time) and adds one
// line here.
import type { PlayerFeature } from '../extensions';
import type { PlayerContext } from './context';
import { createAudioModeFeature } from '../audioMode';
import { castingFeature } from '../casting';
import { offlineFeature } from '../offline';
import { createShareCoverFeature } from '../shareCover';
import { screenTimeFeature } from '../screenTime';

export type PlayerFeatureFactory = (ctx: PlayerContext) => PlayerFeature;

export const PLAYER_FEATURES: readonly PlayerFeatureFactory[] = [
  createAudioModeFeature,
  castingFeature,
  offlineFeature,
  createShareCoverFeature,
  screenTimeFeature,
];
