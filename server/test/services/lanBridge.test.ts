// The LAN bridge against scripted renderers in a network namespace of the test's own: what a search keeps, what it
// never contacts (listening canaries that must see no request), what it relays and what it refuses, and its limits.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestLan,
  namespaceUnsupportedReason,
  startJsonProcess,
  type RunningProcess,
  type TestLan,
} from '../support/netns';
import { freshPhone, startTestService, type TestService } from '../support/service';

const RENDERER = fileURLToPath(new URL('../support/scriptedRenderer.mjs', import.meta.url));
const unsupported = namespaceUnsupportedReason();
if (unsupported) console.log(`LAN bridge tests skipped: ${unsupported}`);

const SOAP_HEADERS = {
  'Content-Type': 'text/xml; charset="utf-8"',
  SOAPAction: '"urn:schemas-upnp-org:service:AVTransport:1#GetTransportInfo"',
};
const SOAP_BODY =
  '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:GetTransportInfo xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID></u:GetTransportInfo></s:Body></s:Envelope>';

/** A server that only counts what reaches it. */
async function canary(host: string): Promise<{ server: Server; port: number; hits: string[] }> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return { server, port: (server.address() as AddressInfo).port, hits };
}

describe.skipIf(unsupported !== null)('the LAN bridge', () => {
  let lan: TestLan;
  let renderer: RunningProcess;
  let loopback: Awaited<ReturnType<typeof canary>>;
  let ownPort: Awaited<ReturnType<typeof canary>>;
  let s: TestService;
  let tv: string;
  let other: string;
  const TV_PORT = 49152;
  const CANARY_PORT = 49160;
  let good: string;

  beforeAll(async () => {
    lan = createTestLan({ serviceNamespace: false, rendererAddresses: 2 });
    loopback = await canary('127.0.0.1');
    ownPort = await canary(lan.serviceIp);
    tv = lan.rendererIps[0]!;
    other = lan.rendererIps[1]!;
    const base = `http://${tv}:${TV_PORT}`;
    good = `${base}/desc.xml`;
    const lo = loopback.port;
    const locations = [
      good,
      `${base}/redirect`,
      `${base}/huge`,
      `${base}/endless`,
      `${base}/bomb`,
      `${base}/malformed`,
      `${base}/stall`,
      `${base}/no-device`,
      `http://127.0.0.1:${lo}/a`,
      `http://127.1:${lo}/b`,
      `http://0x7f.0.0.1:${lo}/c`,
      `http://2130706433:${lo}/d`,
      `http://[::1]:${lo}/e`,
      `http://[::ffff:127.0.0.1]:${lo}/f`,
      `http://localhost:${lo}/g`,
      `http://user@127.0.0.1:${lo}/h`,
      `http://${tv}@127.0.0.1:${lo}/i`,
      `http://${tv}:${TV_PORT}@127.0.0.1:${lo}/j`,
      `http://${other}:${TV_PORT}/desc.xml`,
      `http://${lan.offLanIp}:${TV_PORT}/desc.xml`,
      `http://${lan.serviceIp}:${ownPort.port}/k`,
      `https://${tv}:${CANARY_PORT}/l`,
      'not an address',
    ];
    const config = {
      ssdp: { interfaces: [tv], locations },
      servers: [
        {
          host: tv,
          port: TV_PORT,
          routes: {
            '/desc.xml': { kind: 'description', name: 'Living room <TV>', udn: 'good-tv' },
            '/redirect': { kind: 'redirect', to: `http://${tv}:${CANARY_PORT}/redirected` },
            '/huge': { kind: 'huge', bytes: 300 * 1024 },
            '/endless': { kind: 'endless' },
            '/bomb': { kind: 'bomb', canary: `${tv}:${CANARY_PORT}` },
            '/malformed': { kind: 'text', body: '<root><device><friendlyName>x</device>' },
            '/stall': { kind: 'stall' },
            '/no-device': { kind: 'text', body: '<?xml version="1.0"?><html><body>router</body></html>' },
            '/ctl/avt': { kind: 'soap' },
          },
        },
        { host: tv, port: CANARY_PORT, routes: {} },
        { host: other, port: TV_PORT, routes: {} },
        { host: lan.offLanIp, port: TV_PORT, routes: {} },
      ],
    };
    renderer = startJsonProcess(lan.inNs(lan.rendererNs, [process.execPath, RENDERER, JSON.stringify(config)]));
    await renderer.waitFor((l) => l.event === 'ssdp-ready');
    for (const server of config.servers)
      await renderer.waitFor((l) => l.event === 'listening' && l.host === server.host && l.port === server.port);
    s = await startTestService({ config: { castInterfaces: [lan.serviceIf], port: ownPort.port } });
  });

  afterAll(async () => {
    await s?.app.close();
    await renderer?.stop();
    loopback?.server.close();
    ownPort?.server.close();
    lan?.cleanup();
  });

  const requestsAt = (port: number, host = tv) =>
    renderer.lines.filter((l) => l.event === 'request' && l.port === port && l.host === host);

  const discover = (token: string, address?: string) =>
    s.post('/api/casting/discover', { timeoutMs: 1500 }, { token, ...(address ? { address } : {}) });

  const relay = (token: string, body: Record<string, unknown>) =>
    s.post('/api/casting/request', { method: 'POST', headers: SOAP_HEADERS, body: SOAP_BODY, ...body }, { token });

  it('keeps only the device whose description passes, and sends nothing outside the rules', async () => {
    const { token } = await s.signIn(freshPhone());
    const answer = await discover(token);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data.devices).toEqual([
      { location: good, serviceOrigin: `http://${lan.serviceIp}:${ownPort.port}` },
    ]);

    expect(loopback.hits).toEqual([]);
    expect(ownPort.hits).toEqual([]);
    expect(requestsAt(CANARY_PORT)).toEqual([]);
    expect(requestsAt(TV_PORT, other)).toEqual([]);
    expect(requestsAt(TV_PORT, lan.offLanIp)).toEqual([]);
    // The renderer itself was asked only for what it announced, once each; the redirect was not followed.
    const asked = requestsAt(TV_PORT)
      .map((l) => l.path)
      .sort();
    expect(asked).toEqual([
      '/bomb',
      '/desc.xml',
      '/endless',
      '/huge',
      '/malformed',
      '/no-device',
      '/redirect',
      '/stall',
    ]);
    expect((await s.get('/api/health')).statusCode).toBe(200);
  });

  it('relays casting requests only to a device found for the same user', async () => {
    const { token } = await s.signIn(freshPhone());
    const stranger = (await s.signIn(freshPhone())).token;
    expect((await discover(token)).statusCode).toBe(200);
    const before = requestsAt(TV_PORT).length;

    // The description comes from what the search fetched.
    const description = await s.post(
      '/api/casting/request',
      { url: good, method: 'GET', headers: {}, body: '' },
      { token },
    );
    expect(description.json().data).toMatchObject({
      status: 200,
      data: expect.stringContaining('Living room &lt;TV&gt;'),
    });

    const played = await relay(token, { url: `http://${tv}:${TV_PORT}/ctl/avt` });
    expect(played.statusCode).toBe(200);
    expect(played.json().data.data).toContain('<CurrentTransportState>');
    await renderer.waitFor(() => requestsAt(TV_PORT).length === before + 1);

    const refused = [
      [token, { url: `http://${tv}:${CANARY_PORT}/ctl/avt` }],
      [token, { url: `http://${other}:${TV_PORT}/ctl/avt` }],
      [token, { url: `http://127.0.0.1:${loopback.port}/ctl/avt` }],
      [token, { url: `http://${lan.serviceIp}:${ownPort.port}/ctl/avt` }],
      [token, { url: `http://${tv}:${CANARY_PORT}/desc.xml`, method: 'GET' }],
      [stranger, { url: `http://${tv}:${TV_PORT}/ctl/avt` }],
      [stranger, { url: good, method: 'GET', body: '' }],
    ] as const;
    for (const [who, body] of refused) {
      const answer = await relay(who, body);
      expect(answer.statusCode, JSON.stringify(body)).toBe(403);
      expect(answer.json().code).toBe('TV_ADDRESS_REFUSED');
    }
    const malformed = [
      { headers: { ...SOAP_HEADERS, SOAPAction: '"urn:schemas-upnp-org:service:AVTransport:1#X_RunScript"' } },
      { headers: { ...SOAP_HEADERS, SOAPAction: '"urn:schemas-upnp-org:service:RenderingControl:1#SetVolume"' } },
      { headers: { ...SOAP_HEADERS, Cookie: 'a=b' } },
      { headers: { ...SOAP_HEADERS, 'Content-Type': 'application/json' } },
      { body: '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "b">]><x>&a;</x>' },
      { body: '<unclosed>' },
    ];
    for (const body of malformed) {
      const answer = await relay(token, { url: `http://${tv}:${TV_PORT}/ctl/avt`, ...body });
      expect(answer.statusCode, JSON.stringify(body)).toBe(400);
    }
    // One more good request, so that whatever reached the renderer before it has been written out.
    expect((await relay(token, { url: `http://${tv}:${TV_PORT}/ctl/avt` })).statusCode).toBe(200);
    await renderer.waitFor(() => requestsAt(TV_PORT).length === before + 2);
    expect(requestsAt(CANARY_PORT)).toEqual([]);
    expect(loopback.hits).toEqual([]);
    expect(ownPort.hits).toEqual([]);
  });

  it('answers a TV that cannot be reached as a transport failure, and stays up', async () => {
    const { token } = await s.signIn(freshPhone());
    await discover(token);
    const stalled = await relay(token, { url: `http://${tv}:${TV_PORT}/stall` });
    expect(stalled.statusCode).toBe(502);
    expect(stalled.json()).toMatchObject({
      code: 'TV_UNREACHABLE',
      message: '无法连接电视，请检查 Wi-Fi 和本地网络权限',
    });
    expect((await s.get('/api/health')).statusCode).toBe(200);
  });

  it('limits searches and requests per user and per address, and can be switched off', async () => {
    const limited = await startTestService({
      config: {
        castInterfaces: [lan.serviceIf],
        limits: {
          castSearchesPerUser: 1,
          castSearchesPerAddress: 2,
          castRequestsPerUser: 2,
          castRequestsPerAddress: 2,
        },
      },
    });
    const off = await startTestService({ config: { castBridge: false } });
    try {
      const a = (await limited.signIn(freshPhone())).token;
      const b = (await limited.signIn(freshPhone())).token;
      const c = (await limited.signIn(freshPhone())).token;
      const search = (token: string, address: string) =>
        limited.post('/api/casting/discover', { timeoutMs: 500 }, { token, address });
      expect((await search(a, '10.9.0.1')).statusCode).toBe(200);
      expect((await search(a, '10.9.0.2')).statusCode).toBe(429);
      expect((await search(b, '10.9.0.1')).statusCode).toBe(200);
      expect((await search(c, '10.9.0.1')).statusCode).toBe(429);

      const ask = (token: string, address: string) =>
        limited.post('/api/casting/request', { url: good, method: 'GET', headers: {}, body: '' }, { token, address });
      expect((await ask(a, '10.9.1.1')).statusCode).toBe(200);
      expect((await ask(a, '10.9.1.2')).statusCode).toBe(200);
      expect((await ask(a, '10.9.1.3')).statusCode).toBe(429);
      expect((await ask(b, '10.9.1.1')).statusCode).toBe(200);
      const third = await ask(c, '10.9.1.1');
      expect(third.statusCode, third.body).toBe(429);

      expect((await off.get('/api/casting/bridge')).json().data).toEqual({ enabled: false });
      expect((await limited.get('/api/casting/bridge')).json().data).toEqual({ enabled: true });
      const token = (await off.signIn(freshPhone())).token;
      const refused = await off.post('/api/casting/discover', { timeoutMs: 500 }, { token });
      expect(refused.statusCode).toBe(403);
      expect(refused.json().code).toBe('CAST_BRIDGE_OFF');
    } finally {
      await limited.app.close();
      await off.app.close();
    }
  });

  it('refuses the bridge without a signed-in user', async () => {
    expect((await s.post('/api/casting/discover', { timeoutMs: 500 })).statusCode).toBe(401);
    expect((await s.post('/api/casting/request', { url: good, method: 'GET', headers: {}, body: '' })).statusCode).toBe(
      401,
    );
  });
});
