// The read-along plugged into the reader. The reader takes its seam when it is made, and the read-along needs the
// made reader, so the seam answers as "nothing running" until the flow is attached, then passes everything on.
import type { AppContext } from '../../../services/appContext';
import { createShare } from '../../../services/share';
import { bookWordingFor } from '../../../utils/platformBookWording';
import { showToastSafely } from '../../../utils/toast';
import type { ReadAlongSeam } from '../readAlongSeam';
import type { ReaderPage } from '../readerPage';
import { shareThumbnailUrl } from '../../../services/shareCover';
import { readAlongConsent } from './consent';
import { createReadAlong, type ReadAlong, type ReadAlongReader } from './readAlong';
import { scorerFactOf } from './scorerFact';

export interface LateSeam {
  readonly seam: ReadAlongSeam;
  attach(flow: ReadAlong): void;
}

export function lateSeam(): LateSeam {
  let flow: ReadAlong | null = null;
  const seam: ReadAlongSeam = {
    available: true,
    busy: () => flow?.busy() ?? false,
    resultCardOpen: () => flow?.resultCardOpen() ?? false,
    closeResultCard: () => flow?.closeResultCard(),
    hasReading: (pageIndex) => flow?.hasReading(pageIndex) ?? false,
    opening: () => flow?.opening(),
    forgetReadings: () => flow?.forgetReadings(),
    fetchReadings: (bookId) => flow?.fetchReadings(bookId),
    checkUser: () => flow?.checkUser(),
    stopRatingSound: () => flow?.stopRatingSound(),
    hide: () => flow?.hide(),
    destroy: () => flow?.destroy(),
  };
  return {
    seam,
    attach(made) {
      flow = made;
    },
  };
}

type ReadAlongApp = Pick<AppContext, 'platform' | 'client' | 'session' | 'config' | 'log' | 'parentalGate'>;

/** The read-along of one reader page, on the app's services; the scorer is asked for once per run. */
export function createReaderReadAlong(app: ReadAlongApp, reader: ReadAlongReader): ReadAlong {
  const { platform } = app;
  const scorer = scorerFactOf(app.client);
  void scorer.load();
  const share = createShare(app);
  return createReadAlong({
    platform,
    client: app.client,
    session: app.session,
    consent: readAlongConsent,
    reader,
    scorer: () => scorer.current(),
    shareToWeChat: (request) => share.shareToWeChat(request),
    askParent: () => app.parentalGate.ask(),
    shareThumbnail: (url) => shareThumbnailUrl(url),
    wording: bookWordingFor(platform),
    toast: (text) => showToastSafely(platform, text),
  });
}

/** The reader as the read-along sees it; a recording plays from the file store's display address of its file. */
export function readerForReadAlong(
  page: ReaderPage,
  files: Pick<AppContext['platform']['files'], 'displayAddress'>,
): ReadAlongReader {
  const { state } = page;
  return {
    isActive: () => state.mounted && state.shown,
    bookId: () => state.book?.id ?? null,
    pageIndex: () => state.pageIndex,
    pageCount: () => state.book?.pages.length ?? 0,
    englishText: (pageIndex) => state.book?.pages[pageIndex]?.englishText.trim() ?? '',
    isLoading: () => state.loading,
    isTurning: () => state.turning,
    showControls: () => page.showControls(),
    stopAutoReading: () => page.readAlongHooks.stopAutoReading(),
    stopAllAudio: () => page.audio.stopAll(),
    stopTurnSound: () => page.readAlongHooks.stopTurnSound(),
    clearModeNotice: () => page.readAlongHooks.clearModeNotice(),
    playRecording: (path) => page.audio.play(files.displayAddress(path), 'recording'),
    audioGeneration: () => page.readAlongHooks.audioGeneration(),
    isReplayingRecording: () => state.replaying,
  };
}
