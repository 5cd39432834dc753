// `npm start`: installs what is missing, builds the app, and runs the content service serving it.
import { spawn } from 'node:child_process';
import { ensureNodeModules, mustRun, root } from './lib.mjs';

ensureNodeModules();
console.log('• Building the app…');
mustRun('npm', ['run', 'build', '-w', 'app', '--silent']);

console.log('• Starting the content service…');
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'serve'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
