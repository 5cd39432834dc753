// `npm run dev`: the app on Vite's dev server (hot reload) with the content service beside it, restarted on
// every change of its sources. Open the address Vite prints; it passes the service's paths through.
import { spawn } from 'node:child_process';
import { ensureNodeModules, root } from './lib.mjs';

ensureNodeModules();
const port = process.env.PLIM_PORT || '8080';
const env = { ...process.env, PLIM_PORT: port, PLIM_SERVICE_PORT: port };
const children = [
  spawn('npx', ['tsx', 'watch', '--clear-screen=false', 'server/src/main.ts', 'serve'], {
    cwd: root,
    stdio: 'inherit',
    env,
  }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { cwd: root, stdio: 'inherit', env }),
];
let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
// When either side ends on its own, the pair is of no use: stop the other too.
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
