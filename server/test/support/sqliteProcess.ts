// One service instance in its own process on a shared SQLite file, for the tests of several processes on one file.
// Usage: node --import tsx test/support/sqliteProcess.ts <file> <open|migrate|seed|activity|login> [count]
// Prints "ready" once set up, starts on the first line of stdin, and prints one JSON line with what it saw.
import { createInterface } from 'node:readline';
import { migrateToLatest } from '../../migrations';
import { openDatabase } from '../../src/db/open';
import { startTestService } from './service';

// Requests in flight at once; they share the process's one connection, so they also queue on each other.
const LANES = 8;

const [file = '', role = '', countText = '0'] = process.argv.slice(2);
if (!file || !role) throw new Error('usage: sqliteProcess.ts <file> <open|migrate|seed|activity|login> [count]');
const count = Number(countText);

const go = new Promise<void>((resolve) => createInterface({ input: process.stdin }).once('line', () => resolve()));

async function lanes(task: (i: number) => Promise<number>): Promise<Record<number, number>> {
  const statuses: Record<number, number> = {};
  let next = 0;
  await Promise.all(
    Array.from({ length: LANES }, async () => {
      while (next < count) {
        const status = await task(next++);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  return statuses;
}

async function main(): Promise<unknown> {
  if (role === 'open') {
    // Opens the file only on the signal, so that two processes open a new file at the same moment.
    console.log('ready');
    await go;
    const opened = openDatabase({ kind: 'sqlite', file });
    const applied = await migrateToLatest(opened.db, opened.dialect).finally(() => opened.close());
    return { opened: true, applied: applied.length > 0 };
  }
  const database = openDatabase({ kind: 'sqlite', file });
  if (role === 'migrate') {
    console.log('ready');
    await go;
    const applied = await migrateToLatest(database.db, database.dialect).finally(() => database.close());
    return { applied };
  }
  if (role === 'seed') {
    // Starts as `serve` does, migrations and first-start content included, with its own media store.
    console.log('ready');
    await go;
    const service = await startTestService({ database, seed: true });
    const added = service.logs
      .map((line) => JSON.parse(line) as { msg?: string; seeded?: { catalogue: unknown } })
      .find((entry) => entry.msg === 'first-start content added');
    const result = {
      addedCatalogue: (added?.seeded?.catalogue ?? null) !== null,
      categories: await service.repos.categories.count(),
      videos: await service.repos.videos.count(),
    };
    await service.app.close();
    return result;
  }

  const high = { smsPerPhonePerDay: 100000, smsPerAddressPerDay: 1000000 };
  const service = await startTestService({ database, config: { limits: high } });
  const errors: string[] = [];
  const seen = (answer: { statusCode: number; body: string }) => {
    if (answer.statusCode >= 500) errors.push(answer.body);
    return answer.statusCode;
  };
  let task: (i: number) => Promise<number>;
  if (role === 'activity') {
    const { token } = await service.signIn('13900000001');
    task = async (i) =>
      seen(
        await service.post(
          '/api/analytics/activity',
          { platform: 'ios', deviceType: 'phone', model: `m${i}`, brand: 'b' },
          { token },
        ),
      );
  } else {
    // Phones of this role start at 135, clear of the one the activity role signs in with.
    task = async (i) => {
      const phone = `135${String(i).padStart(8, '0')}`;
      const asked = seen(await service.post('/api/auth/phone/code', { phone, purpose: 'login' }));
      if (asked !== 200) return asked;
      return seen(await service.post('/api/auth/phone/login', { phone, code: service.sms.lastCode(phone) }));
    };
  }
  console.log('ready');
  await go;
  const statuses = await lanes(task);
  await service.app.close();
  return { statuses, errors: errors.slice(0, 3) };
}

main().then(
  (result) => {
    console.log(JSON.stringify(result));
    process.exit(0);
  },
  (error: unknown) => {
    console.log(JSON.stringify({ failed: String(error) }));
    process.exit(1);
  },
);
