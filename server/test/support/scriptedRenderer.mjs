// A scripted UPnP media renderer for tests, run inside a test's own network namespace: it answers SSDP searches
// with the locations it is given, serves what each path is scripted to serve, and writes one JSON line to stdout
// per HTTP request it receives ({"event":"request",...}) so a test can tell which addresses were contacted.
// Usage: node scriptedRenderer.mjs '<json config>'
import { createSocket } from 'node:dgram';
import { createServer } from 'node:http';

const config = JSON.parse(process.argv[2] ?? '{}');
const out = (record) => process.stdout.write(`${JSON.stringify(record)}\n`);

// SSDP: one answer per location, from the address the search reached.
if (config.ssdp) {
  const udp = createSocket({ type: 'udp4', reuseAddr: true });
  udp.on('message', (message, rinfo) => {
    const text = message.toString('latin1');
    if (!text.startsWith('M-SEARCH')) return;
    out({ event: 'search', from: rinfo.address });
    for (const location of config.ssdp.locations) {
      const answer = [
        'HTTP/1.1 200 OK',
        'CACHE-CONTROL: max-age=1800',
        'EXT:',
        `LOCATION: ${location}`,
        'SERVER: Linux/6 UPnP/1.0 scripted/1',
        'ST: urn:schemas-upnp-org:device:MediaRenderer:1',
        `USN: uuid:scripted-${Math.abs(hash(location))}::urn:schemas-upnp-org:device:MediaRenderer:1`,
        '',
        '',
      ].join('\r\n');
      udp.send(Buffer.from(answer), rinfo.port, rinfo.address);
    }
  });
  udp.bind(1900, () => {
    for (const own of config.ssdp.interfaces ?? []) udp.addMembership('239.255.255.250', own);
    out({ event: 'ssdp-ready' });
  });
}

function hash(text) {
  let h = 0;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) | 0;
  return h;
}

const escapeXml = (t) =>
  String(t).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function description(spec) {
  return (
    '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>' +
    `<device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName>${spec.nameXml ?? escapeXml(spec.name ?? 'Scripted TV')}</friendlyName>` +
    `<UDN>uuid:${spec.udn ?? 'scripted-tv'}</UDN><serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:${spec.version ?? 1}</serviceType>` +
    `<serviceId>urn:upnp-org:serviceId:AVTransport</serviceId><controlURL>${spec.controlPath ?? '/ctl/avt'}</controlURL>` +
    '<eventSubURL>/evt/avt</eventSubURL><SCPDURL>/avt.xml</SCPDURL></service></serviceList></device></root>'
  );
}

const ENTITY_BOMB =
  '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">' +
  '<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;"><!ENTITY lol4 "&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;">' +
  '<!ENTITY ext SYSTEM "http://CANARY/ext">]><root xmlns="urn:schemas-upnp-org:device-1-0"><device><friendlyName>&lol4;&ext;</friendlyName></device></root>';

// Each server is one TV with its own transport: what SetAVTransportURI, Play, Pause, Seek and Stop do, as its
// scripted mode wants it ("normal", "never-plays", "refuses-seek", "stops-early" after 3 s, "vanishes" after 3 s).
const now = () => Date.now() / 1000;
const hms = (s) => {
  const t = Math.max(0, Math.floor(s));
  return `${String(Math.floor(t / 3600)).padStart(2, '0')}:${String(Math.floor((t % 3600) / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
};
function newTv(soap = {}) {
  return {
    state: 'NO_MEDIA_PRESENT',
    uri: '',
    position: 0,
    since: 0,
    duration: soap.duration ?? 0,
    mode: soap.mode ?? 'normal',
    vanished: false,
  };
}
function position(tv) {
  return tv.state === 'PLAYING' ? tv.position + (now() - tv.since) : tv.position;
}
function tick(tv, server, spec) {
  if (tv.state !== 'PLAYING') return;
  if (tv.mode === 'stops-early' && now() - tv.since > 3) {
    tv.position = position(tv);
    tv.state = 'STOPPED';
  }
  if (tv.mode === 'vanishes' && now() - tv.since > 3 && !tv.vanished) {
    tv.vanished = true;
    out({ event: 'vanished', host: spec.host, port: spec.port });
    server.close();
    server.closeAllConnections();
  }
}

function soapAnswer(action, inner) {
  return (
    '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
    `<u:${action}Response xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">${inner}</u:${action}Response></s:Body></s:Envelope>`
  );
}
function soapFault(code, text) {
  return (
    '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring>' +
    `<detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode><errorDescription>${text}</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>`
  );
}
const tag = (body, name) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(body)?.[1] ?? '';

function soap(tv, action, body) {
  switch (action) {
    case 'SetAVTransportURI':
      tv.uri = tag(body, 'CurrentURI').replace(/&amp;/g, '&');
      tv.state = 'STOPPED';
      tv.position = 0;
      out({ event: 'uri', uri: tv.uri });
      return [200, soapAnswer(action, '')];
    case 'Play':
      if (tv.mode === 'never-plays') {
        tv.state = 'TRANSITIONING';
      } else if (tv.state !== 'PLAYING') {
        tv.state = 'PLAYING';
        tv.since = now();
      }
      return [200, soapAnswer(action, '')];
    case 'Pause':
      tv.position = position(tv);
      tv.state = 'PAUSED_PLAYBACK';
      return [200, soapAnswer(action, '')];
    case 'Seek':
      if (tv.mode === 'refuses-seek') return [500, soapFault(710, 'Seek mode not supported')];
      tv.position = (() => {
        const [h, m, s] = tag(body, 'Target').split(':').map(Number);
        return h * 3600 + m * 60 + s;
      })();
      tv.since = now();
      return [200, soapAnswer(action, '')];
    case 'Stop':
      tv.position = 0;
      tv.state = 'STOPPED';
      return [200, soapAnswer(action, '')];
    case 'GetTransportInfo':
      return [
        200,
        soapAnswer(
          action,
          `<CurrentTransportState>${tv.state}</CurrentTransportState><CurrentTransportStatus>OK</CurrentTransportStatus><CurrentSpeed>1</CurrentSpeed>`,
        ),
      ];
    case 'GetPositionInfo':
      return [
        200,
        soapAnswer(
          action,
          `<Track>1</Track><TrackDuration>${tv.duration ? hms(tv.duration) : 'NOT_IMPLEMENTED'}</TrackDuration><RelTime>${hms(position(tv))}</RelTime>`,
        ),
      ];
    default:
      return [500, soapFault(401, 'Invalid Action')];
  }
}

const servers = [];
for (const spec of config.servers ?? []) {
  const tv = newTv(spec.soap);
  const server = createServer((req, res) => {
    tick(tv, server, spec);
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const soapAction = req.headers.soapaction ?? '';
      out({ event: 'request', host: spec.host, port: spec.port, method: req.method, path: req.url, soapAction });
      if (tv.vanished) return void req.socket.destroy();
      const route = spec.routes?.[req.url.split('?')[0]] ?? spec.routes?.['*'];
      if (!route) return void res.writeHead(404).end();
      switch (route.kind) {
        case 'description':
          return void res.writeHead(200, { 'content-type': 'text/xml' }).end(description(route));
        case 'redirect':
          return void res.writeHead(302, { location: route.to }).end();
        case 'huge':
          return void res.writeHead(200, { 'content-type': 'text/xml' }).end(`<root>${'x'.repeat(route.bytes)}</root>`);
        case 'endless': {
          res.writeHead(200, { 'content-type': 'text/xml' });
          res.write('<root><device>');
          const chunk = 'y'.repeat(16 * 1024);
          const pump = () => {
            while (!res.destroyed && res.write(chunk));
            if (!res.destroyed) res.once('drain', pump);
          };
          pump();
          return;
        }
        case 'stall':
          return;
        case 'bomb':
          return void res
            .writeHead(200, { 'content-type': 'text/xml' })
            .end(ENTITY_BOMB.replace('CANARY', route.canary));
        case 'text':
          return void res.writeHead(route.status ?? 200, { 'content-type': 'text/xml' }).end(route.body);
        case 'soap': {
          const action = /#(\w+)"?$/.exec(soapAction)?.[1] ?? '';
          const [status, answer] = soap(tv, action, body);
          return void res.writeHead(status, { 'content-type': 'text/xml; charset="utf-8"' }).end(answer);
        }
        case 'file':
          return void res.writeHead(200, { 'content-type': route.type ?? 'video/mp4' }).end(route.body ?? '');
        default:
          return void res.writeHead(500).end();
      }
    });
  });
  server.listen(spec.port, spec.host, () => out({ event: 'listening', host: spec.host, port: spec.port }));
  servers.push(server);
}
process.on('SIGTERM', () => process.exit(0));
