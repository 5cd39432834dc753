// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform, providePage } from '../../../src/platform';
import { installApp } from '../../../src/services/appContext';
import WordGamePage from '../../../src/pages/word-dog/index.vue';
import { lettersRecord, settle, setupWordGame, wordRecord, type WordGameOptions } from '../../support/wordGame';

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function render(query: Record<string, string>, options: WordGameOptions = {}) {
  const h = await setupWordGame(options);
  installPlatform(h.platform);
  installApp(h.app);
  const search = new URLSearchParams(query).toString();
  await h.platform.pages.open(`/pages/word-dog/index?${search}`);
  wrapper = mount(WordGamePage, {
    global: { provide: providePage(h.platform.pages.top()!), stubs: { AppDisabledMask: true, ShareHost: true } },
  });
  for (let i = 0; i < 3; i += 1) {
    await settle();
    h.platform.frames.runFrame();
  }
  await settle();
  return { h, w: wrapper };
}

const frame = async (h: Awaited<ReturnType<typeof render>>['h']) => {
  await settle();
  h.platform.frames.runFrame();
  await settle();
};

describe('the word-game page view', () => {
  it('draws the tiles in percent of the stage, hidden behind a notice until their pictures are in', async () => {
    const { w } = await render({ wordId: '2' }, { words: [wordRecord(2, 'dog')] });
    const stage = w.get('[data-testid="word-stage"]');
    expect(stage.find('.app-word-drag-host').exists()).toBe(true);
    expect(w.get('[data-testid="word-preparing"]').text()).toBe('正在准备字母…');
    expect(w.find('[data-testid="word-hint"]').exists()).toBe(false);
    const tiles = w.findAll('[data-testid="word-tile"]');
    expect(tiles.map((t) => t.attributes('data-app-letter-id'))).toEqual(['d-0', 'o-1', 'g-2']);
    // Slot of d at x 877, y 198 with the default 329 x 900 size.
    const d = tiles[0]!.element as HTMLElement;
    expect(d.style.left).toBe(`${(877 / 2756) * 100}%`);
    expect(d.style.top).toBe(`${(198 / 1296) * 100}%`);
    expect(d.style.width).toBe(`${(329 / 2756) * 100}%`);

    for (const image of w.findAll('.wd-layer img')) await image.trigger('load');
    await settle();
    expect(w.find('[data-testid="word-preparing"]').exists()).toBe(false);
    expect(w.get('[data-testid="word-hint"]').text()).toBe('长按拖动字母到正确的位置');
  });

  it('a picture that fails is shown once more from its address, then as its capital letter', async () => {
    const { w } = await render({ wordId: '2' }, { words: [wordRecord(2, 'dog')] });
    const tileImage = () => w.findAll('[data-testid="word-tile"]')[1]!.find('.wd-picture--tile');
    // Nothing of it is stored on the device, so there is no other address to try.
    await tileImage().trigger('error');
    await settle();
    expect(tileImage().exists()).toBe(false);
    expect(w.findAll('[data-testid="word-tile"]')[1]!.text()).toBe('O');
    // Its held picture is there all along, hidden until the tile is taken.
    expect(w.findAll('[data-testid="word-tile"]')[1]!.get('.wd-picture--held').attributes('style')).toContain(
      'display: none',
    );
  });

  it('a letter without pictures shows its capital in the slot and on the tile', async () => {
    const { w } = await render({ wordId: '2' }, { letters: lettersRecord('dg'), words: [wordRecord(2, 'dog')] });
    expect(w.findAll('[data-testid="word-slot"]')[1]!.text()).toBe('O');
    expect(w.findAll('[data-testid="word-tile"]')[1]!.text()).toBe('O');
  });

  it('a page with nothing to play says so and leads back', async () => {
    const { h, w } = await render({ wordId: '99' }, { words: [wordRecord(2, 'dog')] });
    expect(w.get('[data-testid="word-empty"]').text()).toContain('暂时没有可以玩的单词');
    await w.get('[data-testid="word-empty-back"]').trigger('click');
    await settle();
    expect(h.platform.pages.navigations.at(-1)?.request.kind).toBe('back');
  });

  it('shows the song button only for a word with a song, and its icon falls back to a note', async () => {
    const { w } = await render({ wordId: '2' }, { words: [wordRecord(2, 'dog', 4, { nurseryRhymeVideoId: 6 })] });
    const song = w.get('[data-testid="word-song"]');
    expect(song.attributes('aria-label')).toBe('播放关联视频');
    await song.get('img').trigger('error');
    expect(w.get('[data-testid="word-song"]').text()).toBe('♪');

    const { w: other } = await render({ wordId: '2' }, { words: [wordRecord(2, 'dog')] });
    expect(other.find('[data-testid="word-song"]').exists()).toBe(false);
  });

  it('the back button leaves the game', async () => {
    const { h, w } = await render({ wordId: '2' }, { words: [wordRecord(2, 'dog')] });
    await frame(h);
    await w.get('[data-testid="word-back"]').trigger('click');
    await settle();
    expect(h.platform.pages.navigations.at(-1)?.request.kind).toBe('back');
    expect(h.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
  });
});
