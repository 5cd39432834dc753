// What only the fake store does (its shared contract: contracts/storage.contract.test.ts): refusing writes
// on the test's word, and showing its entries.
import { describe, expect, it } from 'vitest';
import { StorageWriteError } from '../../../src/platform';
import { createFakePlatform } from '../../../src/platform/fake';

describe('fake storage', () => {
  it('keeps JSON copies and can be made to refuse writes', () => {
    const fake = createFakePlatform();
    const record = { when: new Date(0), list: [1] };
    fake.storage.set('k', record);
    record.list.push(2);
    expect(fake.storage.get('k')).toEqual({ when: '1970-01-01T00:00:00.000Z', list: [1] });
    fake.storage.failWrites = 'quota';
    expect(() => fake.storage.set('k', 1)).toThrow(StorageWriteError);
    expect(fake.storage.entries()).toEqual({ k: { when: '1970-01-01T00:00:00.000Z', list: [1] } });
  });
});
