// Recordings for the reading scorer's tests, spoken by espeak-ng and encoded by lame as the app's recorder does.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_POCKETSPHINX_MODEL_DIR } from '../../src/config';

const TOOLS = ['espeak-ng', 'lame', 'sox', 'pocketsphinx_continuous'];

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir !== '' && existsSync(join(dir, command)));
}

/** Why the speech tests cannot run here, or null when everything they need is installed. */
export function speechToolsMissing(): string | null {
  const missing = TOOLS.filter((tool) => !onPath(tool));
  if (!existsSync(join(DEFAULT_POCKETSPHINX_MODEL_DIR, 'cmudict-en-us.dict'))) missing.push('pocketsphinx-en-us');
  return missing.length === 0
    ? null
    : `speech tools missing (${missing.join(', ')}); npm test installs them as root on Debian`;
}

/**
 * `text` read by espeak-ng, as MP3 at 48 kbit/s mono. `rate` 16 resamples to the recorder's 16 kHz; without it
 * the MP3 keeps espeak's 22.05 kHz, which the scorer must resample itself.
 */
export function spokenMp3(dir: string, name: string, text: string, options: { rate16k?: boolean } = {}): Buffer {
  const wav = join(dir, `${name}.wav`);
  const mp3 = join(dir, `${name}.mp3`);
  execFileSync('espeak-ng', ['-w', wav, text]);
  execFileSync('lame', ['--quiet', '-b', '48', '-m', 'm', ...(options.rate16k ? ['--resample', '16'] : []), wav, mp3]);
  return readFileSync(mp3);
}

/** `seconds` of silence as MP3 at 16 kHz. */
export function silentMp3(dir: string, seconds: number): Buffer {
  const wav = join(dir, 'silence.wav');
  const mp3 = join(dir, 'silence.mp3');
  execFileSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', wav, 'trim', '0', String(seconds)]);
  execFileSync('lame', ['--quiet', '-b', '48', '-m', 'm', wav, mp3]);
  return readFileSync(mp3);
}
