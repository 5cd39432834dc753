import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system Chromium: PLIM_CHROMIUM, else the first chromium on PATH. Browser downloads are never used. */
export function findChromiumPath(): string {
  const configured = process.env.PLIM_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set PLIM_CHROMIUM to its path.");
}
