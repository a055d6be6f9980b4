import { orderRecord } from '../platform/orderRecord';
import { storedActiveCompanyId } from './dbhandler/CompanyDb';
import { timers } from '../platform/timers';
import { sharedChannel, windowNews, type WindowNews } from '../platform/windowNews';
import { DEFAULT_ORDER, isOrder, type HomeOrder } from './homeOrder';

/**
 * A start waits this long at most for a company's kept order before it draws the list newest
 * first; the kept order is small and local, so this is only ever reached by a storage that hangs.
 */
const READ_LIMIT_MS = 1500;

/**
 * The order of the home list each company was last shown in, kept on the phone across starts.
 * Read once per company and run of the app; a choice made here is this run's from then on.
 */
export class ChosenOrders {
  private readonly known = new Map<number, HomeOrder>();
  private readonly reading = new Map<number, Promise<HomeOrder>>();
  /** A company removed in another window of the app is dropped here too. */
  private readonly news: WindowNews<number | 'all'> | undefined;

  constructor(channelName?: string) {
    this.news = channelName === undefined ? undefined : windowNews(channelName, (companies) => this.forgetHere(companies));
  }

  /**
   * The company's order, read from the phone the first time it is asked for. A value that is
   * not one of the orders, a storage that fails or does not answer in time: newest first.
   */
  load(companyId: number): Promise<HomeOrder> {
    const known = this.known.get(companyId);
    if (known !== undefined) return Promise.resolve(known);
    let read = this.reading.get(companyId);
    if (!read) {
      read = withinLimit(orderRecord().read(companyId)).then(
        (value) => this.settle(companyId, isOrder(value) ? value : DEFAULT_ORDER),
        () => this.settle(companyId, DEFAULT_ORDER),
      );
      this.reading.set(companyId, read);
    }
    return read;
  }

  /** The company's order as far as this run knows it: newest first until it has been read. */
  of(companyId: number): HomeOrder {
    return this.known.get(companyId) ?? DEFAULT_ORDER;
  }

  /**
   * The user chose an order for the company: in use at once, and kept. Settles false when the
   * phone refused to keep it: the order then holds until the app is closed.
   */
  choose(companyId: number, order: HomeOrder): Promise<boolean> {
    this.known.set(companyId, order);
    return orderRecord()
      .write(companyId, order)
      .then(
        () => true,
        () => false,
      );
  }

  /** The company, or every company, is gone: a later company with its id starts newest first. */
  drop(companies: number | 'all'): void {
    this.forgetHere(companies);
    this.news?.tell(companies);
  }

  /** Stops hearing the other windows (a test's second window closing). */
  close(): void {
    this.news?.close();
  }

  private forgetHere(companies: number | 'all'): void {
    if (companies === 'all') return this.forget();
    this.known.delete(companies);
    this.reading.delete(companies);
  }

  /** Forgets what was read and chosen (a fresh run, under test). */
  forget(): void {
    this.known.clear();
    this.reading.clear();
  }

  private settle(companyId: number, read: HomeOrder): HomeOrder {
    this.reading.delete(companyId);
    // A choice made while the read was under way is the newer one.
    if (!this.known.has(companyId)) this.known.set(companyId, read);
    return this.known.get(companyId) ?? read;
  }
}

function withinLimit<T>(reading: Promise<T>): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const limit = timers().start(() => resolve(undefined), READ_LIMIT_MS);
    reading.then(resolve, reject).finally(() => timers().cancel(limit));
  });
}

/** The phone's kept orders of the home list: one for the app. */
export const chosenOrders = new ChosenOrders(sharedChannel('voucher-list-orders'));

/**
 * At start: the order of the company marked active, read while the rest of the start goes on,
 * so the first drawing of the list is in it. Newest first where the storage cannot say.
 */
export function readActiveOrder(): Promise<HomeOrder> {
  let companyId = 0;
  try {
    companyId = storedActiveCompanyId();
  } catch {
    // An unreadable storage: the home screen reads the company as always, newest first.
  }
  return chosenOrders.load(companyId);
}
