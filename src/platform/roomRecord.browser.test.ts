/*
 * Runs the IndexedDB records against a real browser database, first directly and then through the
 * classes that keep sync times and orders per company. The room, the sync times and the orders
 * share one object store under different keys, so the tests check both what a write keeps and what
 * it must leave alone. Two instances on one channel name stand for two open windows of the app.
 * Each test starts from an empty database, because the hook below deletes it after every test.
 */
import { afterEach, expect, it } from 'vitest';
import { forgetCompanyTraces } from '../model/companyTraces';
import { ChosenOrders, chosenOrders } from '../model/chosenOrders';
import { LastSyncs, lastSyncs } from '../model/lastSyncs';
import { indexedDbDecisionBefore, useDecisionBeforeRecord } from './decisionBeforeRecord';
import { indexedDbOrderRecord, useOrderRecord } from './orderRecord';
import { indexedDbLastSyncRecord, indexedDbRoomRecord, useLastSyncRecord } from './roomRecord';

// The name must equal `DB_NAME` in roomRecord.ts; with another name the deletion would succeed on
// nothing and values would leak into the next test.
afterEach(
  () =>
    new Promise<void>((resolve) => {
      const removing = indexedDB.deleteDatabase('voucher-approvals-storage-room');
      // Error and blocked end the wait too, so a connection still open cannot hang the run; a
      // blocked deletion stays queued until that connection closes.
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
  await indexedDbLastSyncRecord.update(() => ({ '1': 1_700_000_000_000, '4': 1_700_000_600_000 }));
  expect(await indexedDbLastSyncRecord.read()).toEqual({ '1': 1_700_000_000_000, '4': 1_700_000_600_000 });
  expect(await indexedDbRoomRecord.read()).toBe(4_321_000);
  // A put replaces the whole value, so the spread is what carries company 4's time over while
  // company 1's changes.
  await indexedDbLastSyncRecord.update((times) => ({ ...times, '1': 1_700_000_900_000 }));
  expect(await indexedDbLastSyncRecord.read()).toEqual({ '1': 1_700_000_900_000, '4': 1_700_000_600_000 });
});

it('two windows that sync two companies keep both times, and a company removed in one is gone in both', async () => {
  useLastSyncRecord(indexedDbLastSyncRecord);
  const channel = `last-syncs-${Math.random()}`;
  const [first, second] = [new LastSyncs(channel), new LastSyncs(channel)];
  await Promise.all([first.load(), second.load()]);
  // Neither `keep` is awaited, hence the polling below. The store runs overlapping read-write
  // transactions one after the other, so the later update reads the earlier one's time and adds
  // its own: {1} becomes {1, 2}.
  first.keep(1);
  second.keep(2);
  await expect.poll(() => indexedDbLastSyncRecord.read()).toEqual({ '1': expect.any(Number), '2': expect.any(Number) });
  await expect.poll(() => second.of(1)?.getTime()).toBe(first.of(1)!.getTime());
  await expect.poll(() => first.of(2)?.getTime()).toBe(second.of(2)!.getTime());

  // Delete all in the first window, then the demo company takes id 1 again: the second window
  // must not show the old company's sync for it.
  first.drop('all');
  await expect.poll(() => indexedDbLastSyncRecord.read()).toEqual({});
  await expect.poll(() => second.of(1)).toBeUndefined();
  // No polling here: once company 1 is gone from this window, company 2 must have gone with it.
  expect(second.of(2)).toBeUndefined();
  second.keep(3);
  await expect.poll(() => first.of(3)).toBeDefined();
  first.drop(3);
  await expect.poll(() => second.of(3)).toBeUndefined();
  await expect.poll(() => indexedDbLastSyncRecord.read()).toEqual({});
  first.close();
  second.close();
});

it('an order kept for a company removed in another window does not pass to the next company of its id', async () => {
  useOrderRecord(indexedDbOrderRecord);
  const channel = `orders-${Math.random()}`;
  const [first, second] = [new ChosenOrders(channel), new ChosenOrders(channel)];
  await second.choose(1, 'amount');
  await second.choose(2, 'customer');
  first.drop(1);
  // `newest` is the order given when none is kept.
  await expect.poll(() => second.of(1)).toBe('newest');
  // Checked only after the drop has arrived, so it shows that dropping company 1 spares company 2.
  expect(second.of(2)).toBe('customer');
  first.drop('all');
  await expect.poll(() => second.of(2)).toBe('newest');
  first.close();
  second.close();
  useOrderRecord(undefined);
});

it('a company gone takes its traces kept beside the room, and only its own: company 1 is not company 12', async () => {
  const kept = { before: ['{"VOUCHERID":"7"}'], decided: ['{"VOUCHERID":"7","STATUS":"1"}'] };
  await indexedDbRoomRecord.write(4_321_000);
  // The key `order:1` is also the start of `order:12`, so a removal that matched by prefix would
  // take company 12's entry too.
  for (const company of [1, 12, 2]) {
    await indexedDbOrderRecord.write(company, 'amount');
    await indexedDbDecisionBefore.write(company, '7', kept);
  }
  useOrderRecord(indexedDbOrderRecord);
  useDecisionBeforeRecord(indexedDbDecisionBefore);
  useLastSyncRecord(indexedDbLastSyncRecord);
  lastSyncs.keep(1);
  lastSyncs.keep(12);
  // Replaces the `amount` written above for company 12, which is why `customer` is expected later.
  await chosenOrders.choose(12, 'customer');

  await forgetCompanyTraces(1);
  expect(await indexedDbOrderRecord.read(1)).toBeUndefined();
  expect(await indexedDbDecisionBefore.read(1, '7')).toBeUndefined();
  expect(lastSyncs.of(1)).toBeUndefined();
  expect(await indexedDbOrderRecord.read(12)).toBe('customer');
  expect(await indexedDbDecisionBefore.read(12, '7')).toEqual(kept);
  expect(await indexedDbDecisionBefore.read(2, '7')).toEqual(kept);
  // Company 2 never had a sync time kept, so 12 is the only id left.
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
  // With `undefined` set, the next `orderRecord()` call chooses its record afresh.
  useOrderRecord(undefined);
  useDecisionBeforeRecord(undefined);
});
