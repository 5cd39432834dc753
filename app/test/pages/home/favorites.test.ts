import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../../src/platform';
import type { VideoRecord } from '../../../src/api/catalogue';
import { filterFavourites, FAVORITES_TEXTS as T } from '../../../src/pages/home/favorites/favorites';
import {
  category,
  deferred,
  json,
  ok,
  settle,
  setupHome,
  startHome,
  video,
  type HomeHarness,
} from '../../support/home';

const FAV = [
  video(11, 1, { title: 'ABC Song' }),
  video(12, 1, { title: 'Rain' }),
  video(13, 2, { title: 'Bus', subtitle: 'the song' }),
];

/** The home page on the favourites, the service keeping the list as it is sent. */
async function onFavourites(list: VideoRecord[] = FAV): Promise<HomeHarness & { stored: () => number[] }> {
  const h = await setupHome({
    video: [category(1, 'video'), category(2, 'video', { enabled: false }), category(3, 'video')],
    videos: { 1: [video(1, 1)] },
  });
  let stored = list;
  const byId = new Map([...list, ...Array.from({ length: 60 }, (_, i) => video(100 + i, 1))].map((v) => [v.id, v]));
  const answer = (request: HttpRequest) => {
    if (request.method === 'POST' || request.method === 'PUT') {
      const ids = (request.body as { videoIds: number[] }).videoIds;
      stored = ids.map((id) => byId.get(id)!).filter(Boolean);
    }
    return ok({ items: stored });
  };
  h.on('/users/favorites', answer);
  h.on('/users/favorites/order', answer);
  await startHome(h);
  await h.shell.catalogue.selectCategory(-1);
  await settle();
  return Object.assign(h, { stored: () => stored.map((v) => v.id) });
}

const ids = (list: readonly VideoRecord[]) => list.map((v) => v.id);

afterEach(() => vi.useRealTimers());

describe('the favourites search', () => {
  it.each([
    ['song', [11, 13]],
    ['SONG', [11, 13]],
    ['  rain ', [12]],
    ['', [11, 12, 13]],
    ['zzz', []],
  ])('"%s" shows %j', (search, shown) => {
    expect(ids(filterFavourites(FAV, search))).toEqual(shown);
  });
});

describe('edit mode', () => {
  it('moves in the whole list (past a neighbour the search hides) and saves the order, ending edit mode', async () => {
    const h = await onFavourites();
    const f = h.shell.favourites;
    expect(ids(h.shell.state.favourites)).toEqual([11, 12, 13]);
    f.startEditing();
    f.state.search = 'song';
    const [, bus] = f.shown.value;
    f.moveUp(bus!);
    expect(ids(h.shell.state.favourites)).toEqual([11, 13, 12]);
    f.moveUp(h.shell.state.favourites[0]!);
    f.moveDown(h.shell.state.favourites[2]!);
    expect(ids(h.shell.state.favourites)).toEqual([11, 13, 12]);
    expect(f.ignoresTaps()).toBe(true);

    await f.saveEdits();
    expect(h.sent('/users/favorites/order').at(-1)?.body).toEqual({ videoIds: [11, 13, 12] });
    expect(h.toasts()).toContain(T.orderSaved);
    expect(f.state.editMode).toBe(false);
  });

  it('asks before leaving an unsaved order: "继续调整" stays, "保存并离开" saves and then changes category', async () => {
    const h = await onFavourites();
    const f = h.shell.favourites;
    f.startEditing();
    f.moveDown(h.shell.state.favourites[0]!);

    h.platform.dialogs.answerNextModal('cancel');
    await h.shell.catalogue.selectCategory(1);
    expect(h.platform.dialogs.modals.at(-1)).toMatchObject({
      title: T.promptTitle,
      content: T.promptText,
      confirmText: T.promptConfirm,
      cancelText: T.promptCancel,
    });
    expect(h.shell.state.selectedId).toBe(-1);
    expect(f.state.editMode).toBe(true);
    expect(ids(h.shell.state.favourites)).toEqual([12, 11, 13]);

    h.platform.dialogs.answerNextModal('confirm');
    await h.shell.catalogue.selectCategory(1);
    expect(h.stored()).toEqual([12, 11, 13]);
    expect(h.shell.state.selectedId).toBe(1);
    expect(f.state.editMode).toBe(false);
  });

  it('keeps the category while the order is being saved, and keeps edit mode when the save fails', async () => {
    const h = await onFavourites();
    const f = h.shell.favourites;
    f.startEditing();
    const gate = deferred<void>();
    h.on('/users/favorites/order', async () => {
      await gate.promise;
      return json(500, { success: false, message: '服务器开小差了' });
    });
    const saving = f.saveEdits();
    await settle();
    await h.shell.catalogue.selectCategory(1);
    expect(h.platform.dialogs.modals).toHaveLength(0);
    expect(h.shell.state.selectedId).toBe(-1);
    gate.resolve();
    await saving;
    expect(h.toasts().at(-1)).toBe('服务器开小差了');
    expect(f.state.editMode).toBe(true);
  });

  it('deletes at once on the device, writes the rest, and keeps it gone when the write fails', async () => {
    const h = await onFavourites();
    const f = h.shell.favourites;
    await f.remove(h.shell.state.favourites[1]!);
    expect(h.stored()).toEqual([11, 13]);
    expect(h.toasts()).toContain(T.removed);
    h.on('/users/favorites', () => json(500, { success: false, message: '服务器开小差了' }));
    await f.remove(h.shell.state.favourites[0]!);
    expect(ids(h.shell.state.favourites)).toEqual([13]);
    expect(h.toasts().at(-1)).toBe('服务器开小差了');
  });
});

describe('the import dialog', () => {
  function pages(h: HomeHarness, all: VideoRecord[], total = 0) {
    h.on('/videos', (request: HttpRequest) => {
      const query = new URLSearchParams(request.url.split('?')[1]);
      const page = Number(query.get('page'));
      return ok({ items: all.slice((page - 1) * 20, page * 20), total });
    });
  }

  it('opens on the first enabled category with the favourites ticked, pages on and ends with no more', async () => {
    const h = await onFavourites();
    const f = h.shell.favourites;
    const catalogue = Array.from({ length: 20 }, (_, i) => video(100 + i, 1));
    const requests: string[] = [];
    h.platform.http.handle((request) => {
      requests.push(request.url);
      const query = new URLSearchParams(request.url.split('?')[1]);
      if (!request.url.includes('/videos?')) return ok({ items: FAV });
      // Page 2 repeats an item of page 1 and brings nothing new.
      return ok({ items: query.get('page') === '1' ? catalogue : [catalogue[3]], total: 45 });
    });
    await f.openImport();
    await settle();
    const dialog = f.state.dialog;
    expect(dialog).toMatchObject({ open: true, categoryId: 1, selection: [11, 12, 13], finished: false, page: 2 });
    await f.loadNextPage();
    expect(ids(dialog.items)).toEqual(ids(catalogue));
    expect(dialog.finished).toBe(true);
    expect(requests.filter((url) => url.includes('/videos?'))).toEqual([
      expect.stringContaining('/videos?categoryId=1&page=1&pageSize=20'),
      expect.stringContaining('/videos?categoryId=1&page=2&pageSize=20'),
    ]);
    // Categories switched off stay out of the dialog's pills.
    expect(f.importCategories().map((c) => c.id)).toEqual([1, 3]);
  });

  it('reloads once, 300 ms after the last of four quick letters', async () => {
    const h = await onFavourites();
    const f = h.shell.favourites;
    pages(h, [video(100, 1)]);
    await f.openImport();
    await settle();
    vi.useFakeTimers();
    const before = h.platform.http.requests.length;
    for (const text of ['s', 'so', 'son', 'song']) {
      f.typeKeyword(text);
      vi.advanceTimersByTime(100);
    }
    expect(h.platform.http.requests.length).toBe(before);
    vi.advanceTimersByTime(200);
    vi.useRealTimers();
    await settle();
    const sent = h.platform.http.requests.slice(before).map((r) => r.url);
    expect(sent).toEqual([expect.stringContaining('keyword=song&page=1')]);
  });

  it('saves ticked videos after the favourites, in ticking order, dropping unticked ones', async () => {
    const h = await onFavourites();
    const f = h.shell.favourites;
    pages(h, [video(100, 1), video(101, 1)]);
    await f.openImport();
    await settle();
    f.toggle(101);
    f.toggle(12);
    f.toggle(100);
    await f.saveSelection();
    expect(h.sent('/users/favorites').at(-1)?.body).toEqual({ videoIds: [11, 13, 101, 100] });
    expect(h.toasts().at(-1)).toBe(T.imported);
    expect(f.state.dialog.open).toBe(false);
    expect(ids(h.shell.state.favourites)).toEqual([11, 13, 101, 100]);
  });

  it.each([
    ['more than 500 videos', T.tooMany],
    ['a different set saved', T.mismatch],
  ])('keeps the dialog and its selection for %s', async (name, message) => {
    const h = await onFavourites();
    const f = h.shell.favourites;
    pages(h, []);
    await f.openImport();
    await settle();
    if (name.startsWith('more')) f.state.dialog.selection = Array.from({ length: 501 }, (_, i) => i + 1);
    else h.on('/users/favorites', () => ok({ items: [FAV[0]] }));
    const posts = h.sent('/users/favorites').filter((r) => r.method === 'POST').length;
    await f.saveSelection();
    expect(h.toasts().at(-1)).toBe(message);
    expect(f.state.dialog.open).toBe(true);
    if (name.startsWith('more'))
      expect(h.sent('/users/favorites').filter((r) => r.method === 'POST')).toHaveLength(posts);
  });
});
