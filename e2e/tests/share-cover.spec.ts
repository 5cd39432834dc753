import type { APIRequestContext } from '@playwright/test';
import { test, expect, freshPhone, signInWithPhone } from '../support/fixtures';

interface Video {
  id: number;
  categoryId: number;
}

/** A 1000 x 500 cover: red bands at the sides, green in the 5:4 centre, a blue square in its middle. */
const COVER = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="500" viewBox="0 0 1000 500">
  <rect width="1000" height="500" fill="#ff0000"/>
  <rect x="187.5" width="625" height="500" fill="#00ff00"/>
  <rect x="450" y="200" width="100" height="100" fill="#0000ff"/>
</svg>`;

/** Runs in the page before its scripts: keeps every JPEG the page makes into an object address. */
function keepJpegs(): void {
  const made: Blob[] = [];
  (window as unknown as { plimJpegs: Blob[] }).plimJpegs = made;
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    if (object instanceof Blob && object.type === 'image/jpeg') made.push(object);
    return create(object);
  };
}

async function firstVideo(request: APIRequestContext, baseUrl: string): Promise<Video> {
  const categories = (await (await request.get(`${baseUrl}/api/categories?scope=video`)).json()) as {
    data: { id: number }[];
  };
  const videos = (await (await request.get(`${baseUrl}/api/videos?categoryId=${categories.data[0]!.id}`)).json()) as {
    data: Video[];
  };
  return videos.data[0]!;
}

test('the player shares a 500 x 400 JPEG cut from the centre of the video cover', async ({
  page,
  request,
  service,
}) => {
  const coverUrl = `${service.baseUrl}/e2e/share-cover.svg`;
  await page.addInitScript(keepJpegs);
  await page.route(coverUrl, (route) => route.fulfill({ contentType: 'image/svg+xml', body: COVER }));
  await page.route('**/api/videos/*/play', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    await route.fulfill({ response, json: { ...body, data: { ...body.data, coverUrl } } });
  });
  const video = await firstVideo(request, service.baseUrl);
  await page.goto(`${service.baseUrl}/`);
  await signInWithPhone(page, service, freshPhone());
  await page.goto(`${service.baseUrl}/#/pages/player/index?id=${video.id}&categoryId=${video.categoryId}&index=0`);
  await expect(page.getByTestId('player-page')).toBeVisible();

  await expect.poll(() => page.evaluate(() => (window as unknown as { plimJpegs: Blob[] }).plimJpegs.length)).toBe(1);
  const saved = await page.evaluate(async () => {
    const jpeg = (window as unknown as { plimJpegs: Blob[] }).plimJpegs[0]!;
    const bitmap = await createImageBitmap(jpeg);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => {
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      return r! > 200 && g! < 60 && b! < 60
        ? 'red'
        : g! > 200 && r! < 60 && b! < 60
          ? 'green'
          : b! > 200 && r! < 60 && g! < 60
            ? 'blue'
            : `${r},${g},${b}`;
    };
    return {
      width: bitmap.width,
      height: bitmap.height,
      corners: [at(4, 4), at(495, 4), at(4, 395), at(495, 395)],
      edges: [at(4, 200), at(495, 200)],
      centre: at(250, 200),
    };
  });
  expect(saved).toEqual({
    width: 500,
    height: 400,
    corners: ['green', 'green', 'green', 'green'],
    edges: ['green', 'green'],
    centre: 'blue',
  });
});
