// The player's share cover: every newly loaded video starts a cover of its own (the storage's processed address,
// or a JPEG cut on the device), and a later video's cover always wins over an earlier one that finishes late.
// A cover that cannot be made is only logged: the share then carries the plainer picture.
import { shallowRef } from 'vue';
import { prepareCroppedCover } from '../../../services/shareCover';
import { errorMessage } from '../../../utils/guards';
import { createLogger } from '../../../utils/logger';
import type { PlayerFeature } from '../extensions';
import type { PlayerContext } from '../playerPage/context';

export function createShareCoverFeature(ctx: PlayerContext): PlayerFeature {
  const { platform } = ctx.app;
  const log = createLogger(platform);
  const cover = shallowRef('');
  let generation = 0;

  async function build(address: string): Promise<void> {
    generation += 1;
    const mine = generation;
    const stale = () => mine !== generation;
    cover.value = '';
    try {
      const made = await prepareCroppedCover(platform, address.trim(), stale);
      if (!stale()) cover.value = made;
    } catch (error) {
      if (stale()) return;
      cover.value = '';
      log.write('warn', 'pages/player/shareCover/index', '[player:share] cover failed', {
        reason: errorMessage(error, String(error)),
      });
    }
  }

  return {
    videoChanged(video) {
      void build(typeof video.coverUrl === 'string' ? video.coverUrl : '');
    },
    shareCover: () => cover.value,
  };
}
