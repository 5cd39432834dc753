// Service instances on one shared database for the tests of one describe block: opened before its tests (unless
// skipped) and closed after them, the database last.
import { afterAll, beforeAll } from 'vitest';
import { startTestService, type TestService, type TestServiceOptions } from './service';
import { createSharedDatabase, type SharedDatabase } from './sharedDatabase';

type Dialect = 'sqlite' | 'postgres';

export interface SharedInstanceOptions {
  /** Adds the first-start content, as `startTestService` does. */
  seed?: boolean;
  /**
   * The settings of one instance, asked as it starts (so they may name what an earlier `beforeAll` opened);
   * `folder` is the shared database's temporary folder.
   */
  config?: (instance: string, folder: string) => TestServiceOptions['config'];
  /** Starts the instances at the same moment instead of one after the other. */
  together?: boolean;
}

function useInstances<N extends string>(
  dialect: Dialect,
  name: string,
  skip: boolean,
  names: readonly N[],
  options: SharedInstanceOptions,
) {
  let shared: SharedDatabase | null = null;
  const instances = new Map<N, TestService>();
  beforeAll(async () => {
    if (skip) return;
    const database = (shared = await createSharedDatabase(dialect, name));
    const start = async (instance: N) => {
      const service = await startTestService({
        seed: options.seed,
        database: database.open(),
        config: options.config?.(instance, database.folder),
      });
      instances.set(instance, service);
    };
    if (options.together) await Promise.all(names.map(start));
    else for (const instance of names) await start(instance);
  });
  afterAll(async () => {
    for (const instance of names) await instances.get(instance)?.app.close();
    await shared?.dispose();
  });
  const get = (instance: N): TestService => {
    const service = instances.get(instance);
    if (!service) throw new Error('the instances are not open');
    return service;
  };
  return Object.assign(get, {
    shared: (): SharedDatabase => {
      if (!shared) throw new Error('the instances are not open');
      return shared;
    },
  });
}

export interface TwoInstances {
  readonly a: TestService;
  readonly b: TestService;
  /** The database both use, with the settings that point the command line at it. */
  readonly database: SharedDatabase;
}

export function useTwoInstances(
  dialect: Dialect,
  name: string,
  skip: boolean,
  options: SharedInstanceOptions = {},
): TwoInstances {
  const instance = useInstances(dialect, name, skip, ['a', 'b'], options);
  return {
    get a() {
      return instance('a');
    },
    get b() {
      return instance('b');
    },
    get database() {
      return instance.shared();
    },
  };
}

export interface SharedService {
  readonly service: TestService;
}

/** One service instance on a database of `dialect` made as for several (a SQLite file, or a fresh PostgreSQL database). */
export function useSharedService(
  dialect: Dialect,
  name: string,
  skip: boolean,
  options: Omit<SharedInstanceOptions, 'together'> = {},
): SharedService {
  const instance = useInstances(dialect, name, skip, ['service'], options);
  return {
    get service() {
      return instance('service');
    },
  };
}
