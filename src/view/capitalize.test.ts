import { describe, expect, it } from 'vitest';
import { capitalize } from './capitalize';

describe('capitalize', () => {
  it.each([
    ['UNDER AUTHORIZATION', 'Under-Authorization'],
    ['UNDER VERIFICATION', 'Under-Verification'],
    ['REJECTED', 'Rejected'],
    ['under-verification', 'Under-Verification'],
    ['PROCESSCED IN TALLY', 'Processced-In-Tally'],
    // hyphens become blanks first, so a run of them with blanks collapses into one "-"
    ['A - B', 'A-B'],
    ['  UNDER\t\nVERIFICATION ', '-Under-Verification-'],
    // only a to z are raised: a digit or another letter at a word's start stays as lowered
    ['2ND LEVEL', '2nd-Level'],
    ['ÉTAPE ÜBER', 'étape-über'],
    ['', ''],
  ])('%j shows as %j', (status, shown) => {
    expect(capitalize(status)).toBe(shown);
  });

  it('leaves markup characters as they are, only lowered', () => {
    expect(capitalize('<B>UNDER</B> & CO')).toBe('<b>under</b>-&-Co');
  });
});
