import { lastSyncRecord } from '../platform/roomRecord';

/**
 * When each company's last good sync ended. The key-value storage's formats are fixed and the
 * app writes no other key there, so the times are kept beside the storage's room record and
 * read back at the next start.
 */
export class LastSyncs {
  private readonly times = new Map<number, Date>();

  /** At start: the times an earlier run kept; a time this run has set already is newer. */
  async load(): Promise<void> {
    try {
      const kept = await lastSyncRecord().read();
      for (const [id, at] of Object.entries(kept)) if (!this.times.has(Number(id))) this.times.set(Number(id), new Date(at));
    } catch {
      // Nothing kept, or nowhere to keep it: "Not synced" until the next sync.
    }
  }

  /** The company's sync ended well now; the times are written, and a refused write is let be. */
  keep(companyId: number): void {
    this.times.set(companyId, new Date());
    this.write();
  }

  /** The company, or every company, is gone: a later company with its id is "Not synced". */
  drop(companies: number | 'all'): void {
    if (companies === 'all') this.times.clear();
    else this.times.delete(companies);
    this.write();
  }

  private write(): void {
    const times = Object.fromEntries([...this.times].map(([id, at]) => [String(id), at.getTime()]));
    lastSyncRecord()
      .write(times)
      .catch(() => undefined);
  }

  /** When the company's last sync that completed without an error ended, as far as this phone knows. */
  of(companyId: number): Date | undefined {
    return this.times.get(companyId);
  }
}

/** The phone's record of the last good syncs: one for the app, read at start. */
export const lastSyncs = new LastSyncs();
