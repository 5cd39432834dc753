import type { FastifyInstance } from 'fastify';
import type { Sweeper } from '../services/sweeper';

/**
 * Sweeps ended rows once the database is up to date and then every `everyMs`; the timer keeps no process alive, and
 * a stop waits for a sweep under way before the database closes.
 */
export function registerSweeps(app: FastifyInstance, sweeper: Sweeper, everyMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  const run = (): Promise<void> => {
    running ??= sweeper
      .sweep()
      .then(
        (removed) => {
          if (Object.keys(removed).length > 0) app.log.info({ removed }, 'ended rows swept');
        },
        (error: unknown) => app.log.warn({ err: error }, 'sweeping ended rows failed; the next sweep tries again'),
      )
      .finally(() => {
        running = null;
      });
    return running;
  };
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), everyMs);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
