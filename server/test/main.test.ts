// The command line as the start script and the browser tests use it: a real process, a temp data folder.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'plim-main-'));
const env = { ...process.env, PLIM_DATA_DIR: dataDir, PLIM_PORT: '0', NODE_ENV: '', DATABASE_URL: '', PLIM_APP_DIST: join(dataDir, 'no-app') };
const args = (...rest: string[]) => ['--import', 'tsx', 'src/main.ts', ...rest];

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('main.ts', () => {
  it('serves on a free port, prints its address, and stops cleanly on SIGTERM', async () => {
    const child = spawn(process.execPath, args('serve'), { cwd: serverRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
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
    const health = await fetch(`${base}/api/health`);
    expect(await health.json()).toEqual({ success: true, data: { status: 'ok' }, message: '', code: '' });
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('exits non-zero with a message on bad input or settings', () => {
    const run = (extra: Record<string, string>, ...rest: string[]) =>
      spawnSync(process.execPath, args(...rest), { cwd: serverRoot, env: { ...env, ...extra }, encoding: 'utf8' });
    const unknown = run({}, 'admin', 'user', 'show', '13800138000');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toContain('no account has the phone number 13800138000');
    const bad = run({ PLIM_PORT: 'eighty' }, 'migrate');
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('PLIM_PORT');
  });
});
