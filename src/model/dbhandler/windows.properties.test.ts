import fc from 'fast-check';
import { afterEach, describe, it } from 'vitest';
import { appSession, currentConnection } from '../../controller/GlobalVar';
import { notedStorage, useStorage, type KeyValueStorage } from '../../platform/storage';
import { useWindows, windowSteps, type WindowPlatform, type WindowSteps } from '../../platform/windows';
import { firstStartedPhone } from '../../test/fakes';
import { ensure, isRec, LIST_KEY, serverVoucher, storedList, type Rec } from '../../test/syncPhone';
import { customerDetailModel } from '../customerDetailModel';
import { homeModel } from '../homeModel';
import type { Voucher } from '../sync/merge';
import { applyUploadAnswers, syncCompany, vouchersToUpload } from './syncStore';
import { storeStep } from './storeStep';

/**
 * Generated cases of the app open in two windows at once, on a model of the storage as Chromium
 * keeps it: each window reads its own copy, and another window's write reaches that copy later
 * (in order, with its storage event), whenever the generated schedule lets it. The two windows'
 * steps, the lock grants, the channel's messages and those deliveries interleave as the schedule
 * says. One window decides on some vouchers, opens others and syncs (merges an answer, sends its
 * decisions and marks them); the other decides and opens at the same time. Afterwards nothing
 * that either did is lost: every voucher stays, each decision is the last one made, every opened
 * voucher is read, every received voucher is there, and both windows read the same stored text.
 */

/** One window's copy of the storage; the shared part delivers the other windows' writes to it. */
class WindowCopy implements KeyValueStorage {
  readonly items = new Map<string, string>();
  readonly heard: Array<(key: string | null) => void> = [];
  private deliveries: Promise<void> = Promise.resolve();

  constructor(
    private readonly all: WindowCopy[],
    private readonly s: fc.Scheduler,
    readonly name: string,
  ) {
    all.push(this);
  }

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  // As a browser's storage does, a write that changes nothing is no write and tells no one.
  setItem(key: string, value: string): void {
    if (this.items.get(key) === value) return;
    this.items.set(key, value);
    this.tellOthers(key, value);
  }

  removeItem(key: string): void {
    if (!this.items.has(key)) return;
    this.items.delete(key);
    this.tellOthers(key, null);
  }

  clear(): void {
    for (const key of [...this.items.keys()]) this.removeItem(key);
  }

  private tellOthers(key: string, value: string | null): void {
    for (const other of this.all) if (other !== this) other.receive(key, value);
  }

  /** Another window's write: it arrives later, after the earlier ones, with its storage event. */
  private receive(key: string, value: string | null): void {
    this.deliveries = this.deliveries
      .then(() => this.s.schedule(Promise.resolve(), `${key} reaches ${this.name}`))
      .then(() => {
        if (value === null) this.items.delete(key);
        else this.items.set(key, value);
        for (const listener of this.heard) listener(key);
      });
  }
}

/** The Web Locks of one origin, shared by the windows; a grant comes when the schedule says. */
class Locks {
  private readonly holders = new Map<string, string>();
  private readonly queues = new Map<string, Array<() => void>>();

  constructor(private readonly s: fc.Scheduler) {}

  /** A window's view of the locks; while it holds one, the store works on its copy. */
  forWindow(copy: WindowCopy, view: KeyValueStorage): WindowPlatform['locks'] {
    const request = (name: string, callback: (lock: Lock | null) => unknown) =>
      new Promise((resolve, reject) => {
        const queue = this.queues.get(name) ?? [];
        this.queues.set(name, queue);
        queue.push(() => {
          this.holders.set(name, copy.name);
          Promise.resolve()
            .then(() => {
              // The step's work runs at once in the callback, on this window's copy.
              useStorage(view);
              return callback({ name, mode: 'exclusive' });
            })
            .then(resolve, reject)
            .finally(() => {
              this.holders.delete(name);
              queue.shift();
              this.grantNext(name);
            });
        });
        if (queue.length === 1) this.grantNext(name);
      });
    const query = async () => {
      await this.s.schedule(Promise.resolve(), `${copy.name} asks for the locks`);
      return { held: [...this.holders.keys()].map((name) => ({ name, mode: 'exclusive' as const })), pending: [] };
    };
    return { request, query } as unknown as WindowPlatform['locks'];
  }

  private grantNext(name: string): void {
    const next = this.queues.get(name)?.[0];
    if (next) void this.s.schedule(Promise.resolve(), `${name} granted`).then(next);
  }
}

/** A BroadcastChannel among the windows: each message reaches each other window later, in order. */
class Channels {
  private readonly ends: Array<{ end: WindowPlatform['channel']; queue: Promise<void> }> = [];

  constructor(private readonly s: fc.Scheduler) {}

  open(name: string): WindowPlatform['channel'] {
    const self = { queue: Promise.resolve() } as { end: WindowPlatform['channel']; queue: Promise<void> };
    self.end = {
      onmessage: null,
      postMessage: (message: unknown) => {
        for (const other of this.ends) {
          if (other === self) continue;
          const copy = structuredClone(message);
          other.queue = other.queue
            .then(() => this.s.schedule(Promise.resolve(), `message to ${name}`))
            .then(() => other.end.onmessage?.call(other.end as BroadcastChannel, { data: copy } as MessageEvent));
        }
      },
    };
    this.ends.push(self);
    return self.end;
  }
}

interface AppWindow {
  name: string;
  copy: WindowCopy;
  view: KeyValueStorage;
  steps: WindowSteps;
}

type Op =
  | { kind: 'open'; id: string }
  | { kind: 'decide'; id: string; remark: string }
  | { kind: 'merge'; vouchers: Voucher[] }
  | { kind: 'upload' };

/** What the case must find afterwards. */
interface Expected {
  decisions: Map<string, string>;
  opened: Set<string>;
  received: Set<string>;
}

/** Runs one window's operations one after another, as its user would, each in this window. */
async function runWindow(w: AppWindow, ops: Op[], expected: Expected, s: fc.Scheduler): Promise<void> {
  for (const op of ops) {
    // The store's code reads the window's own storage and takes its steps through the window.
    useWindows(w.steps);
    useStorage(w.view);
    if (op.kind === 'open') {
      await new customerDetailModel(appSession).getCustomerDataFromDbById(op.id).then(
        () => expected.opened.add(op.id),
        () => undefined,
      );
    } else if (op.kind === 'decide') {
      // A voucher whose decision is on the server already takes no new one.
      await new customerDetailModel(appSession).makeCustomerAuthorize(op.id, 'Reject', 'NA', op.remark).then(
        () => expected.decisions.set(op.id, op.remark),
        () => undefined,
      );
    } else if (op.kind === 'merge') {
      const answer = JSON.stringify({ VOUCHERLIST: { VOUCHER: op.vouchers } });
      await new homeModel(appSession, () => undefined).saveVaucherListData(currentConnection(), answer, 'JSONDATA');
      for (const v of op.vouchers) expected.received.add(String(v.VOUCHERID));
    } else {
      // The upload: what to send is read in a step, the server answers later, the marks go in a step.
      const [company, sent] = await storeStep(() => [syncCompany(1)!, vouchersToUpload(1)] as const);
      await s.schedule(Promise.resolve(), 'the server answers the upload');
      useWindows(w.steps);
      const answers = sent.map((v) => ({ status: 'POSTED', tallyStatus: 'APPROVED', voucherId: String(v.VOUCHERID) }));
      await storeStep(() => applyUploadAnswers(company, answers, sent));
    }
  }
}

const own = (ids: string[]) => fc.constantFrom(...ids);
const remark = fc.constantFrom('ok', 'wrong rate', 'A & B <c>', 'नमस्ते');
const userOps = (ids: string[]) =>
  fc.oneof(
    own(ids).map((id): Op => ({ kind: 'open', id })),
    fc.tuple(own(ids), remark).map(([id, text]): Op => ({ kind: 'decide', id, remark: text })),
  );
/** Vouchers the server sends that the phone does not hold yet (ids N1, N2, ...). */
const newVouchers = fc
  .array(serverVoucher, { minLength: 1, maxLength: 2 })
  .map((list) => list.map((v, i): Voucher => ({ ...v, VOUCHERID: `N${i + 1}` })));
const syncingOps = (ids: string[]) =>
  fc.oneof(
    { weight: 3, arbitrary: userOps(ids) },
    { weight: 1, arbitrary: newVouchers.map((vouchers): Op => ({ kind: 'merge', vouchers })) },
    { weight: 1, arbitrary: fc.constant<Op>({ kind: 'upload' }) },
  );

async function runCase(initial: Rec[], opsOne: Op[], opsTwo: Op[], s: fc.Scheduler): Promise<void> {
  const phone = await firstStartedPhone();
  const all: WindowCopy[] = [];
  const locks = new Locks(s);
  const channels = new Channels(s);
  const windows: AppWindow[] = ['one', 'two'].map((name) => {
    const copy = new WindowCopy(all, s, name);
    for (let i = 0; i < phone.storage.length; i++) {
      const key = phone.storage.key(i)!;
      copy.items.set(key, phone.storage.getItem(key)!);
    }
    copy.items.set(LIST_KEY, JSON.stringify(initial));
    const view = notedStorage(copy);
    const steps = windowSteps({
      locks: locks.forWindow(copy, view),
      channel: channels.open(name),
      stored: copy,
      onStorageEvent: (listener) => void copy.heard.push(listener),
    });
    return { name, copy, view, steps };
  });
  // Each window counts among the windows before its user can act, as the app's start sees to.
  for (const w of windows) {
    useWindows(w.steps);
    await s.waitFor(storeStep(() => undefined));
  }
  const expected: Expected = { decisions: new Map(), opened: new Set(), received: new Set() };
  await s.waitFor(Promise.all([runWindow(windows[0], opsOne, expected, s), runWindow(windows[1], opsTwo, expected, s)]));
  // Every write and message still on its way arrives (each is scheduled once the one before it has).
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (s.count() === 0) break;
    await s.waitAll();
  }

  const [one, two] = windows.map((w) => w.copy.getItem(LIST_KEY));
  ensure(one === two, () => `both windows read the same stored list: ${one} / ${two}`);
  const list = JSON.parse(one!) as Rec[];
  const byId = new Map(list.filter(isRec).map((v) => [String(v.VOUCHERID), v]));
  for (const v of initial) ensure(byId.has(String(v.VOUCHERID)), `voucher ${String(v.VOUCHERID)} is still stored`);
  for (const id of expected.received) ensure(byId.has(id), `received voucher ${id} is stored`);
  for (const id of expected.opened) ensure(byId.get(id)?.UNREADSTATUS === '1', `opened voucher ${id} is read`);
  for (const [id, text] of expected.decisions) {
    const v = byId.get(id);
    if (!v) continue; // a decision on an id the list never held stores nothing
    ensure(v.USERREMARK === text, () => `voucher ${id} carries its last decision "${text}", not "${String(v.USERREMARK)}"`);
    ensure(v.APPROVEDSTATUS === '1' || v.UPLOADSTATUS === '1', () => `voucher ${id} is decided or uploaded`);
  }
}

afterEach(() => useWindows(undefined));

describe('two windows of the app on one storage, generated', () => {
  it('interleaved opening, deciding and syncing in two windows loses nothing either did', async () => {
    await fc.assert(
      fc.asyncProperty(
        storedList,
        fc.array(syncingOps(['1', '2', '3']), { maxLength: 5 }),
        fc.array(userOps(['4', '5', '6']), { maxLength: 5 }),
        fc.scheduler(),
        async (initial, opsOne, opsTwo, s) => runCase(initial, opsOne, opsTwo, s),
      ),
      { seed: Number(process.env.SEED ?? 2026), numRuns: 300 },
    );
  }, 60_000);
});
