import { afterEach, expect, it, vi } from 'vitest';
import { ManualClock } from '../../test/manualClock';
import { BRIDGE_TIME_LIMIT, device } from '.';
import { useTimers } from '../timers';

/* The browser's stand-in for the device, on a page whose IndexedDB never answers. */

afterEach(() => vi.restoreAllMocks());

it('gives an id of its own within the time limit when the browser storage never answers', async () => {
  const clock = new ManualClock();
  useTimers(clock);
  // An opening whose callbacks never come, as a browser with a stuck or blocked database gives.
  vi.spyOn(indexedDB, 'open').mockImplementation(() => ({}) as IDBOpenDBRequest);
  let id: string | undefined;
  const asked = device()
    .identity()
    .then((identity) => (id = identity.id));
  await Promise.resolve();
  expect(id).toBeUndefined();
  clock.advance(BRIDGE_TIME_LIMIT);
  await asked;
  expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});
