import type { Compilable, CompiledQuery } from 'kysely';
import type { Executor } from './tables';

/**
 * A query built and compiled once, run again with new values: its SQL text never changes, so neither the query
 * builder nor the statement preparation runs per call. `build` receives one stand-in per value and must use each
 * as a bound value (never as a name or in raw SQL); the values themselves are always bound, never put into the text.
 */
export function compiledOnce<V extends unknown[], R>(
  arity: V['length'],
  build: (...values: never[]) => Compilable<R>,
): (trx: Executor, ...values: V) => Promise<R[]> {
  let compiled: CompiledQuery<R> | null = null;
  let slots: number[] = [];
  return async (trx, ...values) => {
    if (!compiled) {
      const standIns = Array.from({ length: arity }, (_, i) => `\u0000value ${i}\u0000`);
      compiled = build(...(standIns as never[])).compile();
      slots = compiled.parameters.map((parameter) => standIns.indexOf(parameter as string));
      const missing = standIns.findIndex((_, i) => !slots.includes(i));
      if (missing >= 0) throw new Error(`compiledOnce: value ${missing} is not bound in ${compiled.sql}`);
    }
    const fixed = compiled.parameters;
    const parameters = slots.map((slot, i) => (slot >= 0 ? values[slot] : fixed[i]));
    const result = await trx.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}
