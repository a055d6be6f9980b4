import { lastSyncRecord } from '../platform/roomRecord';
import { sharedChannel, windowNews, type WindowNews } from '../platform/windowNews';

/** What one window of the app tells the others, so each shows the same "Last sync" lines. */
type LastSyncNews = { kind: 'kept'; companyId: number; at: number } | { kind: 'dropped'; companies: number | 'all' };

const CHANNEL = 'voucher-last-syncs';

/**
 * When each company's last good sync ended. The key-value storage's formats are fixed and the
 * app writes no other key there, so the times are kept beside the storage's room record and
 * read back at the next start. The app may be open in two windows: each change of the kept
 * times is one read and write of the record, and the other windows hear of it, so neither a
 * sync in one window nor a company removed in another is lost or kept on by the other.
 */
export class LastSyncs {
  private readonly times = new Map<number, Date>();
  private readonly news: WindowNews<LastSyncNews> | undefined;

  constructor(channelName?: string) {
    this.news = channelName === undefined ? undefined : windowNews(channelName, (news) => this.hear(news));
  }

  /** At start: the times an earlier run kept; a time this run has set already is newer. */
  async load(): Promise<void> {
    try {
      const kept = await lastSyncRecord().read();
      for (const [id, at] of Object.entries(kept)) if (!this.times.has(Number(id))) this.times.set(Number(id), new Date(at));
    } catch {
      // Nothing kept, or nowhere to keep it: "Not synced" until the next sync.
    }
  }

  /** The company's sync ended well now; the time is kept, and a refused write is let be. */
  keep(companyId: number): void {
    const at = Date.now();
    this.times.set(companyId, new Date(at));
    this.change((times) => ({ ...times, [String(companyId)]: at }));
    this.tell({ kind: 'kept', companyId, at });
  }

  /** The company, or every company, is gone: a later company with its id is "Not synced". */
  drop(companies: number | 'all'): void {
    this.forgetHere(companies);
    this.change((times) => (companies === 'all' ? {} : withoutCompany(times, companies)));
    this.tell({ kind: 'dropped', companies });
  }

  /** When the company's last sync that completed without an error ended, as far as this phone knows. */
  of(companyId: number): Date | undefined {
    return this.times.get(companyId);
  }

  /** Stops hearing the other windows (a test's second window closing). */
  close(): void {
    this.news?.close();
  }

  private forgetHere(companies: number | 'all'): void {
    if (companies === 'all') this.times.clear();
    else this.times.delete(companies);
  }

  private hear(news: LastSyncNews): void {
    if (news.kind === 'dropped') this.forgetHere(news.companies);
    else if (news.at > (this.times.get(news.companyId)?.getTime() ?? -Infinity))
      this.times.set(news.companyId, new Date(news.at));
  }

  private change(update: (times: Record<string, number>) => Record<string, number>): void {
    lastSyncRecord()
      .update(update)
      .catch(() => undefined);
  }

  private tell(news: LastSyncNews): void {
    this.news?.tell(news);
  }
}

function withoutCompany(times: Record<string, number>, companyId: number): Record<string, number> {
  const rest = { ...times };
  delete rest[String(companyId)];
  return rest;
}

/** The phone's record of the last good syncs: one for the app, read at start. */
export const lastSyncs = new LastSyncs(sharedChannel(CHANNEL));
