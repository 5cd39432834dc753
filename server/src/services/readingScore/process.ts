// Running one command-line tool: an argument list (never a shell), a deadline, bounded output.
import { spawn } from 'node:child_process';

export interface ProcessResult {
  stdout: string;
  /** The end of what the tool wrote to stderr, for the log. */
  stderrTail: string;
}

export type ProcessFailure =
  | { kind: 'timeout' }
  | { kind: 'missing'; command: string }
  | { kind: 'exit'; code: number | null; signal: string | null; stderrTail: string };

export class ProcessError extends Error {
  override readonly name = 'ProcessError';
  constructor(readonly failure: ProcessFailure) {
    super(
      failure.kind === 'timeout'
        ? 'timed out'
        : failure.kind === 'missing'
          ? `${failure.command} is not installed`
          : `exited with ${failure.code ?? failure.signal}: ${failure.stderrTail}`,
    );
  }
}

const MAX_STDOUT = 1 << 20;
const STDERR_TAIL = 2000;

/**
 * Runs `command` with `args` in `cwd` and resolves with its output once it exits with 0. It is killed, with
 * everything it started, when `deadline` (milliseconds since the epoch) passes.
 */
export function runProcess(command: string, args: string[], cwd: string, deadline: number): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    const left = deadline - Date.now();
    if (left <= 0) {
      reject(new ProcessError({ kind: 'timeout' }));
      return;
    }
    // Its own process group, so that a time-out also ends what a wrapper script started.
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    const kill = () => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // It has ended already.
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, left);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (stdout.length < MAX_STDOUT) stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_TAIL);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(
        new ProcessError(
          error.code === 'ENOENT'
            ? { kind: 'missing', command }
            : { kind: 'exit', code: null, signal: null, stderrTail: error.message },
        ),
      );
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (timedOut) reject(new ProcessError({ kind: 'timeout' }));
      else if (code === 0) resolve({ stdout, stderrTail: stderr });
      else reject(new ProcessError({ kind: 'exit', code, signal, stderrTail: stderr }));
    });
  });
}
