// The picture-book reader's logic apart from its view: opening a book, narration, the page-turn sound, turns by
// tap, key, page number and drag with their animation, automatic reading, the controls' visibility, the settings
// of every show, sharing and the page's lifecycle. Late answers and timers are dropped by generation counters.
import { computed, effectScope, reactive, type ComputedRef } from 'vue';
import { getPictureBook, type PictureBookPage } from '../../api/pictureBooks';
import { ApiError } from '../../api/client';
import { createImageResolver, type ImageResolver } from '../../caches/imageResolver';
import {
  readSystemInfo,
  type PageQuery,
  type ShareMenuAnswer,
  type ShareMenuRequest,
  type SoundPlayer,
} from '../../platform';
import type { AppContext } from '../../services/appContext';
import type { ShareRequest } from '../../services/share';
import { bookWordingFor } from '../../utils/platformBookWording';
import { createRemoteControlKeys, type RemoteAction } from '../../utils/remoteControlKeys';
import { errorMessage } from '../../utils/guards';
import { showToastSafely } from '../../utils/toast';
import {
  AFTER_NARRATION_MS,
  COMMIT_AT,
  CONTROLS_HIDE_MS,
  DRAG_SLOPE,
  DRAG_START_PX,
  MAX_DRAG_PROGRESS,
  NOTICE_MS,
  TURN_STEP_MS,
  bookIdOf,
  createReaderState,
  narrationSource,
  pageStayMs,
  turnProgressAt,
  turnSteps,
  type ReaderState,
} from './model';
import { restLift } from './pageCurl';
import { NO_READ_ALONG, type ReadAlongSeam } from './readAlongSeam';
import type { WindowMetrics } from './readerLayout';
import { shareThumbnailUrl as shareThumbnail } from '../../services/shareCover';
import { DEFAULT_PAGE_TURN_SOUND, READER_TEXTS as T } from './texts';

/**
 * The slice of the app context the reader needs, so a caller can build one from these members
 * alone.
 */
export type ReaderApp = Pick<AppContext, 'platform' | 'config' | 'log' | 'client' | 'session' | 'catalogue' | 'images'>;

/**
 * What the logic asks of its view: openBook waits on it before narrating, so that the sound does
 * not start ahead of the picture.
 */
export interface ReaderView {
  /** Resolves once the page shows its latest state. */
  afterRender(): Promise<void>;
}

/**
 * Without a read-along part, NO_READ_ALONG takes its place, so the code below calls the seam
 * without checking for it.
 */
export interface ReaderDeps {
  app: ReaderApp;
  view: ReaderView;
  readAlong?: ReadAlongSeam;
}

export interface ReaderPage {
  readonly state: ReaderState;
  readonly pictures: ImageResolver;
  readonly shareContent: ComputedRef<Partial<ShareRequest>>;
  readonly readAlong: ReadAlongSeam;
  /**
   * The players the read-along part shares: the rating sound's, and the narration player, which also replays the
   * child's recording (`play` with the mode "recording" sets the replaying flag instead of the speaking flag).
   */
  readonly audio: {
    /**
     * Created and destroyed by the reader, but started by the read-along part; stopAllAudio
     * silences it through readAlong.stopRatingSound.
     */
    readonly rating: SoundPlayer;
    /**
     * Replaces whatever sounds now. Unlike narratePage it has no guards and catches nothing, so an
     * exception from the player reaches the caller.
     */
    play(source: string, mode: 'narration' | 'recording'): void;
    stopAll(): void;
  };
  /** What the read-along part asks of the reader beyond its state and players. */
  readonly readAlongHooks: {
    /** Ends automatic reading, and with it all audio. */
    stopAutoReading(): void;
    stopTurnSound(): void;
    clearModeNotice(): void;
    /** Moves on with every audio switch. */
    audioGeneration(): number;
  };
  /** Texts about picture books, reworded on iOS. */
  wording(text: string): string;
  onLoad(query: PageQuery): void;
  onShow(): Promise<void>;
  onHide(): void;
  onUnload(): void;
  onResize(size: { windowWidth: number; windowHeight: number }): void;
  /**
   * With `continueReading`, automatic reading carries over into the new book; otherwise it is
   * stopped before the load.
   */
  openBook(id: number, continueReading?: boolean): Promise<void>;
  retry(): void;
  /**
   * `silent` suppresses just the toast about a page without audio; a narration that fails to start
   * is still reported.
   */
  narratePage(silent: boolean): void;
  /**
   * True means the turn has begun, not that it is done: state.pageIndex changes when the animation
   * ends. False means the turn was refused and nothing changed.
   */
  turnBy(step: number): boolean;
  goToPage(index: number): void;
  toggleAuto(): void;
  toggleLanguage(): void;
  tapCaption(): void;
  tapHalf(half: 'left' | 'right'): void;
  showControls(): void;
  /**
   * Keyboard focus on one of the reader's controls: while it stays there, the controls do not hide, so that the
   * focus is never left on a control that has gone.
   */
  holdControls(held: boolean): void;
  press(x: number, y: number): void;
  move(x: number, y: number): void;
  release(x: number, y: number): void;
  cancelPress(): void;
  back(): Promise<void>;
  openVideo(): Promise<void>;
  openWordGame(): Promise<void>;
  handleRemote(action: RemoteAction): void;
  answerShareRequest(request: ShareMenuRequest): ShareMenuAnswer;
}

const SOURCE = 'pages/picture-book/readerPage';

/**
 * Falls back to an 844 by 390 landscape window when the platform gives no information. The
 * safe-area fields are left out rather than set to undefined, so spreading the result never
 * overwrites a known value with nothing.
 */
function metricsOf(app: ReaderApp): WindowMetrics {
  const info = readSystemInfo(app.platform);
  if (!info) return { windowWidth: 844, windowHeight: 390 };
  return {
    windowWidth: info.windowWidth,
    windowHeight: info.windowHeight,
    screenWidth: info.screenWidth,
    screenHeight: info.screenHeight,
    windowTop: info.windowTop,
    ...(info.safeArea ? { safeArea: info.safeArea } : {}),
    ...(info.safeAreaInsets ? { safeAreaInsets: info.safeAreaInsets } : {}),
  };
}

export function createReaderPage(deps: ReaderDeps): ReaderPage {
  const { app, view } = deps;
  const { platform } = app;
  const readAlong = deps.readAlong ?? NO_READ_ALONG;
  const wording = bookWordingFor(platform);
  const state = reactive(createReaderState(metricsOf(app))) as ReaderState;
  // Must follow the creation of `state`, since rest() reads the window size from it.
  state.lift = rest();
  // Collects the reactive work made outside a component; onUnload stops the scope and so ends it.
  const scope = effectScope();
  const log = (message: string, details?: unknown) => app.log.write('warn', SOURCE, message, details);
  const toast = (title: string) => showToastSafely(platform, title);
  const keys = createRemoteControlKeys(platform, (action) => handleRemote(action));

  // Counters that make late results harmless.
  let loadGeneration = 0;
  // Moved on by stopAuto. A pending page advance and a book being loaded both compare it, to learn
  // whether automatic reading was stopped in the meantime.
  let autoGeneration = 0;
  let audioGeneration = 0;
  // Moved on by each refresh and by unloading, so only the newest settings answer is applied.
  let settingsGeneration = 0;

  let autoTimer: ReturnType<typeof setTimeout> | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  /** Cancels the turn animation's next frame. */
  let turnFrame: (() => void) | null = null;
  let stopShareRequest: (() => void) | null = null;
  // False while the settings have picture books switched off; setPageTurnSound turns it on again.
  let pageTurnEnabled = true;
  let stopAnyKey: (() => void) | null = null;
  let controlsHeld = false;

  // Touch or mouse tracking of a press on the page.
  let tracking = false;
  let start = { x: 0, y: 0 };
  // The last point that counted for the drag, while `start` stays where the press began.
  let last = { x: 0, y: 0 };
  // Set when a press becomes a swipe and used up by tapHalf, so that the tap event following a
  // swipe does not turn another page.
  let swiped = false;
  // Whether the controls were hidden when the press began; a swipe is judged by this, not by what
  // is visible later.
  let hiddenAtPress = false;

  // The three players live as long as the page.
  const narration: SoundPlayer = platform.sounds.create({ volume: 1 });
  // Must be set before playing, because the "play" listener reads it to choose between the
  // speaking and replaying flags.
  let narrationMode: 'narration' | 'recording' = 'narration';
  // True from a start until the end, an error or a stop. The "ended" and "error" listeners ignore
  // events that arrive when it is false, such as late ones from a stopped sound.
  let narrationActive = false;
  const rating: SoundPlayer = platform.sounds.create({ volume: 1 });
  const pageTurn: SoundPlayer = platform.sounds.create({ volume: 0.5, src: DEFAULT_PAGE_TURN_SOUND });
  const players = [narration, rating, pageTurn];

  narration.on('play', () => {
    state.speaking = narrationMode === 'narration';
    state.replaying = narrationMode === 'recording';
  });
  const quiet = () => {
    state.speaking = false;
    state.replaying = false;
  };
  narration.on('pause', quiet);
  narration.on('stop', quiet);
  // A narration that ends schedules the next page during automatic reading; a replayed recording
  // does not.
  narration.on('ended', () => {
    if (!narrationActive) return;
    narrationActive = false;
    quiet();
    cancelAutoAdvance();
    if (state.autoReading && narrationMode === 'narration') scheduleAutoAdvance(AFTER_NARRATION_MS);
  });
  narration.on('error', ({ message }) => {
    if (!narrationActive) return;
    // Cleared before stopAuto, which would otherwise call stop on the player that has just failed.
    narrationActive = false;
    quiet();
    log('[picture-book:audio] narration failed', { message });
    stopAuto();
    toast(T.audioFailed);
  });
  // A page-turn sound that fails is ignored: no toast, no log, and reading goes on.
  pageTurn.on('error', () => undefined);

  const pictures = scope.run(() =>
    createImageResolver(
      app.images,
      () => {
        // Lists the current page first, then the turn's target, the neighbours and the logo.
        // Indexes outside the book, such as -1 on the first page or with no target, give an empty
        // string, which the filter drops.
        const pages = state.book?.pages ?? [];
        const at = (index: number) => pages[index]?.imageUrl ?? '';
        return [
          at(state.pageIndex),
          at(state.targetIndex),
          at(state.pageIndex - 1),
          at(state.pageIndex + 1),
          state.logoUrl,
        ].filter(Boolean);
      },
      false,
    ),
  )!;

  function rest(): number {
    return restLift(state.window.windowWidth, state.window.windowHeight);
  }

  function currentPage(): PictureBookPage | undefined {
    return state.book?.pages[state.pageIndex];
  }

  /** Recording, scoring or a result card: the reader's own controls wait. */
  function held(): boolean {
    return readAlong.busy() || readAlong.resultCardOpen();
  }

  // Timers -----------------------------------------------------------------------------------------------

  function cancelAutoAdvance(): void {
    if (autoTimer !== null) clearTimeout(autoTimer);
    autoTimer = null;
  }

  function cancelHide(): void {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
  }

  // Keeps at most one advance pending. The timer checks again when it fires, since reading may
  // have been stopped, or stopped and restarted, after it was set.
  function scheduleAutoAdvance(ms: number): void {
    cancelAutoAdvance();
    const mine = autoGeneration;
    autoTimer = setTimeout(() => {
      autoTimer = null;
      if (mine === autoGeneration && state.autoReading && state.mounted) autoAdvance();
    }, ms);
  }

  // Outside automatic reading the controls stay. During it they hide after CONTROLS_HIDE_MS,
  // counted anew from each call; if a control holds the focus when the timer fires, they stay
  // visible.
  function showControls(): void {
    state.controlsVisible = true;
    cancelHide();
    if (!state.autoReading) return;
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (state.autoReading && !controlsHeld) state.controlsVisible = false;
    }, CONTROLS_HIDE_MS);
  }

  function holdControls(held: boolean): void {
    // A repeated report of the same value is ignored and does not restart the hide timer.
    if (held === controlsHeld) return;
    controlsHeld = held;
    // Held, the controls show; let go, they hide after the usual while from now.
    if (held || state.controlsVisible) showControls();
  }

  /** Any key brings hidden controls back, as a tap does: a keyboard or remote user is never left without them. */
  function followAnyKey(on: boolean): void {
    // The former listener goes first, so showing the page twice never leaves two.
    stopAnyKey?.();
    stopAnyKey = on
      ? platform.keys.onKeyDown(() => {
          if (state.mounted && state.shown) showControls();
        })
      : null;
  }

  function showNotice(text: string): void {
    state.notice = text;
    // Without this, the timer of an earlier notice would clear the new text too soon.
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => {
      noticeTimer = null;
      state.notice = '';
    }, NOTICE_MS);
  }

  // Audio ------------------------------------------------------------------------------------------------

  function stopAllAudio(): void {
    // Silences the rating sound and the narration player but leaves the page-turn sound alone:
    // narratePage calls this right after a turn, when that sound may still be ringing. The
    // generation moves on even if nothing was playing.
    readAlong.stopRatingSound();
    audioGeneration += 1;
    quiet();
    if (narrationActive) {
      // Cleared before the stop, so that an "ended" or "error" event it brings about is not taken
      // for a real end or failure.
      narrationActive = false;
      try {
        narration.stop();
      } catch (error) {
        log('[picture-book:audio] stop failed', { reason: String(error) });
      }
    }
  }

  // Starts the current page from its beginning. It refuses while hidden, turning or held, so
  // callers that finish a turn or a load must clear those states first.
  function narratePage(silent: boolean): void {
    if (!state.mounted || !state.shown || state.turning || held()) return;
    stopAllAudio();
    cancelAutoAdvance();
    const page = currentPage();
    if (!page) {
      stopAuto();
      return;
    }
    const source = narrationSource(page, state.language);
    if (source) {
      narrationMode = 'narration';
      narrationActive = true;
      // Taken after stopAllAudio has moved the counter. If setting the source or seeking leads to
      // another audio switch, play is skipped and cannot override it.
      const mine = audioGeneration;
      try {
        // The same source is rewound instead of assigned again, so tapping the caption twice
        // starts the text over.
        if (narration.src !== source) narration.src = source;
        else narration.seek(0);
        if (mine === audioGeneration) narration.play();
      } catch (error) {
        narrationActive = false;
        log('[picture-book:audio] narration could not start', { reason: String(error) });
        stopAuto();
        toast(T.audioFailed);
      }
      return;
    }
    // A page without narration stays for pageStayMs during automatic reading, which would
    // otherwise stall here with no "ended" event to move it on.
    if (state.autoReading) scheduleAutoAdvance(pageStayMs(page));
    else if (!silent) toast(T.noAudio);
  }

  function playTurnSound(): void {
    if (!pageTurnEnabled) return;
    try {
      // Rewinds first, so that a quick second turn sounds from the start.
      pageTurn.seek(0);
      pageTurn.play();
    } catch {
      /* the page-turn sound is decoration only */
    }
  }

  // Automatic reading ------------------------------------------------------------------------------------

  function stopAuto(): void {
    // Also called when automatic reading is off, as a general stop: it drops pending advances and
    // silences the audio. The flag is cleared before showControls, so the controls come back with
    // no new hide timer.
    autoGeneration += 1;
    state.autoReading = false;
    stopAllAudio();
    cancelHide();
    cancelAutoAdvance();
    showControls();
  }

  // Goes to the next page, else to the next book, else ends with a toast. After a page turn,
  // finishTurn narrates the new page, whose end schedules the next call.
  function autoAdvance(): void {
    const book = state.book;
    if (!state.autoReading || !book) return;
    if (state.pageIndex < book.pages.length - 1) {
      turnBy(1);
      return;
    }
    if (book.nextBookId) {
      void openBook(book.nextBookId, true);
      return;
    }
    stopAuto();
    toast(T.categoryDone);
  }

  // Returns whether the switch was accepted; the public toggleAuto shows its notice on that
  // answer. The remote control calls this one directly and so gets no notice.
  function toggleAuto(): boolean {
    if (state.loading || state.turning || held()) return false;
    if (state.autoReading) {
      stopAuto();
      return true;
    }
    state.autoReading = true;
    // Comes after the flag is set, because showControls starts the hide timer only during
    // automatic reading.
    showControls();
    narratePage(false);
    return true;
  }

  // Opening ----------------------------------------------------------------------------------------------

  async function openBook(id: number, continueReading = false): Promise<void> {
    // Each open outdates the one before it: after every wait the code compares `mine` and drops
    // the result if a newer open, hiding or unloading has moved the counter.
    loadGeneration += 1;
    const mine = loadGeneration;
    readAlong.opening();
    if (!continueReading) stopAuto();
    // Read after stopAuto, which moves this counter; read earlier, every ordinary open would look
    // as if it had been interrupted.
    const autoAtStart = autoGeneration;
    state.rememberedId = id;
    state.loading = true;
    state.error = '';
    state.retryable = false;
    stopAllAudio();
    cancelAutoAdvance();
    // Cancels a turn still running in the old book, whose end would set a page index meant for
    // that book.
    resetTurn(true);
    try {
      const book = await getPictureBook(app.client, id, app.session.getToken());
      if (!state.mounted || mine !== loadGeneration) return;
      // Compared before state.book is replaced. Loading the same book again keeps its readings.
      if (book.id !== state.book?.id) readAlong.forgetReadings();
      state.book = book;
      state.pageIndex = 0;
      readAlong.closeResultCard();
      // Automatic reading carries on only if it was asked for, the page is showing and nobody
      // stopped it during the load.
      state.autoReading = continueReading && state.shown && autoAtStart === autoGeneration;
      state.loading = false;
      if (state.autoReading) showControls();
      readAlong.fetchReadings(book.id);
      await view.afterRender();
      // Checked again because the page may have been hidden, another book opened or reading
      // stopped while the view rendered.
      if (!state.mounted || !state.shown || mine !== loadGeneration || autoAtStart !== autoGeneration) return;
      narratePage(true);
    } catch (error) {
      if (!state.mounted || mine !== loadGeneration) return;
      stopAuto();
      // Only an ApiError's text reaches the user; other failures show the general message, and the
      // log keeps the real reason.
      const message = error instanceof ApiError ? errorMessage(error, T.loadFailed) : T.loadFailed;
      log('[picture-book:load] failed', { id, reason: errorMessage(error, String(error)) });
      state.error = wording(message);
      state.retryable = true;
    } finally {
      // An outdated open must not clear the flag while the newer one is still loading.
      if (mine === loadGeneration) state.loading = false;
    }
  }

  function retry(): void {
    if (state.retryable && state.rememberedId > 0 && !state.loading) void openBook(state.rememberedId);
  }

  // Turning ----------------------------------------------------------------------------------------------

  function resetTurn(stopSound: boolean): void {
    // finishTurn passes false so that the page-turn sound can ring out after the animation;
    // opening, hiding and resizing pass true and cut it off.
    if (stopSound) {
      try {
        pageTurn.stop();
      } catch {
        /* nothing was sounding */
      }
    }
    cancelTurnAnimation();
    state.turning = false;
    state.dragging = false;
    state.progress = 0;
    state.lift = rest();
    state.targetIndex = -1;
    // Ends the press as well: a finger still down has no effect until the next press.
    tracking = false;
  }

  // Claims the turn: the checks come before any change, so a refusal leaves audio and state as
  // they were. Once accepted, `turning` blocks other turns until resetTurn.
  function beginTurn(step: number): boolean {
    const book = state.book;
    if (state.loading || state.turning || held() || !book) return false;
    const target = state.pageIndex + step;
    // Steps may be larger than one. In a book of 5 pages at index 3, step 1 leads to 4 and is
    // allowed, while step 2 leads to 5 and is refused.
    if (step === 0 || target < 0 || target >= book.pages.length) return false;
    stopAllAudio();
    cancelAutoAdvance();
    state.targetIndex = target;
    state.turning = true;
    state.direction = step > 0 ? 'forward' : 'backward';
    return true;
  }

  /**
   * Animates the leaf to its goal in steps of 16 ms, drawn on animation frames: each frame shows the step its time
   * has reached, so every frame of the turn has a new picture and a slow frame skips steps rather than slowing down.
   */
  function finishTurn(commit: boolean): void {
    // Runs from wherever the leaf is: a drag let go at 0.4 goes on from 0.4 to 1, or back to 0.
    // `turning` stays true meanwhile, so no new turn can start.
    state.dragging = false;
    if (commit) playTurnSound();
    const from = state.progress;
    const to = commit ? 1 : 0;
    const steps = turnSteps(from, to);
    let startedAt: number | null = null;
    cancelTurnAnimation();
    const frame = (time: number) => {
      // Time counts from the first frame drawn, not from the request, so a late first frame skips
      // nothing.
      startedAt ??= time;
      // The first frame already shows step 1. With steps of 16 ms, a frame 40 ms later shows 1 +
      // floor(2.5) = step 3.
      const step = Math.min(steps, 1 + Math.floor((time - startedAt) / TURN_STEP_MS));
      state.progress = turnProgressAt(from, to, step, steps);
      if (step < steps) {
        turnFrame = platform.frames.request(frame);
        return;
      }
      turnFrame = null;
      // Must come before resetTurn, which sets the target back to -1; narration comes after it,
      // since narratePage refuses while `turning` is true.
      if (commit) state.pageIndex = state.targetIndex;
      resetTurn(false);
      // An abandoned drag has also silenced the page, so automatic reading narrates it again
      // instead of stalling.
      if (commit || state.autoReading) narratePage(true);
    };
    turnFrame = platform.frames.request(frame);
  }

  function cancelTurnAnimation(): void {
    turnFrame?.();
    turnFrame = null;
  }

  function turnBy(step: number): boolean {
    if (!beginTurn(step)) return false;
    state.progress = 0;
    state.lift = rest();
    finishTurn(true);
    return true;
  }

  // A jump is a single turn however far it goes: from index 2 to 6 it is turnBy(4). Choosing the
  // current page just shows the controls.
  function goToPage(index: number): void {
    if (state.turning || held()) return;
    if (index !== state.pageIndex) turnBy(index - state.pageIndex);
    showControls();
  }

  // A second press while one is tracked is ignored, so a second finger does not move the starting
  // point.
  function press(x: number, y: number): void {
    if (tracking || state.turning || state.loading || held()) return;
    start = { x, y };
    last = { x, y };
    tracking = true;
    swiped = false;
    hiddenAtPress = !state.controlsVisible;
  }

  function move(x: number, y: number): void {
    if (!tracking) return;
    const dx = x - start.x;
    const dy = y - start.y;
    if (state.dragging) {
      // Once dragging, movements under one pixel on both axes are skipped to spare needless
      // redraws.
      if (Math.abs(x - last.x) < 1 && Math.abs(y - last.y) < 1) return;
    } else {
      // The press becomes a swipe only when it has gone far enough sideways and sideways enough
      // compared with its vertical travel; until then it may still be a tap.
      if (Math.abs(dx) < DRAG_START_PX || Math.abs(dx) < DRAG_SLOPE * Math.abs(dy)) return;
      swiped = true;
      if (hiddenAtPress) {
        // With the controls hidden a swipe only brings them back.
        tracking = false;
        showControls();
        return;
      }
      // Moving left turns forward, moving right turns back. On the first or last page the turn may
      // be refused, and then the rest of this press is ignored.
      if (!beginTurn(dx < 0 ? 1 : -1)) {
        tracking = false;
        return;
      }
      state.dragging = true;
    }
    last = { x, y };
    // The direction is fixed when the drag begins. A forward drag 200 px to the left in a window
    // 800 px wide gives 200 / 800 = 0.25; dragging back past the start gives a negative value,
    // held at 0.
    const travelled = state.direction === 'forward' ? -dx : dx;
    const lift = rest();
    // Moving up raises the lift, moving down lowers it to no less than 30% of its resting value.
    // With a resting lift of 100, dy = -50 gives 115, and dy = 300 gives 30 instead of 10.
    state.lift = Math.max(0.3 * lift, lift - 0.3 * dy);
    const width = Math.max(1, state.window.windowWidth);
    state.progress = Math.min(MAX_DRAG_PROGRESS, Math.max(0, travelled / width));
  }

  function release(x: number, y: number): void {
    if (!tracking) return;
    // Takes in the final position before deciding. This may itself start a drag, when a quick
    // swipe reported no movement in between.
    move(x, y);
    tracking = false;
    // Without a drag the press was a tap, which tapHalf handles.
    if (!state.dragging) return;
    finishTurn(state.progress >= COMMIT_AT);
    showControls();
  }

  // An interrupted press always lets the leaf fall back, however far it was dragged.
  function cancelPress(): void {
    if (!tracking) return;
    tracking = false;
    if (state.dragging) finishTurn(false);
  }

  function tapHalf(half: 'left' | 'right'): void {
    if (swiped) {
      swiped = false;
      return;
    }
    if (readAlong.resultCardOpen()) return;
    // With the controls hidden, a tap only brings them back; the next one turns the page.
    if (state.controlsVisible) turnBy(half === 'left' ? -1 : 1);
    showControls();
  }

  // Controls ---------------------------------------------------------------------------------------------

  function toggleLanguage(): void {
    // In manual reading the sound stops and the new language waits for a tap; automatic reading
    // narrates the page again at once.
    if (state.turning || held()) return;
    showControls();
    stopAllAudio();
    state.language = state.language === 'en' ? 'zh' : 'en';
    if (state.autoReading) narratePage(false);
  }

  // The user asked for sound here, so a page without narration says so.
  function tapCaption(): void {
    if (state.turning || held()) return;
    showControls();
    narratePage(false);
  }

  // Actions other than these three return early and leave the controls as they are.
  function handleRemote(action: RemoteAction): void {
    if (held()) return;
    if (action === 'left') turnBy(-1);
    else if (action === 'right') turnBy(1);
    else if (action === 'select') toggleAuto();
    else return;
    showControls();
  }

  // If going back fails, the home page opens in book mode; if that fails too, the error is just
  // logged.
  async function back(): Promise<void> {
    try {
      await platform.pages.back();
    } catch {
      try {
        await platform.pages.relaunch('/pages/home/index?mode=book');
      } catch (error) {
        log('[picture-book:nav] home could not open', { reason: String(error) });
      }
    }
  }

  async function openVideo(): Promise<void> {
    const id = state.book?.videoId;
    // No video, an id of 0, a turn or a recording in progress: the request is quietly ignored.
    if (!id || state.turning || held()) return;
    try {
      await platform.pages.open(`/pages/player/index?id=${id}`);
    } catch (error) {
      toast(errorMessage(error, '页面打开失败，请重试'));
    }
  }

  async function openWordGame(): Promise<void> {
    const id = state.book?.gameCategoryId;
    if (!id || state.turning || held()) return;
    try {
      await platform.pages.relaunch(`/pages/home/index?mode=game&categoryId=${id}`);
    } catch (error) {
      toast(errorMessage(error, '页面打开失败，请重试'));
    }
  }

  // Settings ---------------------------------------------------------------------------------------------

  function absolute(address: string): string {
    // An address starting with "/" gets the service origin in front, whose trailing slashes are
    // removed so that the join has exactly one. Other addresses pass unchanged.
    return address.startsWith('/') ? `${app.config.serviceOrigin.replace(/\/+$/, '')}${address}` : address;
  }

  function setPageTurnSound(address: string): void {
    state.pageTurnSound = address;
    pageTurnEnabled = true;
    try {
      // Assigned only when it differs, so the refresh on every show does not set the same source
      // again.
      if (pageTurn.src !== address) pageTurn.src = address;
    } catch {
      /* the page-turn sound is decoration only */
    }
  }

  // Runs on every show, so a change to the logo, the turn sound or the availability of books takes
  // effect when the user returns.
  async function refreshSettings(): Promise<void> {
    settingsGeneration += 1;
    const mine = settingsGeneration;
    try {
      const about = await app.catalogue.getAbout();
      if (mine !== settingsGeneration || !state.mounted) return;
      const logo = typeof about.gameLogoUrl === 'string' ? about.gameLogoUrl.trim() : '';
      state.logoUrl = logo ? absolute(logo) : '';
      // Only an explicit false switches books off; a missing value leaves them on.
      if (about.bookEnabled === false) {
        teardown();
        // teardown marks the page hidden, but it is still on screen here, showing the message set
        // below.
        state.shown = true;
        state.book = null;
        readAlong.closeResultCard();
        try {
          pageTurn.stop();
        } catch {
          /* nothing was sounding */
        }
        pageTurnEnabled = false;
        state.error = wording(T.disabled);
        state.retryable = false;
        return;
      }
      const sound = typeof about.bookPageTurnAudioUrl === 'string' ? about.bookPageTurnAudioUrl.trim() : '';
      // The default sound's address is used as it stands, without the service origin.
      setPageTurnSound(!sound || sound === DEFAULT_PAGE_TURN_SOUND ? DEFAULT_PAGE_TURN_SOUND : absolute(sound));
    } catch {
      // When the settings cannot be read, the default sound is used and the logo stays as it was.
      if (mine === settingsGeneration && state.mounted) setPageTurnSound(DEFAULT_PAGE_TURN_SOUND);
    }
  }

  // Sharing ----------------------------------------------------------------------------------------------

  function shareTitle(): string {
    // `||` rather than `??`, so a title that is blank after trimming also falls back to the
    // general text.
    return state.book?.title.trim() || wording(T.shareTitle);
  }

  function sharePath(): string {
    return `/pages/picture-book/index?id=${state.book?.id ?? 0}`;
  }

  // Prefers the picture of the page being read, then the cover. An empty result makes both callers
  // leave the image out.
  function sharePicture(): string {
    const page = shareThumbnail(currentPage()?.imageUrl.trim() ?? '');
    return page || shareThumbnail(state.book?.coverUrl.trim() ?? '');
  }

  const shareContent = scope.run(() =>
    computed<Partial<ShareRequest>>(() => {
      const picture = sharePicture();
      return { title: shareTitle(), path: sharePath(), ...(picture ? { imageUrl: picture } : {}) };
    }),
  )!;

  function answerShareRequest(request: ShareMenuRequest): ShareMenuAnswer {
    const path = sharePath();
    const answer: ShareMenuAnswer = { title: shareTitle() };
    // A timeline share carries the query alone: "/pages/picture-book/index?id=7" becomes "id=7".
    // Other kinds get the whole path.
    if (request.kind === 'timeline') answer.query = path.split('?')[1] ?? '';
    else answer.path = path;
    const picture = sharePicture();
    if (picture) answer.imageUrl = picture;
    return answer;
  }

  function followShareMenu(on: boolean): void {
    // Removes the former listener even when adding a new one, so repeated shows do not register
    // twice. Platforms without sharing get none.
    stopShareRequest?.();
    stopShareRequest = null;
    if (on && platform.share)
      stopShareRequest = platform.share.onShareRequest((request) => answerShareRequest(request));
  }

  // Lifecycle --------------------------------------------------------------------------------------------

  /** Everything hiding ends: loads, automatic reading, a turn, sounds, a recording. */
  function teardown(): void {
    state.shown = false;
    // Drops the answer of a load in progress. That load will then no longer clear `loading`
    // itself, so it is cleared below; left true, it would keep onShow from opening the book again.
    loadGeneration += 1;
    readAlong.hide();
    state.loading = false;
    state.notice = '';
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    noticeTimer = null;
    stopAuto();
    resetTurn(true);
  }

  function onLoad(query: PageQuery): void {
    const id = bookIdOf(query);
    // An unusable id requests nothing and offers no retry, since trying again would give the same
    // result.
    if (id === null) {
      state.error = wording(T.invalidId);
      state.retryable = false;
      return;
    }
    void openBook(id);
  }

  async function onShow(): Promise<void> {
    if (!state.mounted) return;
    state.shown = true;
    keys.attach();
    followAnyKey(true);
    followShareMenu(true);
    // A failed or interrupted open recovers here.
    if (state.rememberedId > 0 && !state.book && !state.loading) void openBook(state.rememberedId);
    // Started here but awaited last, so the steps in between do not wait for the network.
    const settings = refreshSettings();
    // A platform that refuses fullscreen or rotation is no obstacle to reading, so failures here
    // are ignored.
    void platform.system.setFullscreen(true).catch(() => undefined);
    void platform.system.setOrientation('landscape').catch(() => undefined);
    // Merged into the old values, so fields missing from the new measurement keep what was known
    // before.
    state.window = { ...state.window, ...metricsOf(app) };
    readAlong.checkUser();
    // Skipped during a load, because openBook fetches the readings itself when the book arrives.
    if (state.book && !state.loading) readAlong.fetchReadings(state.book.id);
    await settings;
  }

  function onHide(): void {
    if (!state.mounted) return;
    // state.book and the page index survive, so coming back shows the same page without loading
    // again. Automatic reading does not resume.
    teardown();
    keys.detach();
    followAnyKey(false);
    followShareMenu(false);
    void platform.system.setOrientation('any').catch(() => undefined);
  }

  function onUnload(): void {
    if (!state.mounted) return;
    // Comes before the players are destroyed, because it still stops them. Clearing `mounted`
    // afterwards makes a second unload, and later timers and answers, do nothing.
    teardown();
    state.mounted = false;
    loadGeneration += 1;
    settingsGeneration += 1;
    cancelHide();
    cancelAutoAdvance();
    keys.detach();
    followAnyKey(false);
    followShareMenu(false);
    readAlong.destroy();
    for (const player of players) player.destroy();
    scope.stop();
  }

  function onResize(size: { windowWidth: number; windowHeight: number }): void {
    if (!state.mounted) return;
    // The reported size wins over the measured one, which may not have caught up with the event.
    state.window = { ...metricsOf(app), windowWidth: size.windowWidth, windowHeight: size.windowHeight };
    const wasTurning = state.turning;
    // A turn under way is dropped, not completed, as its geometry belonged to the old size. The
    // page stays where it was, and automatic reading narrates it again.
    resetTurn(true);
    if (wasTurning && state.autoReading) narratePage(false);
  }

  return {
    state,
    pictures,
    shareContent,
    readAlong,
    audio: {
      rating,
      play(source, mode) {
        stopAllAudio();
        narrationMode = mode;
        narrationActive = true;
        if (narration.src !== source) narration.src = source;
        else narration.seek(0);
        narration.play();
      },
      stopAll: stopAllAudio,
    },
    readAlongHooks: {
      stopAutoReading: stopAuto,
      stopTurnSound() {
        try {
          pageTurn.stop();
        } catch {
          /* the page-turn sound is decoration only */
        }
      },
      clearModeNotice() {
        state.notice = '';
      },
      audioGeneration: () => audioGeneration,
    },
    wording,
    onLoad,
    onShow,
    onHide,
    onUnload,
    onResize,
    openBook,
    retry,
    narratePage,
    turnBy,
    goToPage,
    toggleAuto() {
      // Read before the switch, which flips it. A refused switch, for instance during a load,
      // shows no notice.
      const wasAuto = state.autoReading;
      if (toggleAuto()) showNotice(wasAuto ? T.manualNotice : T.autoNotice);
    },
    toggleLanguage,
    tapCaption,
    tapHalf,
    showControls,
    holdControls,
    press,
    move,
    release,
    cancelPress,
    back,
    openVideo,
    openWordGame,
    handleRemote,
    answerShareRequest,
  };
}
