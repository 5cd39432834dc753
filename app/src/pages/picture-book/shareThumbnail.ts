// The share picture of a book page: on Tencent Cloud's storage and video-on-demand hosts the storage itself fills
// and crops the picture to 500 x 400; every other address is shared as it is.

/** Host suffixes of Tencent Cloud's storage and video-on-demand domains. */
export const TENCENT_CLOUD_HOST_SUFFIXES: readonly string[] = ['myqcloud.com', 'tencentcos.cn', 'vod-qcloud.com'];

export const SHARE_THUMBNAIL_INSTRUCTION = 'imageMogr2/thumbnail/!500x400r/crop/500x400/gravity/center/ignore-error/1';

function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  return (match?.[1] ?? '').toLowerCase();
}

function onTencentCloud(host: string, suffixes: readonly string[]): boolean {
  return (
    host !== '' &&
    suffixes.some((suffix) => {
      const wanted = suffix.trim().toLowerCase();
      return wanted !== '' && (host === wanted || host.endsWith(`.${wanted}`));
    })
  );
}

/** The address with Tencent Cloud's fill-and-crop instruction, when it is on its hosts and carries none yet. */
export function shareThumbnail(url: string, suffixes: readonly string[] = TENCENT_CLOUD_HOST_SUFFIXES): string {
  if (!url || !onTencentCloud(hostOf(url), suffixes)) return url;
  const hashAt = url.indexOf('#');
  const main = hashAt < 0 ? url : url.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : url.slice(hashAt);
  if (/[?&](imagemogr2|imageview2)\//i.test(main)) return url;
  const joiner = main.includes('?') ? '&' : '?';
  return `${main}${joiner}${SHARE_THUMBNAIL_INSTRUCTION}${fragment}`;
}
