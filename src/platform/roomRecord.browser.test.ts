import { afterEach, expect, it } from 'vitest';
import { indexedDbLastSyncRecord, indexedDbRoomRecord } from './roomRecord';

afterEach(
  () =>
    new Promise<void>((resolve) => {
      const removing = indexedDB.deleteDatabase('voucher-approvals-storage-room');
      removing.onsuccess = removing.onerror = removing.onblocked = () => resolve();
    }),
);

it('keeps the learnt room in IndexedDB across openings; nothing before the first', async () => {
  expect(await indexedDbRoomRecord.read()).toBeUndefined();
  await indexedDbRoomRecord.write(4_321_000);
  expect(await indexedDbRoomRecord.read()).toBe(4_321_000);
  await indexedDbRoomRecord.write(3_900_000);
  expect(await indexedDbRoomRecord.read()).toBe(3_900_000);
});

it('keeps the last sync times beside the room, each record leaving the other alone', async () => {
  expect(await indexedDbLastSyncRecord.read()).toEqual({});
  await indexedDbRoomRecord.write(4_321_000);
  await indexedDbLastSyncRecord.write({ '1': 1_700_000_000_000, '4': 1_700_000_600_000 });
  expect(await indexedDbLastSyncRecord.read()).toEqual({ '1': 1_700_000_000_000, '4': 1_700_000_600_000 });
  expect(await indexedDbRoomRecord.read()).toBe(4_321_000);
  await indexedDbLastSyncRecord.write({ '1': 1_700_000_900_000 });
  expect(await indexedDbLastSyncRecord.read()).toEqual({ '1': 1_700_000_900_000 });
});
