// Two service instances on one shared database for the tests of one describe block: opened before its tests
// (unless skipped) and closed after them.
import { afterAll, beforeAll } from 'vitest';
import { startTestService, type TestService } from './helpers';
import { createSharedDatabase, type SharedDatabase } from './sharedDatabase';

export interface TwoInstances {
  readonly a: TestService;
  readonly b: TestService;
}

export function useTwoInstances(dialect: 'sqlite' | 'postgres', name: string, skip: boolean): TwoInstances {
  let shared: SharedDatabase | null = null;
  const instances: { a?: TestService; b?: TestService } = {};
  beforeAll(async () => {
    if (skip) return;
    shared = await createSharedDatabase(dialect, name);
    instances.a = await startTestService({ database: shared.open() });
    instances.b = await startTestService({ database: shared.open() });
  });
  afterAll(async () => {
    await instances.a?.app.close();
    await instances.b?.app.close();
    await shared?.dispose();
  });
  return {
    get a() {
      if (!instances.a) throw new Error('the instances are not open');
      return instances.a;
    },
    get b() {
      if (!instances.b) throw new Error('the instances are not open');
      return instances.b;
    },
  };
}
