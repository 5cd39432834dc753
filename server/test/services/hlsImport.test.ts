// HLS playlists in a catalogue: stored with every file they list under one content-hashed folder, so relative names
// keep working from /media/, and refused whole when they list anything outside their own folder.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImportError, importCatalogue, playlistAddresses } from '../../src/services/contentImport';
import { mediaRoot } from '../../src/services/mediaStore';
import { DEMO_CATALOGUE_DIR, seedStarter } from '../../src/services/seed';
import { startTestService, type TestService } from '../support/service';
import { CATALOGUE_FIXTURE } from '../support/paths';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- manifests are edited freely
type AnyManifest = any;

const MASTER = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=200000\nlow/index.m3u8\n';
const VARIANT =
  '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:2.0,\nseg-0.ts\n#EXTINF:2.0,\n./seg-1.ts\n#EXT-X-ENDLIST\n';

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** The fixture catalogue with Twinkle played from hls/twinkle/index.m3u8: a master playlist over one variant. */
function hlsCatalogue(edit: (folder: string, manifest: AnyManifest) => void = () => undefined): string {
  const folder = mkdtempSync(join(tmpdir(), 'plim-hls-'));
  folders.push(folder);
  cpSync(CATALOGUE_FIXTURE, folder, { recursive: true });
  const hls = join(folder, 'hls', 'twinkle');
  mkdirSync(join(hls, 'low'), { recursive: true });
  writeFileSync(join(hls, 'index.m3u8'), MASTER);
  writeFileSync(join(hls, 'low', 'index.m3u8'), VARIANT);
  for (const name of ['init.mp4', 'seg-0.ts', 'seg-1.ts']) writeFileSync(join(hls, 'low', name), `bytes of ${name}`);
  const manifest: AnyManifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8'));
  manifest.videos[0].video = 'hls/twinkle/index.m3u8';
  edit(folder, manifest);
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest));
  return folder;
}

describe('HLS in a catalogue', () => {
  let s: TestService;
  const run = (folder: string) =>
    importCatalogue(
      { db: s.database.db, repos: s.repos, now: s.clock.now, mediaRoot: mediaRoot(s.config.dataDir) },
      folder,
    );
  const twinkleUrl = async () =>
    (
      await s.database.db
        .selectFrom('videos')
        .select('video_url')
        .where('import_key', '=', 'twinkle')
        .executeTakeFirstOrThrow()
    ).video_url;

  beforeEach(async () => {
    s = await startTestService();
  });
  afterEach(async () => {
    await s.app.close();
  });

  it('reads the addresses of URI lines and URI attributes, skipping comments and blank lines', () => {
    expect(playlistAddresses(VARIANT)).toEqual(['init.mp4', 'seg-0.ts', './seg-1.ts']);
    expect(playlistAddresses('#EXTM3U\r\n\r\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1\r\n  a.ts  \r\n')).toEqual([
      'key.bin',
      'a.ts',
    ]);
  });

  it('stores the playlist with what it lists under a hashed folder, served with HLS types, and re-imports in place', async () => {
    await run(hlsCatalogue());
    const url = await twinkleUrl();
    expect(url).toMatch(/^\/media\/hls\/twinkle\.[0-9a-f]{12}\/index\.m3u8$/);
    const folder = url.replace(/index\.m3u8$/, '');

    const master = await s.get(url);
    expect([master.statusCode, master.headers['content-type'], master.body]).toEqual([
      200,
      'application/vnd.apple.mpegurl',
      MASTER,
    ]);
    expect(master.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await s.get(`${folder}low/index.m3u8`)).body).toBe(VARIANT);
    const segment = await s.get(`${folder}low/seg-1.ts`);
    expect([segment.statusCode, segment.headers['content-type'], segment.body]).toEqual([
      200,
      'video/mp2t',
      'bytes of seg-1.ts',
    ]);
    expect((await s.get(`${folder}low/init.mp4`)).body).toBe('bytes of init.mp4');

    expect(await run(hlsCatalogue())).toMatchObject({ created: 0, updated: 0 });
    expect(await twinkleUrl()).toBe(url);
    // A changed segment is a new folder, so a cached playlist never mixes old and new segments.
    await run(hlsCatalogue((folder) => writeFileSync(join(folder, 'hls', 'twinkle', 'low', 'seg-0.ts'), 'new bytes')));
    const changed = await twinkleUrl();
    expect(changed).toMatch(/^\/media\/hls\/twinkle\.[0-9a-f]{12}\/index\.m3u8$/);
    expect(changed).not.toBe(url);
    expect((await s.get(changed.replace('index.m3u8', 'low/seg-0.ts'))).body).toBe('new bytes');
    expect((await s.get(`${folder}low/seg-0.ts`)).body).toBe('bytes of seg-0.ts');
  });

  const variant = (folder: string, text: string) =>
    writeFileSync(join(folder, 'hls', 'twinkle', 'low', 'index.m3u8'), text);
  const entry = 'videos[0] "twinkle"';
  it.each<[string, (folder: string) => void, string]>([
    [
      'an absolute address',
      (f) => variant(f, '#EXTM3U\nhttps://cdn.example.com/seg.ts\n'),
      `${entry}: playlist "hls/twinkle/low/index.m3u8" lists the address "https://cdn.example.com/seg.ts"; a playlist may list only files beside it or below it`,
    ],
    [
      'a key at an absolute address',
      (f) => variant(f, '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example.com/k"\nseg-0.ts\n'),
      `${entry}: playlist "hls/twinkle/low/index.m3u8" lists the address "https://keys.example.com/k"; a playlist may list only files beside it or below it`,
    ],
    [
      'an address without a scheme',
      (f) => variant(f, '#EXTM3U\n//cdn.example.com/seg.ts\n'),
      `${entry}: playlist "hls/twinkle/low/index.m3u8" lists the address "//cdn.example.com/seg.ts"; a playlist may list only files beside it or below it`,
    ],
    [
      'a path from the root',
      (f) => variant(f, '#EXTM3U\n/etc/hostname\n'),
      `${entry}: playlist "hls/twinkle/low/index.m3u8" lists "/etc/hostname", which is not beside it or below it`,
    ],
    [
      'a path up and out',
      (f) => variant(f, '#EXTM3U\n../../../covers/twinkle.png\n'),
      `${entry}: playlist "hls/twinkle/low/index.m3u8" lists "../../../covers/twinkle.png", which is not beside it or below it`,
    ],
    [
      'a dot-dot that comes back',
      (f) => variant(f, '#EXTM3U\n../low/seg-0.ts\n'),
      `${entry}: playlist "hls/twinkle/low/index.m3u8" lists "../low/seg-0.ts", which is not beside it or below it`,
    ],
    [
      'a missing segment',
      (f) => variant(f, '#EXTM3U\nseg-9.ts\n'),
      `${entry}: file "hls/twinkle/low/seg-9.ts" listed in playlist "hls/twinkle/low/index.m3u8" is missing`,
    ],
    [
      'a segment linked out of the folder',
      (f) => (
        rmSync(join(f, 'hls', 'twinkle', 'low', 'seg-1.ts')),
        symlinkSync('/etc/hostname', join(f, 'hls', 'twinkle', 'low', 'seg-1.ts'))
      ),
      `${entry}: file "hls/twinkle/low/seg-1.ts" listed in playlist "hls/twinkle/low/index.m3u8" links to a place outside the catalogue folder`,
    ],
    [
      'a segment with a query',
      (f) => variant(f, '#EXTM3U\nseg-0.ts?token=1\n'),
      `${entry}: file "hls/twinkle/low/seg-0.ts?token=1" listed in playlist "hls/twinkle/low/index.m3u8" must be a relative path of lower-case letters, digits, "-", "_" and "/" with one extension`,
    ],
    [
      'a playlist that is not one',
      (f) => variant(f, 'seg-0.ts\n'),
      `${entry}: playlist "hls/twinkle/low/index.m3u8" is not an HLS playlist (it must begin with #EXTM3U)`,
    ],
    [
      'a playlist that lists nothing',
      (f) => variant(f, '#EXTM3U\n#EXT-X-ENDLIST\n'),
      `${entry}: playlist "hls/twinkle/low/index.m3u8" lists no files`,
    ],
  ])('refuses %s with a message naming the entry, and changes nothing', async (_name, edit, message) => {
    await run(hlsCatalogue());
    const before = await twinkleUrl();
    const error = await run(hlsCatalogue(edit)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportError);
    expect((error as Error).message).toBe(message);
    expect(await twinkleUrl()).toBe(before);
  });

  it('keeps playlists that refer to each other from looping', async () => {
    await run(hlsCatalogue((folder) => variant(folder, '#EXTM3U\n#EXTINF:2.0,\nseg-0.ts\nindex.m3u8\n')));
    expect(await twinkleUrl()).toMatch(/^\/media\/hls\/twinkle\.[0-9a-f]{12}\/index\.m3u8$/);
  });
});

describe('the demo catalogue on a database seeded before its HLS song', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startTestService();
  });
  afterEach(async () => {
    await s.app.close();
  });

  const earlierDemo = (): string => {
    const folder = mkdtempSync(join(tmpdir(), 'plim-demo-'));
    folders.push(folder);
    cpSync(DEMO_CATALOGUE_DIR, folder, { recursive: true });
    const manifest: AnyManifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8'));
    manifest.videos.find((v: { key: string }) => v.key === 'london-bridge').video = 'videos/london-bridge.mp4';
    writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest));
    return folder;
  };
  const seed = (folder?: string) =>
    seedStarter(
      { db: s.database.db, repos: s.repos, now: s.clock.now, mediaRoot: mediaRoot(s.config.dataDir) },
      folder,
    );
  const bridge = async () =>
    (await s.get('/api/videos')).json().data.find((v: { title: string }) => v.title === 'London Bridge');
  const bridgeUrl = async () => (await s.get(`/api/videos/${(await bridge()).id}/play`)).json().data.videoUrl as string;

  it('moves that song to its playlist on the next start, and leaves an operator’s own choice alone', async () => {
    // The earlier demo seeded from the same MP4 file the current one cuts its playlist from.
    await seed(earlierDemo());
    expect(await bridgeUrl()).toMatch(/\/media\/videos\/london-bridge\.[0-9a-f]{12}\.mp4$/);
    const others = (await s.get('/api/videos')).json().data;

    expect((await seed()).catalogue).toBeNull();
    const url = await bridgeUrl();
    expect(url).toMatch(/\/media\/hls\/london-bridge\.[0-9a-f]{12}\/index\.m3u8$/);
    const playlist = await s.get(new URL(url).pathname);
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const listed = playlistAddresses(playlist.body);
    expect(listed.length).toBeGreaterThan(1);
    for (const address of listed) expect((await s.get(new URL(address, url).pathname)).statusCode, address).toBe(200);
    expect((await s.get('/api/videos')).json().data).toEqual(others);

    await s.database.db
      .updateTable('videos')
      .set({ video_url: 'https://cdn.example.com/bridge.mp4' })
      .where('import_key', '=', 'london-bridge')
      .execute();
    await seed();
    expect(await bridgeUrl()).toBe('https://cdn.example.com/bridge.mp4');
  });

  it('seeds a new database with the same 17 songs, one of them as HLS', async () => {
    await seed();
    const videos = (await s.get('/api/videos')).json().data as { id: number }[];
    expect(videos).toHaveLength(17);
    const urls = await Promise.all(
      videos.map(async (v) => (await s.get(`/api/videos/${v.id}/play`)).json().data.videoUrl as string),
    );
    expect(urls.filter((url) => url.endsWith('.m3u8'))).toHaveLength(1);
    expect(urls.filter((url) => url.endsWith('.mp4'))).toHaveLength(16);
  });
});
