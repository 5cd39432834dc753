// The read-along of the picture-book reader: the parent's consent, recording the child reading the page's
// English caption, scoring it on the service, the result card with its stars and rating sound, the child's
// readings of the book (replayed from the device or after a download) and sharing a reading.
//
// The reader plugs it in through `ReadAlongReader`; every asynchronous step is followed by its guard, and
// superseded work is dropped by the recording, readings and audio generations rather than cancelled.
import { reactive, shallowReactive } from 'vue';
import type { ServiceClient } from '../../../api/client';
import type { Platform, Recording } from '../../../platform';
import type { ShareRequest } from '../../../services/share';
import type { SessionStore } from '../../../services/session';
import type { ReadAlongConsent } from './consent';
import {
  fetchBookReadings,
  recordingAddress,
  requestShareToken,
  uploadReading,
  type ReadingResult,
  type ScorerKind,
} from '../../../api/readings';
import { starsOf } from './stars';
import {
  CONSENT_DIALOG,
  RECORDER_SETTINGS,
  READ_ALONG_TEXTS as T,
  REPLAY_DOWNLOAD_TIMEOUT_MS,
  STAR_TITLES,
  ratingSound,
} from './texts';

/** What the reader tells and does for the read-along. */
export interface ReadAlongReader {
  /** The reader page is mounted and shown. */
  isActive(): boolean;
  /** The open book's id, or null while none is open. */
  bookId(): number | null;
  pageIndex(): number;
  pageCount(): number;
  /** The English caption of a page; empty when it has none. */
  englishText(pageIndex: number): string;
  /** The book is loading. */
  isLoading(): boolean;
  /** A page turn runs. */
  isTurning(): boolean;
  showControls(): void;
  /** Stops automatic reading, and with it all audio. */
  stopAutoReading(): void;
  /** Stops all audio; the reader calls `stopRatingSound` as part of it. */
  stopAllAudio(): void;
  stopTurnSound(): void;
  clearModeNotice(): void;
  /** Plays a recording on the narration player in its "recording" mode. */
  playRecording(path: string): void;
  /** Moves on with every audio switch (play, stop). */
  audioGeneration(): number;
  /** The narration player is playing a recording now. */
  isReplayingRecording(): boolean;
}

export interface ReadAlongDeps {
  platform: Pick<Platform, 'recorder' | 'files' | 'dialogs' | 'sounds'>;
  client: Pick<ServiceClient, 'callService' | 'callServiceAuthorized' | 'origin'>;
  session: Pick<SessionStore, 'ensureToken' | 'getToken' | 'getStoredUserId'>;
  consent: ReadAlongConsent;
  reader: ReadAlongReader;
  /** The scorer the service said it uses; null while unknown. */
  scorer(): ScorerKind | null;
  shareToWeChat(request: ShareRequest): Promise<unknown>;
  /** Asked before a reading is shared (before its link exists); false stops the share. */
  askParent?(): Promise<boolean>;
  /** `ShareThumbnailRule` of a picture address. */
  shareThumbnail(imageUrl: string): string;
  /** The device's wording of book texts. */
  wording(text: string): string;
  toast(text: string): void;
}

/** One reading of a page of the open book. */
export interface ReadingRecord {
  readonly id: number;
  /** The recording on this device; empty until it was recorded here or downloaded. */
  readonly path: string;
  /** Stars, 1..5. */
  readonly stars: number;
}

export interface ReadAlongState {
  preparing: boolean;
  recording: boolean;
  stopping: boolean;
  evaluating: boolean;
  result: ReadingResult | null;
  sharing: boolean;
  loadingRecording: boolean;
  ratingPlaying: boolean;
  /** Whose readings the map holds; 0 for nobody. */
  loadedUserId: number;
}

interface RecordingContext {
  generation: number;
  bookId: number;
  pageIndex: number;
  userId: number;
  token: string;
}

/** The error's own text, or nothing (a transfer failure carries none). */
function messageOf(error: unknown): string {
  return error instanceof Error && typeof error.message === 'string' ? error.message.trim() : '';
}

export function createReadAlong(deps: ReadAlongDeps) {
  const { platform, client, session, consent, reader } = deps;
  const state = reactive<ReadAlongState>({
    preparing: false,
    recording: false,
    stopping: false,
    evaluating: false,
    result: null,
    sharing: false,
    loadingRecording: false,
    ratingPlaying: false,
    loadedUserId: 0,
  });
  /** Readings by page index; records are replaced whole, never changed. */
  const records = shallowReactive(new Map<number, ReadingRecord>());
  let recordingGeneration = 0;
  let readingsGeneration = 0;
  let context: RecordingContext | null = null;
  let destroyed = false;

  const ratingPlayer = platform.sounds.create({ volume: 1 });
  const endRating = () => {
    state.ratingPlaying = false;
  };
  const unsubscribe = [
    ratingPlayer.on('ended', endRating),
    ratingPlayer.on('error', endRating),
    platform.recorder.on('stop', (recording) => void scoreRecording(recording)),
    platform.recorder.on('error', () => {
      if (reader.isActive() && state.recording) deps.toast(T.recorderError);
      state.stopping = false;
      state.recording = false;
    }),
  ];

  const resultStars = () => starsOf(state.result?.level);

  function stopRatingSound(): void {
    ratingPlayer.stop();
    state.ratingPlaying = false;
    // Stopping all audio also ends the wait of a replay download (its answer is then dropped).
    state.loadingRecording = false;
  }

  function playRatingSound(stars: number): void {
    ratingPlayer.stop();
    ratingPlayer.src = ratingSound(stars);
    state.ratingPlaying = true;
    ratingPlayer.play();
  }

  /** The user changed since the readings were loaded: nothing of the other user's stays on screen. */
  function checkUser(): void {
    const userId = session.getStoredUserId();
    if (userId === state.loadedUserId) return;
    reader.stopAllAudio();
    state.result = null;
    records.clear();
    state.loadedUserId = userId;
  }

  async function fetchReadings(bookId: number): Promise<void> {
    const generation = ++readingsGeneration;
    const userId = session.getStoredUserId();
    const token = session.getToken();
    const recordingAtStart = recordingGeneration;
    checkUser();
    if (!userId || !token || state.recording || state.evaluating) return;
    let entries;
    try {
      entries = await fetchBookReadings(client, bookId, token);
    } catch {
      return; // The map stays as it was.
    }
    const current =
      !destroyed &&
      reader.isActive() &&
      generation === readingsGeneration &&
      recordingAtStart === recordingGeneration &&
      session.getStoredUserId() === userId &&
      session.getToken() === token &&
      reader.bookId() === bookId;
    if (!current) return;
    const pageCount = reader.pageCount();
    const next = new Map<number, ReadingRecord>();
    for (const entry of entries) {
      if (entry.pageIndex < 0 || entry.pageIndex >= pageCount || next.has(entry.pageIndex)) continue;
      const held = records.get(entry.pageIndex);
      next.set(entry.pageIndex, held?.id === entry.id ? held : { id: entry.id, path: '', stars: starsOf(entry.level) });
    }
    records.clear();
    for (const [pageIndex, record] of next) records.set(pageIndex, record);
  }

  async function startRecording(): Promise<void> {
    reader.showControls();
    if (
      reader.isLoading() ||
      reader.isTurning() ||
      state.preparing ||
      state.stopping ||
      state.evaluating ||
      state.result
    )
      return;
    const pageIndex = reader.pageIndex();
    if (!reader.englishText(pageIndex).trim()) {
      deps.toast(T.noEnglishText);
      return;
    }
    const bookId = reader.bookId();
    if (bookId === null) return;
    const generation = ++recordingGeneration;
    const holds = () =>
      !destroyed &&
      reader.isActive() &&
      generation === recordingGeneration &&
      reader.bookId() === bookId &&
      reader.pageIndex() === pageIndex;
    state.preparing = true;
    try {
      const token = await session.ensureToken();
      if (!holds() || session.getToken() !== token) return;
      const userId = session.getStoredUserId();
      if (!userId) return;
      if (!consent.has(userId)) {
        let confirmed = false;
        try {
          const answer = await platform.dialogs.showModal({
            title: CONSENT_DIALOG.title,
            content: deps.scorer() === 'local' ? CONSENT_DIALOG.localContent : CONSENT_DIALOG.cloudContent,
            confirmText: CONSENT_DIALOG.confirmText,
            cancelText: CONSENT_DIALOG.cancelText,
          });
          confirmed = answer.confirm;
        } catch {
          confirmed = false; // A dialog that could not be shown or was dismissed is no consent.
        }
        if (!confirmed || session.getStoredUserId() !== userId || !holds()) return;
        consent.add(userId);
      }
      if (!holds() || session.getToken() !== token) return;
      reader.stopAutoReading();
      reader.stopTurnSound();
      state.result = null;
      context = { generation, bookId, pageIndex, userId, token };
      state.recording = true;
      await platform.recorder.start({ ...RECORDER_SETTINGS });
      // Hidden while the microphone was opening: the recording is discarded as soon as it runs.
      if (!holds()) {
        state.recording = false;
        platform.recorder.stop();
      }
    } catch (error) {
      if (generation === recordingGeneration) state.recording = false;
      if (holds()) deps.toast(messageOf(error) || T.startFailed);
    } finally {
      state.preparing = false;
    }
  }

  function stopRecording(): void {
    if (!state.recording || state.stopping) return;
    state.stopping = true;
    platform.recorder.stop();
  }

  async function scoreRecording(recording: Recording): Promise<void> {
    state.stopping = false;
    const ctx = context;
    const holds = () =>
      !destroyed &&
      ctx !== null &&
      reader.isActive() &&
      ctx.generation === recordingGeneration &&
      session.getStoredUserId() === ctx.userId &&
      session.getToken() === ctx.token &&
      reader.bookId() === ctx.bookId &&
      reader.pageIndex() === ctx.pageIndex;
    const wasRecording = state.recording;
    state.recording = false;
    if (!wasRecording || !holds() || !ctx) return;
    state.evaluating = true;
    try {
      let audio: string;
      try {
        const dataUrl = await platform.files.readAsDataUrl(recording.tempFilePath);
        audio = dataUrl.slice(dataUrl.indexOf(',') + 1);
      } catch {
        throw new Error(T.unreadableRecording);
      }
      if (audio === '') throw new Error(T.emptyRecording);
      if (!holds()) return;
      const result = await uploadReading(client, ctx.token, { bookId: ctx.bookId, pageIndex: ctx.pageIndex, audio });
      if (!holds()) return;
      state.loadedUserId = ctx.userId;
      readingsGeneration++;
      const stars = starsOf(result.level);
      records.set(ctx.pageIndex, { id: result.id, path: recording.tempFilePath, stars });
      reader.clearModeNotice();
      state.result = result;
      playRatingSound(stars);
    } catch (error) {
      if (holds()) deps.toast(messageOf(error) || T.scoringFailed);
    } finally {
      state.evaluating = false;
    }
  }

  async function replay(): Promise<void> {
    const pageIndex = reader.pageIndex();
    const record = records.get(pageIndex);
    if (
      !reader.isActive() ||
      reader.isTurning() ||
      state.recording ||
      state.evaluating ||
      state.loadingRecording ||
      !record
    )
      return;
    if (reader.isReplayingRecording()) {
      reader.stopAllAudio();
      return;
    }
    reader.stopAutoReading();
    reader.showControls();
    if (record.path) {
      reader.playRecording(record.path);
      return;
    }
    const token = session.getToken();
    if (!token) {
      deps.toast(T.replayWithoutToken);
      return;
    }
    const userId = session.getStoredUserId();
    const audioGeneration = reader.audioGeneration();
    const holds = () =>
      !destroyed &&
      reader.isActive() &&
      reader.audioGeneration() === audioGeneration &&
      records.get(pageIndex) === record &&
      session.getStoredUserId() === userId &&
      session.getToken() === token;
    state.loadingRecording = true;
    try {
      let answer;
      try {
        answer = await platform.files.download({
          url: recordingAddress(client.origin, record.id),
          headers: { Authorization: `Bearer ${token}` },
          timeoutMs: REPLAY_DOWNLOAD_TIMEOUT_MS,
        }).result;
      } catch {
        if (holds()) deps.toast(T.replayNetwork);
        return;
      }
      if (answer.statusCode !== 200 || !answer.filePath) {
        // The body of an error status is no recording.
        if (answer.filePath) void platform.files.removeFile(answer.filePath).catch(() => undefined);
        if (holds()) deps.toast(answer.statusCode === 401 ? deps.wording(T.replayUnauthorized) : T.replayFailed);
        return;
      }
      if (!holds()) return;
      // Cleared before playing: the play moves the audio generation on.
      state.loadingRecording = false;
      records.set(pageIndex, { ...record, path: answer.filePath });
      reader.playRecording(answer.filePath);
    } finally {
      if (reader.audioGeneration() === audioGeneration) state.loadingRecording = false;
    }
  }

  function closeResultCard(): void {
    reader.stopAllAudio();
    state.result = null;
    reader.showControls();
  }

  async function share(): Promise<void> {
    const result = state.result;
    if (state.sharing || !result) return;
    state.sharing = true;
    try {
      if (deps.askParent && !(await deps.askParent())) return;
      if (destroyed || !reader.isActive() || state.result !== result) return;
      const shareToken = await requestShareToken(client, result.id, session.getToken());
      result.shareToken = shareToken;
      if (destroyed || !reader.isActive() || state.result !== result) return;
      await deps.shareToWeChat({
        path: `/pages/reading-share/index?token=${encodeURIComponent(shareToken)}`,
        title: `${result.bookTitle} · ${result.levelLabel}`,
        summary: `跟读得分 ${String(result.score ?? '')} 分，来听听我的朗读`,
        imageUrl: deps.shareThumbnail(result.imageUrl),
      });
    } catch (error) {
      if (!destroyed && reader.isActive()) deps.toast(messageOf(error) || T.shareFailed);
    } finally {
      state.sharing = false;
    }
  }

  /** The page hides: a running recording is discarded (its stop event finds recording cleared). */
  function hide(): void {
    recordingGeneration++;
    readingsGeneration++;
    if (state.recording) {
      state.recording = false;
      platform.recorder.stop();
    }
  }

  const pageRecord = (pageIndex: number) => records.get(pageIndex) ?? null;
  const currentRecord = () => pageRecord(reader.pageIndex());

  return {
    state,
    /** Whether the microphone and its controls are offered. */
    available: true,
    busy: () => state.preparing || state.recording || state.stopping || state.evaluating,
    resultCardOpen: () => state.result !== null,
    closeResultCard,
    hasReading: (pageIndex: number) => records.has(pageIndex),
    /** The page's reading, or null. */
    reading: pageRecord,
    /** A book opens: a list fetch still in flight is no longer wanted. */
    opening(): void {
      readingsGeneration++;
    },
    /** Another book opened: its pages' readings are not these. */
    forgetReadings(): void {
      records.clear();
      state.result = null;
    },
    fetchReadings: (bookId: number) => void fetchReadings(bookId),
    checkUser,
    stopRatingSound,
    /** The microphone button: starts a recording, or asks a running one to stop. */
    tapMicrophone(): Promise<void> {
      if (state.recording) {
        stopRecording();
        return Promise.resolve();
      }
      return startRecording();
    },
    /** The recording button and the result card's replay button. */
    replay,
    share,
    hide,
    destroy(): void {
      destroyed = true;
      hide();
      for (const stop of unsubscribe) stop();
      ratingPlayer.destroy();
    },

    // What the controls show.
    microphoneLabel(): string {
      if (state.preparing) return T.microphonePreparing;
      if (state.evaluating) return T.microphoneEvaluating;
      if (state.recording) return T.microphoneRecording;
      return deps.wording(T.microphone);
    },
    microphoneDisabled: () => reader.isTurning() || state.evaluating || state.preparing,
    statusText(): string {
      if (state.evaluating) return T.statusEvaluating;
      return state.recording ? T.statusRecording : '';
    },
    recordingButtonLabel(): string {
      const record = currentRecord();
      if (!record) return '';
      const doing = state.loadingRecording
        ? T.recordingLoading
        : reader.isReplayingRecording()
          ? T.recordingReplaying
          : T.recordingIdle;
      return `${record.stars} 星录音，${doing}`;
    },
    recordingButtonDisabled: () => reader.isTurning() || state.recording || state.evaluating || state.loadingRecording,
    resultStars,
    resultTitle: () => STAR_TITLES[resultStars()]!,
    resultLabel(): string {
      const stars = resultStars();
      return `跟读评分 ${stars} 星，${STAR_TITLES[stars]}`;
    },
    replayResultLabel: () => (reader.isReplayingRecording() ? T.stopReplayResult : T.replayResult),
    replayResultDisabled: () => !currentRecord()?.path,
    shareResultLabel: () => (state.sharing ? T.sharingResult : T.shareResult),
  };
}

export type ReadAlong = ReturnType<typeof createReadAlong>;
