// The small XML, address and time operations of casting: reading a tag's text, resolving a control address,
// reading a device description, escaping, the hours:minutes:seconds times and the DIDL-Lite metadata.

/** A casting failure with a message fit to show. */
export class CastingError extends Error {
  override readonly name = 'CastingError';
}

/** The silent end of a search, choice or cast that was overtaken or cancelled; nothing is shown for it. */
export class CastingCancelled extends Error {
  override readonly name = 'CastingCancelled';
  constructor() {
    super('cancelled');
  }
}

export interface TvDevice {
  /** The UDN, else the description's address. */
  id: string;
  name: string;
  /** Absolute address of the AVTransport control point. */
  controlUrl: string;
  /** The AVTransport service type as the description writes it. */
  serviceType: string;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos|#x[0-9a-f]+|#\d+);/gi, (whole, name: string) => {
    const lower = name.toLowerCase();
    if (lower === 'amp') return '&';
    if (lower === 'lt') return '<';
    if (lower === 'gt') return '>';
    if (lower === 'quot') return '"';
    if (lower === 'apos') return "'";
    const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
    return Number.isFinite(code) && code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

/** The text of the first element named `tag` (any namespace prefix, any letter case), or "". */
export function xmlTagText(xml: string, tag: string): string {
  const open = new RegExp(`<((?:[A-Za-z0-9_.-]+:)?)${escapeRegExp(tag)}\\b([^>]*)>`, 'gi');
  for (let match = open.exec(xml); match; match = open.exec(xml)) {
    if ((match[2] ?? '').trimEnd().endsWith('/')) continue;
    const prefix = match[1] ?? '';
    const start = match.index + match[0].length;
    const close = new RegExp(`</${escapeRegExp(prefix)}${escapeRegExp(tag)}\\s*>`, 'i');
    const rest = xml.slice(start);
    const end = close.exec(rest);
    if (!end) continue;
    const content = rest.slice(0, end.index);
    // CDATA sections keep their text as it is; entities are decoded only outside them.
    const parts = content.split(/(<!\[CDATA\[[\s\S]*?\]\]>)/);
    return parts
      .map((part) => (part.startsWith('<![CDATA[') ? part.slice(9, -3) : decodeEntities(part)))
      .join('')
      .trim();
  }
  return '';
}

const ABSOLUTE = /^(https?):\/\/([^/?#]*)(.*)$/i;
const hostOk = (host: string) => host !== '' && !/[@\s]/.test(host);

/** An address from a description made absolute against the base address. */
export function resolveControlUrl(address: string, base: string): string {
  const a = address.trim();
  const b = ABSOLUTE.exec(base);
  if (!b || !hostOk(b[2] ?? '')) throw new CastingError('电视返回了无效的设备地址');
  const own = ABSOLUTE.exec(a);
  if (own && hostOk(own[2] ?? '')) return a;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(a) || a.startsWith('//')) throw new CastingError('电视返回了无效的控制地址');
  const basePath = (b[3] ?? '').split(/[?#]/)[0] ?? '';
  const joined = a.startsWith('/') ? a : `${basePath.slice(0, basePath.lastIndexOf('/') + 1) || '/'}${a}`;
  const cut = joined.search(/[?#]/);
  const path = cut === -1 ? joined : joined.slice(0, cut);
  const tail = cut === -1 ? '' : joined.slice(cut);
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `${b[1]}://${b[2]}/${segments.join('/')}${tail}`;
}

/** The TV a description describes, or null when it offers no usable AVTransport service. */
export function parseDeviceDescription(xml: string, address: string): TvDevice | null {
  const base = xmlTagText(xml, 'URLBase') || address;
  const service = /<((?:[A-Za-z0-9_.-]+:)?)service\b[^>]*>([\s\S]*?)<\/\1service\s*>/gi;
  for (let match = service.exec(xml); match; match = service.exec(xml)) {
    const body = match[2] ?? '';
    const serviceType = xmlTagText(body, 'serviceType');
    if (!/^urn:schemas-upnp-org:service:AVTransport:\d+$/i.test(serviceType)) continue;
    const control = xmlTagText(body, 'controlURL');
    if (control === '') continue;
    return {
      id: xmlTagText(xml, 'UDN') || address,
      name: xmlTagText(xml, 'friendlyName') || '投屏设备',
      controlUrl: resolveControlUrl(control, base),
      serviceType,
    };
  }
  return null;
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export function formatHms(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
}

export function parseHms(text: string): number {
  const match = /^(\d+):(\d{2}):(\d{2})(\.\d+)?$/.exec(text);
  if (!match) return 0;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

export interface CastVideo {
  id: number;
  title: string;
  videoUrl: string;
  durationSeconds?: number;
}

export function didlMetadata(video: CastVideo): string {
  if (!/^https?:\/\/[^/?#\s]+/i.test(video.videoUrl)) throw new CastingError('当前视频地址不支持直接投屏');
  const mime = /\.m3u8(?=[?#]|$)/i.test(video.videoUrl) ? 'application/vnd.apple.mpegurl' : 'video/mp4';
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
    'xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    `<item id="${escapeXml(String(video.id))}" parentID="0" restricted="1">` +
    `<dc:title>${escapeXml(video.title)}</dc:title>` +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    `<res protocolInfo="http-get:*:${mime}:*">${escapeXml(video.videoUrl)}</res>` +
    '</item></DIDL-Lite>'
  );
}
