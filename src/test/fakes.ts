import { storeStep } from '../model/dbhandler/storeStep';
import type { CompanyInput } from '../model/dbhandler/CompanyRecord';
import { CompanyDb } from '../model/dbhandler/CompanyDb';
import { CredentialStore, MemoryCredentialBackend, useCredentials } from '../platform/credentials';
import { MemoryStorage, useStorage } from '../platform/storage';
import { nextTurn } from '../platform/timers';
import { useRoomRecord } from '../platform/roomRecord';
import { memoryDecisionBefore, useDecisionBeforeRecord } from '../platform/decisionBeforeRecord';
import { memoryOrderRecord, useOrderRecord } from '../platform/orderRecord';
import { chosenOrders } from '../model/chosenOrders';
import { forgetRefusal } from '../model/dbhandler/storageRoom';
import { appSession, resetGlobalState } from '../controller/GlobalVar';

/**
 * A fresh phone for a test: empty key-value storage, protected storage in memory (loaded) and
 * the global state as at start. Hands back the pieces so a case can fill them or make them fail.
 */
export async function freshPhone(options: { quota?: number } = {}) {
  const storage = new MemoryStorage(options.quota);
  useStorage(storage);
  // What a refusal teaches of the storage's room stays with this phone.
  forgetRefusal();
  let room: number | undefined;
  useRoomRecord({
    read: () => Promise.resolve(room),
    write: (characters) => Promise.resolve(void (room = characters)),
  });
  // The before-states of decisions, kept beside the room, start empty too.
  const beforeStates = memoryDecisionBefore();
  useDecisionBeforeRecord(beforeStates);
  // So do the orders of the home list: newest first until a case chooses another.
  const orders = memoryOrderRecord();
  useOrderRecord(orders);
  chosenOrders.forget();
  const backend = new MemoryCredentialBackend();
  const credentials = new CredentialStore(backend);
  await credentials.load();
  useCredentials(credentials);
  resetGlobalState();
  return { storage, backend, credentials, beforeStates, orders };
}

/** The storage's contents as a plain object, parsed where the value is JSON. */
export function dump(storage: MemoryStorage): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)!;
    const raw = storage.getItem(key)!;
    try {
      out[key] = JSON.parse(raw);
    } catch {
      out[key] = raw;
    }
  }
  return out;
}

/** A company as the setup screen hands it over, named `name`; fields can be overridden. */
export const sampleCompany = (name: string, extra: Partial<CompanyInput> = {}): CompanyInput => ({
  PUBLICURL: 'http://public.example:8080',
  LOCALURL: 'http://10.0.0.5:8080',
  ACTIVEURL: 0,
  ISACTIVE: 0,
  COMPANYNAME: `${name} Ltd`,
  DISPLAYNAME: name,
  USERID: 'ravi',
  USERNAME: 'ravi',
  ALTERUSERNAME: 'ravi',
  PASSWORD: 's3cret',
  LASTID: '',
  LASTDATE: '',
  ...extra,
});

/** A phone after its first start: the counter at 1 and the demo company, active and current. */
export async function firstStartedPhone() {
  const phone = await freshPhone();
  const db = new CompanyDb(appSession);
  db.startIdCounter();
  db.createDemoCompany();
  return { ...phone, db };
}

/**
 * Makes the browser report no network connection, as a phone in flight mode does; `false`
 * gives the browser's own answer back.
 */
export function phoneOffline(offline: boolean): void {
  if (offline) Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  else delete (navigator as { onLine?: boolean }).onLine;
}

/**
 * Settles once the store steps this window has started are done, and what their callers do
 * right after (a step runs under a lock across windows, so it settles a turn or so later).
 */
export async function storeStepsDone(): Promise<void> {
  await storeStep(() => undefined);
  // A message, not a timer: cases with a fake clock wait here too.
  await nextTurn();
}
