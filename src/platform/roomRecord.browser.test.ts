import { afterEach, expect, it } from 'vitest';
import { forgetCompanyTraces } from '../model/companyTraces';
import { chosenOrders } from '../model/chosenOrders';
import { lastSyncs } from '../model/lastSyncs';
import { indexedDbDecisionBefore, useDecisionBeforeRecord } from './decisionBeforeRecord';
import { indexedDbOrderRecord, useOrderRecord } from './orderRecord';
import { indexedDbLastSyncRecord, indexedDbRoomRecord, useLastSyncRecord } from './roomRecord';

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

it('a company gone takes its traces kept beside the room, and only its own: company 1 is not company 12', async () => {
  const kept = { before: ['{"VOUCHERID":"7"}'], decided: ['{"VOUCHERID":"7","STATUS":"1"}'] };
  await indexedDbRoomRecord.write(4_321_000);
  for (const company of [1, 12, 2]) {
    await indexedDbOrderRecord.write(company, 'amount');
    await indexedDbDecisionBefore.write(company, '7', kept);
  }
  useOrderRecord(indexedDbOrderRecord);
  useDecisionBeforeRecord(indexedDbDecisionBefore);
  useLastSyncRecord(indexedDbLastSyncRecord);
  lastSyncs.keep(1);
  lastSyncs.keep(12);
  await chosenOrders.choose(12, 'customer');

  await forgetCompanyTraces(1);
  expect(await indexedDbOrderRecord.read(1)).toBeUndefined();
  expect(await indexedDbDecisionBefore.read(1, '7')).toBeUndefined();
  expect(lastSyncs.of(1)).toBeUndefined();
  expect(await indexedDbOrderRecord.read(12)).toBe('customer');
  expect(await indexedDbDecisionBefore.read(12, '7')).toEqual(kept);
  expect(await indexedDbDecisionBefore.read(2, '7')).toEqual(kept);
  expect(Object.keys(await indexedDbLastSyncRecord.read())).toEqual(['12']);
  expect(chosenOrders.of(12)).toBe('customer');

  await forgetCompanyTraces('all');
  for (const company of [12, 2]) {
    expect(await indexedDbOrderRecord.read(company)).toBeUndefined();
    expect(await indexedDbDecisionBefore.read(company, '7')).toBeUndefined();
  }
  expect(await indexedDbLastSyncRecord.read()).toEqual({});
  expect(chosenOrders.of(12)).toBe('newest');
  // The room learnt from the storage is the phone's, not a company's.
  expect(await indexedDbRoomRecord.read()).toBe(4_321_000);
  useOrderRecord(undefined);
  useDecisionBeforeRecord(undefined);
});
