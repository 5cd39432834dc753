import { describe, expect, it, vi } from 'vitest';
import { combinePlayerFeatures, type PlayerFeature } from '../../../src/pages/player/extensions';

describe('combinePlayerFeatures', () => {
  it('answers as a page without features when none is there', () => {
    const ext = combinePlayerFeatures([]);
    expect([ext.audioModeActive(), ext.castingActive(), ext.castingIdle(), ext.shareCover()]).toEqual([
      false,
      false,
      true,
      '',
    ]);
    expect(ext.overlayExtras().offeredTools).toEqual({ cast: false, audio: false, download: false, favorite: false });
  });

  it('asks every feature, merges their overlay fields and sends each tool to its owner only', () => {
    const audio = { handleToolAction: vi.fn(), logEvent: vi.fn() };
    const features: PlayerFeature[] = [];
    const ext = combinePlayerFeatures(features);
    // Features are added after the extensions are made, as the page does.
    features.push(
      {
        tools: ['audio'],
        audioModeActive: () => true,
        overlayExtras: () => ({ audioPlaying: true, offeredTools: { audio: true } }),
        ...audio,
      },
      {
        tools: ['favorite', 'download'],
        castingIdle: () => false,
        shareCover: () => 'file:///cover.jpg',
        overlayExtras: () => ({ favorited: true, offeredTools: { favorite: true, download: true } }),
        handleToolAction: vi.fn(),
      },
    );
    expect([ext.audioModeActive(), ext.castingIdle(), ext.shareCover()]).toEqual([true, false, 'file:///cover.jpg']);
    expect(ext.overlayExtras()).toMatchObject({
      audioPlaying: true,
      favorited: true,
      currentDownloaded: false,
      offeredTools: { audio: true, favorite: true, download: true, cast: false },
    });
    ext.handleToolAction({ name: 'audio' });
    ext.logEvent('play', { at: 1 });
    expect(audio.handleToolAction).toHaveBeenCalledTimes(1);
    expect(features[1]!.handleToolAction).not.toHaveBeenCalled();
    expect(audio.logEvent).toHaveBeenCalledWith('play', { at: 1 });
  });
});
