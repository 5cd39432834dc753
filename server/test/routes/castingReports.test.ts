// The player's casting diagnostics log (no token, capped, limited per address, swept after its retention) and the
// casting success report (once per user and diagnostics session).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CASTING_LOG_RETENTION_MS, sweeper } from '../../src/services/sweeper';
import { contextOf, freshPhone, startTestService, type TestService } from '../support/service';

const entry = (overrides: Record<string, unknown> = {}) => ({
  sessionId: '1736906580000-abc123',
  videoId: 7,
  videoTitle: 'London Bridge',
  vodFileId: '',
  videoUrl: 'http://10.0.0.2:8080/media/bridge.m3u8',
  eventName: 'video_loaded',
  castingState: 'idle',
  message: '',
  detail: { resumeTime: 0, urlDiagnostics: { protocol: 'http:' } },
  systemInfo: { platform: 'web', model: 'x' },
  networkType: 'wifi',
  ...overrides,
});

describe('casting reports', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ config: { limits: { castingLogsPerAddress: 3 } } });
  });
  afterAll(() => s.app.close());

  it('stores log entries without a token, refuses oversized ones and limits each address', async () => {
    expect((await s.post('/api/casting-logs', entry(), { address: '10.1.0.1' })).statusCode).toBe(200);
    const [row] = await s.repos.casting.logsOfSession('1736906580000-abc123');
    expect(row).toMatchObject({ event_name: 'video_loaded', video_id: 7, network_type: 'wifi' });
    expect(JSON.parse(row!.detail_json!)).toEqual(entry().detail);

    const big = await s.post('/api/casting-logs', entry({ detail: { blob: 'x'.repeat(9000) } }), {
      address: '10.1.0.2',
    });
    expect(big.statusCode).toBe(413);
    const bad = await s.post('/api/casting-logs', entry({ eventName: 'DROP TABLE' }), { address: '10.1.0.2' });
    expect(bad.statusCode).toBe(400);

    for (let i = 0; i < 2; i += 1)
      expect((await s.post('/api/casting-logs', entry(), { address: '10.1.0.1' })).statusCode).toBe(200);
    expect((await s.post('/api/casting-logs', entry(), { address: '10.1.0.1' })).statusCode).toBe(429);
    expect((await s.post('/api/casting-logs', entry(), { address: '10.1.0.3' })).statusCode).toBe(200);
  });

  it('sweeps log entries after the retention period', async () => {
    await s.post('/api/casting-logs', entry({ sessionId: 'old-session' }), { address: '10.1.1.1' });
    s.clock.advance(CASTING_LOG_RETENTION_MS - 1000);
    await sweeper(contextOf(s)).sweep();
    expect(await s.repos.casting.logsOfSession('old-session')).toHaveLength(1);
    s.clock.advance(2000);
    await sweeper(contextOf(s)).sweep();
    expect(await s.repos.casting.logsOfSession('old-session')).toHaveLength(0);
  });

  it('records a success once per user and session, for a signed-in caller only', async () => {
    const { token, user } = await s.signIn(freshPhone());
    const report = {
      token,
      sessionId: 's-1',
      videoId: 7,
      videoTitle: 'London Bridge',
      vodFileId: '',
      detail: { protocol: 'DLNA', device: '客厅电视' },
      systemInfo: null,
      networkType: 'wifi',
    };
    expect((await s.post('/api/users/casting-success', report)).statusCode).toBe(401);
    const first = await s.post('/api/users/casting-success', report, { token });
    expect(first.json().data).toEqual({ recorded: true });
    expect((await s.post('/api/users/casting-success', report, { token })).json().data).toEqual({ recorded: false });
    const rows = await s.repos.casting.successesOf(user.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ device: '客厅电视', protocol: 'DLNA' });
    // The token in the body is never kept.
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});
