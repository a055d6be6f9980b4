/**
 * Which life of a company id is current. A removed company's id can come back: the demo company
 * takes id 1 again whenever the registry has become empty, with the same name and login as the
 * demo company before it. Work that started for a company (a sync waiting on the server) asks
 * here whether the id still names the company it started with, so a company that takes the id
 * later never inherits what was meant for the one removed. Kept in memory only: after a
 * restart no such work is under way.
 */

let removalsOfAll = 0;
const removals = new Map<number, number>();

/** A token of the id's current life; it changes once the company with this id is removed. */
export function companyLifetime(companyId: number): string {
  return `${removalsOfAll}.${removals.get(companyId) ?? 0}`;
}

/** The company with this id is gone; a company given the id later is another one. */
export function endCompanyLifetime(companyId: number): void {
  removals.set(companyId, (removals.get(companyId) ?? 0) + 1);
}

/** Every company is gone (deleting everything). */
export function endAllCompanyLifetimes(): void {
  removalsOfAll += 1;
}
