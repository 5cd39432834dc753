// Starts the real content service (serving the built app) on a free port with a temporary data folder,
// and gives the tests its log and its admin tasks.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, createWriteStream, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The wait between two SMS codes for one phone in the browser tests' service, so a test that asks twice waits seconds. */
export const SMS_INTERVAL_SECONDS = 3;

export interface RunningService {
  baseUrl: string;
  dataDir: string;
  logFile: string;
  process: ChildProcess;
}

function serviceEnv(dataDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PLIM_DATA_DIR: dataDir,
    PLIM_HOST: '127.0.0.1',
    PLIM_SMS_PROVIDER: 'log',
    PLIM_SMS_INTERVAL_SECONDS: String(SMS_INTERVAL_SECONDS),
    // Every test signs in from 127.0.0.1: the per-address daily cap is for the field, not for one browser run.
    PLIM_SMS_DAILY_LIMIT_ADDRESS: '10000',
    // The cast bridge searches no network of this machine: only the casting tests give it a network of their own.
    PLIM_CAST_INTERFACES: 'plim-no-lan',
  };
  delete env.DATABASE_URL;
  delete env.NODE_ENV;
  return env;
}

export async function startService(): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plim-e2e-'));
  const logFile = join(dataDir, 'service.log');
  // PLIM_APP_DIST lets a run test an app built elsewhere; the service reads the same variable.
  const appDist = process.env.PLIM_APP_DIST?.trim() || join(repoRoot, 'app', 'dist');
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(`The app is not built in ${appDist}: run \`npm run build -w app\` first.`);
  }
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'serve'], {
    cwd: repoRoot,
    env: { ...serviceEnv(dataDir), PLIM_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${seen}`)), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /Plim is running at (http:\/\/[^\s/]+)\//.exec(seen);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited (${code}) before start:\n${seen}`));
    });
  });
  return { baseUrl, dataDir, logFile, process: child };
}

/** Runs an admin task of the service against the same data folder. */
export function admin(dataDir: string, ...args: string[]): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'admin', ...args], {
    cwd: repoRoot,
    env: serviceEnv(dataDir),
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${result.stderr}${result.stdout}`);
  return result.stdout;
}

/** The newest SMS code the log provider wrote for this phone. */
export function lastSmsCode(logFile: string, phone: string): string | null {
  const text = readFileSync(logFile, 'utf8');
  let code: string | null = null;
  for (const line of text.split('\n')) {
    if (!line.includes(`phone=${phone}`)) continue;
    const match = /code=(\d{6})/.exec(line);
    if (match?.[1]) code = match[1];
  }
  return code;
}
