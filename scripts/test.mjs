// `npm test`: every check, in order: types, lint, unit and integration tests, browser tests.
// On a fresh machine it first gets what is missing (npm packages; Debian's chromium, fonts-noto-cjk and
// postgresql when running as root; pocketsphinx with its English model, lame, sox and espeak-ng for the reading
// scorer and its recordings).
import { existsSync } from 'node:fs';
import { ensureNodeModules, findChromium, findPostgresBin, hasCjkFont, isRoot, mustRun, onPath, run } from './lib.mjs';

/** The reading scorer's tools and espeak-ng, which speaks its test recordings: each Debian package and how to tell it is there. */
const SPEECH_PACKAGES = [
  ['pocketsphinx', () => onPath('pocketsphinx_continuous')],
  ['pocketsphinx-en-us', () => existsSync('/usr/share/pocketsphinx/model/en-us/cmudict-en-us.dict')],
  ['lame', () => onPath('lame')],
  ['sox', () => onPath('sox')],
  ['espeak-ng', () => onPath('espeak-ng')],
];

function ensureDebianPackages() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (!findPostgresBin()) missing.push('postgresql');
  for (const [name, present] of SPEECH_PACKAGES) if (!present()) missing.push(name);
  // A real UPnP media renderer (and its media libraries) for the casting browser tests, and ip for their namespaces.
  if (!onPath('gmediarender'))
    missing.push(
      'gmediarender',
      'gstreamer1.0-plugins-base',
      'gstreamer1.0-plugins-good',
      'gstreamer1.0-plugins-bad',
      'gstreamer1.0-libav',
    );
  if (!onPath('ip')) missing.push('iproute2');
  if (!onPath('curl')) missing.push('curl');
  if (missing.length === 0) return;
  if (isRoot() && onPath('apt-get')) {
    console.log(`• Installing Debian packages: ${missing.join(' ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    mustRun('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
    return;
  }
  console.warn(
    `! Missing system packages: ${missing.join(', ')}. Install them (Debian: sudo apt-get install ${missing.join(' ')}).\n` +
      '  Browser tests need chromium (or set PLIM_CHROMIUM to a Chromium binary); PostgreSQL tests are skipped without postgresql,\n' +
      '  the reading scorer tests without pocketsphinx, pocketsphinx-en-us, lame, sox and espeak-ng.',
  );
}

ensureNodeModules();
ensureDebianPackages();

const steps = [
  ['Type check (app)', 'npm', ['run', 'typecheck', '-w', 'app', '--silent']],
  ['Type check (server)', 'npm', ['run', 'typecheck', '-w', 'server', '--silent']],
  ['Type check (e2e)', 'npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json']],
  ['Type check (bench)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['Lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['Format (npm run format rewrites it)', 'npx', ['prettier', '--check', '.']],
  ['Import cycles', 'node', ['scripts/check-cycles.mjs', 'app/src', 'server/src', 'server/migrations']],
  ['Unit and integration tests', 'npx', ['vitest', 'run']],
  ['Build the app', 'npm', ['run', 'build', '-w', 'app', '--silent']],
  ['Browser tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']],
];

for (const [title, cmd, args] of steps) {
  console.log(`\n▶ ${title}`);
  mustRun(cmd, args);
}
console.log('\n✓ All checks passed.');
