// The command line as the start script and the browser tests use it: a real process, a temp data folder.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from './support/paths';

const dataDir = mkdtempSync(join(tmpdir(), 'plim-main-'));
const env = {
  ...process.env,
  PLIM_DATA_DIR: dataDir,
  PLIM_PORT: '0',
  NODE_ENV: '',
  DATABASE_URL: '',
  PLIM_APP_DIST: join(dataDir, 'no-app'),
};
const args = (...rest: string[]) => ['--import', 'tsx', 'src/main.ts', ...rest];

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** `main.ts serve` in a child process, once it has printed its address. */
async function serve() {
  const child = spawn(process.execPath, args('serve'), { cwd: SERVER_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /^Plim is running at (http:\/\/127\.0\.0\.1:(\d+))\/$/m.exec(out);
      if (match?.[1] && match[2] !== '0') {
        clearInterval(timer);
        resolve(match[1]);
      }
    }, 50);
    void exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`exited ${code}: ${out}`));
    });
  });
  return { child, exited, base, port: Number(new URL(base).port) };
}

/** A raw connection that collects what the service sends; `until` resolves once the text received matches. */
function rawConnection(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  const waiting: { pattern: RegExp; resolve: () => void }[] = [];
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('utf8');
    for (const w of waiting.filter((w) => w.pattern.test(received))) w.resolve();
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    closed,
    received: () => received,
    until: (pattern: RegExp) =>
      new Promise<void>((resolve) => (pattern.test(received) ? resolve() : waiting.push({ pattern, resolve }))),
  };
}

describe('main.ts', () => {
  it('serves on a free port, prints its address, and stops cleanly on SIGTERM', async () => {
    const { child, exited, base } = await serve();
    const health = await fetch(`${base}/api/health`);
    expect(await health.json()).toEqual({ success: true, data: { status: 'ok' }, message: '', code: '' });
    // The first start brings the demo catalogue, its covers served from the data folder.
    const { data: videos } = (await (await fetch(`${base}/api/videos`)).json()) as { data: { coverUrl: string }[] };
    expect(videos.length).toBeGreaterThan(0);
    expect(videos[0]?.coverUrl.startsWith(`${base}/media/`)).toBe(true);
    expect((await fetch(videos[0]?.coverUrl ?? '')).headers.get('content-type')).toBe('image/jpeg');
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('on SIGTERM closes idle keep-alive connections, answers a request in flight with Connection: close, and exits', async () => {
    const { child, exited, port } = await serve();
    const idle = rawConnection(port);
    idle.socket.write('GET /api/health HTTP/1.1\r\nHost: plim\r\n\r\n');
    await idle.until(/"status":"ok"/);
    expect(idle.received()).toMatch(/connection: keep-alive/i);

    // 100 Continue says the service has the request; its body follows only once the stop is under way.
    const body = JSON.stringify({ phone: '13800138000', purpose: 'login' });
    const busy = rawConnection(port);
    busy.socket.write(
      'POST /api/auth/phone/code HTTP/1.1\r\nHost: plim\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
    );
    await busy.until(/^HTTP\/1\.1 100 Continue\r\n\r\n/);

    child.kill('SIGTERM');
    await idle.closed;
    busy.socket.write(body);
    await busy.closed;
    expect(busy.received()).toMatch(/HTTP\/1\.1 200 OK\r\n/);
    expect(busy.received()).toMatch(/\r\nconnection: close\r\n/i);
    expect(busy.received()).toContain('"retryAfter":60');
    expect(await exited).toBe(0);
  });

  const run = (extra: Record<string, string>, ...rest: string[]) =>
    spawnSync(process.execPath, args(...rest), { cwd: SERVER_ROOT, env: { ...env, ...extra }, encoding: 'utf8' });

  it('shows and sets a settings record, refusing an unknown field or a bad value', () => {
    const set = run({}, 'admin', 'settings', 'set', 'about', 'bookEnabled', 'true');
    expect(set.status, set.stderr).toBe(0);
    const shown = run({}, 'admin', 'settings', 'show', 'about');
    expect(shown.status).toBe(0);
    expect(JSON.parse(shown.stdout)).toMatchObject({ title: 'Plim 儿童英语启蒙', bookEnabled: true });

    const unknown = run({}, 'admin', 'settings', 'set', 'about', 'bookEnabld', 'true');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toContain('"bookEnabld" is not a field of the about record');
    const bad = run({}, 'admin', 'settings', 'set', 'experience', 'festivalEnabled', 'maybe');
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('use true or false');
  });

  it('adds a picture book, links a video to it and unlinks it, refusing bad arguments', () => {
    expect(run({}, 'seed').status).toBe(0);
    const added = run({}, 'admin', 'book', 'add', '小猪的一天');
    expect(added.status, added.stderr).toBe(0);
    const bookId = added.stdout.trim();
    expect(bookId).toMatch(/^[1-9][0-9]*$/);
    const linked = run({}, 'admin', 'book', 'link', 'video', '1', bookId);
    expect([linked.status, linked.stdout.trim()]).toEqual([0, `linked video 1 to book ${bookId}`]);
    const missing = run({}, 'admin', 'book', 'link', 'video', '1', '999999');
    expect([missing.status, missing.stderr.trim()]).toEqual([1, 'Plim: no picture book has the id 999999.']);
    expect(run({}, 'admin', 'book', 'link', 'video', '1').status).toBe(2);
    expect(run({}, 'admin', 'book', 'unlink', 'video', '1').stdout.trim()).toBe('unlinked video 1');
  });

  it('exits non-zero with a message on bad input or settings', () => {
    const unknown = run({}, 'admin', 'user', 'show', '13800138000');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toContain('no account has the phone number 13800138000');
    const bad = run({ PLIM_PORT: 'eighty' }, 'migrate');
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('PLIM_PORT');
  });
});
