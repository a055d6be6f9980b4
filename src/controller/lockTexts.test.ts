/*
 * Checks the lock screen's wording from tables of inputs, with no page or clock involved.
 */
import { describe, expect, it } from 'vitest';
import { answerText, waitText } from './lockController';

describe('what the lock screen says', () => {
  // Time is rounded up to whole seconds before the unit is chosen: 59,001 ms becomes 60 s and so
  // reads 1 min, while 60,001 ms becomes 61 s and reads 2 min.
  it.each([
    [500, '1 s'],
    [30_000, '30 s'],
    [59_001, '1 min'],
    [60_000, '1 min'],
    [60_001, '2 min'],
    [300_000, '5 min'],
  ])('a wait of %i ms reads %j', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });

  // A fixed present, so that a waitUntil of now + 240,000 reads as 4 min.
  const now = 1_000_000;
  it.each([
    [{ result: 'wrong', failures: 1, waitUntil: 0 }, 'pin', 'Wrong PIN. 4 tries left before the app makes you wait.'],
    [{ result: 'wrong', failures: 4, waitUntil: 0 }, 'passphrase', 'Wrong passphrase. 1 try left before the app makes you wait.'],
    [{ result: 'wrong', failures: 5, waitUntil: now + 30_000 }, 'pin', 'Wrong PIN. Too many wrong entries: try again in 30 s.'],
    [{ result: 'waiting', waitUntil: now + 240_000 }, 'pin', 'Too many wrong entries: try again in 4 min.'],
    [{ result: 'unlocked' }, 'pin', ''],
  ] as const)('%j for a %s', (answer, kind, text) => {
    expect(answerText(answer, kind, now)).toBe(text);
  });
});
