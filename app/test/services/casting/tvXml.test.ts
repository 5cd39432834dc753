// The XML, address, time and metadata operations of casting.
import { describe, expect, it } from 'vitest';
import {
  didlMetadata,
  escapeXml,
  formatHms,
  parseDeviceDescription,
  parseHms,
  resolveControlUrl,
  xmlTagText,
} from '../../../src/services/casting/tvXml';

const description = (services: string, extra = '') =>
  `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0">${extra}<device><friendlyName>Living &amp; Room</friendlyName>` +
  `<UDN>uuid:root-1</UDN><deviceList><device><friendlyName>inner</friendlyName><UDN>uuid:inner</UDN><serviceList>${services}</serviceList></device></deviceList></device></root>`;
const service = (type: string, control: string) =>
  `<service><serviceType>${type}</serviceType><controlURL>${control}</controlURL></service>`;

describe('xmlTagText', () => {
  it.each([
    ['<a:friendlyName x="1"> TV &amp; Co </a:friendlyName>', 'friendlyName', 'TV & Co'],
    ['<FRIENDLYNAME><![CDATA[<b>&amp;</b>]]></FRIENDLYNAME>', 'friendlyname', '<b>&amp;</b>'],
    ['<serviceType>x</serviceType><service>y</service>', 'service', 'y'],
    ['<name/><name>second</name>', 'name', 'second'],
    ['<n>&#65;&#x42;&#0;&#1114112;&LT;</n>', 'n', 'AB<'],
    ['<n>open', 'n', ''],
    ['<other>x</other>', 'n', ''],
  ])('%s (%s) gives %j', (xml, tag, text) => expect(xmlTagText(xml, tag)).toBe(text));
});

describe('resolveControlUrl', () => {
  const base = 'http://10.0.0.5:1400/dev/desc.xml';
  it.each([
    ['../ctl/avt?x=1', 'http://10.0.0.5:1400/ctl/avt?x=1'],
    ['ctl/avt/', 'http://10.0.0.5:1400/dev/ctl/avt'],
    ['/a/./b/../../../c', 'http://10.0.0.5:1400/c'],
    ['  http://10.0.0.9/avt  ', 'http://10.0.0.9/avt'],
  ])('%s resolves to %s', (address, result) => expect(resolveControlUrl(address, base)).toBe(result));

  it.each([
    ['javascript:alert(1)', base, '电视返回了无效的控制地址'],
    ['//evil/avt', base, '电视返回了无效的控制地址'],
    ['/avt', 'http://user@10.0.0.5/desc.xml', '电视返回了无效的设备地址'],
    ['/avt', 'ftp://10.0.0.5/desc.xml', '电视返回了无效的设备地址'],
  ])('%s against %s fails', (address, b, message) => expect(() => resolveControlUrl(address, b)).toThrow(message));
});

describe('parseDeviceDescription', () => {
  it('takes the first AVTransport service of any version, with the root device name and UDN', () => {
    const xml = description(
      service('urn:schemas-upnp-org:service:RenderingControl:1', '/rc') +
        service('urn:schemas-upnp-org:service:AVTransport:2', 'avt/control'),
      '<URLBase>http://10.0.0.5:49152/base/</URLBase>',
    );
    expect(parseDeviceDescription(xml, 'http://10.0.0.5:49152/desc.xml')).toEqual({
      id: 'uuid:root-1',
      name: 'Living & Room',
      controlUrl: 'http://10.0.0.5:49152/base/avt/control',
      serviceType: 'urn:schemas-upnp-org:service:AVTransport:2',
    });
  });

  it('gives none without a usable AVTransport service, and fails on a bad control address', () => {
    const at = 'http://10.0.0.5/desc.xml';
    expect(
      parseDeviceDescription(description(service('urn:schemas-upnp-org:service:RenderingControl:1', '/rc')), at),
    ).toBeNull();
    expect(
      parseDeviceDescription(description(service('urn:schemas-upnp-org:service:AVTransport:x', '/a')), at),
    ).toBeNull();
    expect(
      parseDeviceDescription(description(service('urn:schemas-upnp-org:service:AVTransport:1', '')), at),
    ).toBeNull();
    expect(() =>
      parseDeviceDescription(description(service('urn:schemas-upnp-org:service:AVTransport:1', '//x')), at),
    ).toThrow();
  });
});

describe('times, escaping and metadata', () => {
  it('formats and parses hours:minutes:seconds', () => {
    expect([3725, 95.9, -3, 360000].map(formatHms)).toEqual(['01:02:05', '00:01:35', '00:00:00', '100:00:00']);
    expect(['0:01:35.250', '12:00:01', 'NOT_IMPLEMENTED', '', '1:2:3', '00:01:35x'].map(parseHms)).toEqual([
      95, 43201, 0, 0, 0, 0,
    ]);
  });

  it('escapes the title and address once in the metadata and picks the MIME type', () => {
    expect(escapeXml(`a&<>"'`)).toBe('a&amp;&lt;&gt;&quot;&apos;');
    const hls = didlMetadata({ id: 3, title: 'Tom & <Jerry>', videoUrl: 'http://10.0.0.2/v/INDEX.M3U8?a=1&b=2' });
    expect(hls).toContain('<dc:title>Tom &amp; &lt;Jerry&gt;</dc:title>');
    expect(hls).toContain(
      'protocolInfo="http-get:*:application/vnd.apple.mpegurl:*">http://10.0.0.2/v/INDEX.M3U8?a=1&amp;b=2</res>',
    );
    expect(didlMetadata({ id: 3, title: 't', videoUrl: 'https://x/v.m3u8.mp4' })).toContain('video/mp4');
    expect(() => didlMetadata({ id: 3, title: 't', videoUrl: '/media/v.mp4' })).toThrow('当前视频地址不支持直接投屏');
  });
});
