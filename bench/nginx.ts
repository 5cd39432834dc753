// nginx serving a folder at /media/ on a loopback port it picks, from a config of its own, for the benchmarks that
// compare the service's media delivery with it.
import { spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from './load';

export /** nginx serving `root` on a loopback port from a config of its own; null when nginx is not installed. */
async function startNginx(root: string, folder: string): Promise<{ base: string; stop: () => Promise<void> } | null> {
  if (spawnSync('nginx', ['-v'], { encoding: 'utf8' }).error) return null;
  const port = await freePort();
  const conf = join(folder, 'nginx.conf');
  // Workers as the same user, so they read the store the service wrote.
  const user = process.getuid?.() === 0 ? 'user root;' : '';
  writeFileSync(
    conf,
    `${user}
worker_processes 1;
daemon off;
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'nginx-error.log')};
events { worker_connections 1024; }
http {
  access_log off;
  include /etc/nginx/mime.types;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  sendfile on;
  server {
    listen 127.0.0.1:${port};
    location /media/ { alias ${root}/; }
  }
}
`,
  );
  const child = spawn('nginx', ['-c', conf, '-p', folder], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries += 1) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${stderr}`);
    const up = await fetch(`${base}/`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (tries > 100) throw new Error('nginx did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    base,
    stop: async () => {
      child.kill('SIGQUIT');
      await exited;
    },
  };
}
