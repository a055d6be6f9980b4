/**
 * The page side of the sync figures (see run.ts): the real download, merge and upload code
 * against the demo accounting server, with the real localStorage, in Chromium.
 */
import { appSession, connectCompany, currentConnection, GlobalVar } from '../src/controller/GlobalVar';
import { companyKey, COUNTER_KEY, voucherListKey } from '../src/model/dbhandler/storageKeys';
import { vouchersToUpload } from '../src/model/dbhandler/syncStore';
import { forgetVoucherMemo, readVoucherList, storeDecision, writeVoucherList } from '../src/model/dbhandler/voucherStore';
import { uploadRequest, downloadEnvelope } from '../src/model/sync/envelopes';
import { asReceived } from '../src/model/sync/merge';
import { homeModel } from '../src/model/homeModel';
import { CredentialStore, MemoryCredentialBackend, useCredentials } from '../src/platform/credentials';
import { MemoryStorage, storage, useStorage } from '../src/platform/storage';
import { benchCompany } from './benchData';

const nothing = () => undefined;

function xhr(url: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url, true);
    request.onload = () => resolve(request.responseText);
    request.onerror = () => reject(new Error('exchange failed'));
    request.send(body);
  });
}

/**
 * One exchange by the page's bare `fetch`, redirects not followed as the app's exchanges do, the
 * answer read the plain way: what the browser's fetch itself costs.
 */
async function bareFetch(url: string, body: string): Promise<string> {
  const answer = await fetch(url, { method: 'POST', body, redirect: 'manual' });
  return answer.text();
}

async function time(action: () => unknown): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

let model: homeModel;
let server = '';
let secret = '';
const key = voucherListKey(1);

function storeCompany(lastId: string | number): void {
  localStorage.setItem(companyKey(1), JSON.stringify(benchCompany(server, lastId)));
}

async function connect(serverUrl: string, password: string): Promise<void> {
  server = serverUrl;
  secret = password;
  const credentials = new CredentialStore(new MemoryCredentialBackend());
  await credentials.load();
  useCredentials(credentials);
  localStorage.clear();
  localStorage.setItem(COUNTER_KEY, '1');
  storeCompany(0);
  connectCompany({ ...benchCompany(serverUrl, 0), PASSWORD: password });
  model = new homeModel(appSession, nothing);
  model.init();
}

function envelope(): string {
  return downloadEnvelope({
    company: GlobalVar.activeCompanyName,
    user: 'Admin',
    password: secret,
    lastVoucherId: '0',
    identity: 'bench',
  });
}

export interface SyncFigures {
  vouchers: number;
  /** Characters of the stored list before the merge. */
  storedChars: number;
  /** One parse of the stored list plus one stringify and write of it: the floor of a merge. */
  parseWrite: number[];
  /** The merge of N received (half of them stored) into N stored. */
  merge: number[];
  /** The same merge as the first sync of a session finds the list: read, not written, by the store. */
  mergeFirst: number[];
  /** The same merge when every received voucher is stored already, and its floor. */
  mergeKnown: number[];
  parseWriteKnown: number[];
  /** Whether the half-new merge ran on an in-memory storage (its 1.5 N did not fit the browser's). */
  inMemory: boolean;
  /** The whole download (probe, request, merge, upload step) of N into the same N. */
  download: number[];
  /** The download's probe and request with bare XMLHttpRequest: the server's and the wire's share. */
  bareDownload: number[];
}

/**
 * The merge and the download for the N vouchers the server holds. The stored list for the
 * merge holds the second half of the answer's vouchers and as many others, so half of the
 * received vouchers replace stored ones and half are appended.
 */
async function sync(serverUrl: string, password: string, runs: number, fitsInStorage: boolean): Promise<SyncFigures> {
  await connect(serverUrl, password);
  const answer = await xhr(`${serverUrl}/GetVouchers.aspx`, envelope());
  const received = (JSON.parse(answer) as { VOUCHERLIST: { VOUCHER: Array<Record<string, unknown>> } }).VOUCHERLIST.VOUCHER;
  const n = received.length;
  const half = n >> 1;
  const others = received.slice(0, half).map((v) => asReceived({ ...v, VOUCHERID: String(Number(v.VOUCHERID) + 1_000_000) }));
  const storedText = JSON.stringify([...others, ...received.slice(half).map(asReceived)]);
  const figures: SyncFigures = {
    vouchers: n,
    storedChars: storedText.length,
    parseWrite: [],
    merge: [],
    mergeFirst: [],
    mergeKnown: [],
    parseWriteKnown: [],
    download: [],
    bareDownload: [],
    inMemory: !fitsInStorage,
  };

  // The merged list holds 1.5 N vouchers; where the browser's storage cannot take that many, the
  // merge and its floor run on an in-memory storage instead, both alike.
  const real = storage();
  const store = fitsInStorage ? real : new MemoryStorage();
  if (!fitsInStorage) {
    for (const name of ['GENERATE_ID', companyKey(1)]) store.setItem(name, real.getItem(name)!);
  }
  useStorage(store);
  const allKnown = JSON.stringify(received.map(asReceived));
  // As a session finds the list: written by the store itself (any change in this session, such
  // as opening a voucher), or only read (the first sync after start: the sync reads it first).
  const asWritten = (text: string) => {
    forgetVoucherMemo();
    writeVoucherList(1, JSON.parse(text) as unknown[]);
  };
  const asRead = (text: string) => {
    forgetVoucherMemo();
    storage().setItem(key, text);
    readVoucherList(1);
  };
  for (let i = -1; i < runs; i++) {
    asWritten(storedText);
    const merged = await time(() => model.saveVaucherListData(currentConnection(), answer, 'JSONDATA'));
    if ((JSON.parse(store.getItem(key)!) as unknown[]).length !== n + half) throw new Error('the merge lost vouchers');
    asRead(storedText);
    const first = await time(() => model.saveVaucherListData(currentConnection(), answer, 'JSONDATA'));
    store.setItem(key, storedText);
    const floor = await time(() => store.setItem(key, JSON.stringify(JSON.parse(store.getItem(key)!))));
    if (i >= 0) {
      figures.merge.push(merged);
      figures.mergeFirst.push(first);
      figures.parseWrite.push(floor);
    }
  }
  useStorage(real);
  // Every received voucher already stored: the merged list is as long as the stored one.
  for (let i = -1; i < runs; i++) {
    asWritten(allKnown);
    const merged = await time(() => model.saveVaucherListData(currentConnection(), answer, 'JSONDATA'));
    real.setItem(key, allKnown);
    const floor = await time(() => real.setItem(key, JSON.stringify(JSON.parse(real.getItem(key)!))));
    if (i >= 0) {
      figures.mergeKnown.push(merged);
      figures.parseWriteKnown.push(floor);
    }
  }

  localStorage.setItem(key, JSON.stringify(received.map(asReceived)));
  for (let i = -1; i < runs; i++) {
    storeCompany(0);
    const whole = await time(() => model.getAjaxRequestData(currentConnection()));
    const bare = await time(async () => {
      await xhr(`${serverUrl}/GetVouchers.aspx`, '');
      await xhr(`${serverUrl}/GetVouchers.aspx`, envelope());
    });
    if (i >= 0) {
      figures.download.push(whole);
      figures.bareDownload.push(bare);
    }
  }
  localStorage.removeItem(key);
  return figures;
}

let bodies: string[] = [];

/**
 * Stores the server's vouchers and decides `count` of them (rejections need no next user). Each
 * decision rewrites the whole list and the browser flushes those writes afterwards; a user
 * decides one voucher at a time, so the writes are let settle before the clock starts.
 */
async function decide(serverUrl: string, password: string, count: number): Promise<number> {
  if (server !== serverUrl) await connect(serverUrl, password);
  if (localStorage.getItem(key) === null) {
    const answer = await xhr(`${serverUrl}/GetVouchers.aspx`, envelope());
    await model.saveVaucherListData(currentConnection(), answer, 'JSONDATA');
  }
  const list = JSON.parse(localStorage.getItem(key)!) as Array<{ VOUCHERID: string }>;
  const chosen = list.slice(0, count);
  for (const voucher of chosen) storeDecision(1, voucher.VOUCHERID, 'Reject', 'NA', 'bench');
  bodies = vouchersToUpload(1).map((v) => uploadRequest({ company: GlobalVar.activeCompanyName, user: 'Admin', password }, v));
  await new Promise((resolve) => setTimeout(resolve, 2000));
  return chosen.length;
}

/** The upload step for the decided vouchers, as the sync runs it. */
function upload(): Promise<number> {
  return time(() => model.uploadApprovedVouchers(currentConnection()));
}

/** The same probe + request pairs with bare XMLHttpRequest, no app code: the protocol's own cost. */
function bareUpload(serverUrl: string): Promise<number> {
  return time(async () => {
    for (const body of bodies) {
      await xhr(`${serverUrl}/PostVoucher.aspx`, '');
      await xhr(`${serverUrl}/PostVoucher.aspx`, body);
    }
  });
}

/** The same probe + request pairs with bare `fetch` (redirects not followed): the browser's fetch itself. */
function bareFetchUpload(serverUrl: string): Promise<number> {
  return time(async () => {
    for (const body of bodies) {
      await bareFetch(`${serverUrl}/PostVoucher.aspx`, '');
      await bareFetch(`${serverUrl}/PostVoucher.aspx`, body);
    }
  });
}

/** Runs `work` in a task of its own, away from the test driver's; settles when it has. */
const inTaskOfItsOwn = (work: () => unknown) =>
  new Promise<void>((resolve, reject) =>
    setTimeout(() => {
      Promise.resolve(work()).then(() => resolve(), reject);
    }, 0),
  );

const settle = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let mergeAnswer = '';

/**
 * Before a traced merge: the server's vouchers, every one of them stored already, in a list as a
 * session that wrote it finds it.
 */
async function mergeSetup(serverUrl: string, password: string): Promise<void> {
  await connect(serverUrl, password);
  mergeAnswer = await xhr(`${serverUrl}/GetVouchers.aspx`, envelope());
  const received = (JSON.parse(mergeAnswer) as { VOUCHERLIST: { VOUCHER: Array<Record<string, unknown>> } }).VOUCHERLIST.VOUCHER;
  forgetVoucherMemo();
  writeVoucherList(1, JSON.parse(JSON.stringify(received.map(asReceived))) as unknown[]);
  await settle();
}

/**
 * The traced part: the merge of that answer, or, as its floor, one parse and one write of the
 * stored list in one task. Settles a frame after it is done.
 */
async function mergeRun(which: 'merge' | 'floor'): Promise<void> {
  if (which === 'merge') await inTaskOfItsOwn(() => model.saveVaucherListData(currentConnection(), mergeAnswer, 'JSONDATA'));
  else await inTaskOfItsOwn(() => localStorage.setItem(key, JSON.stringify(JSON.parse(localStorage.getItem(key)!))));
  await settle();
}

declare global {
  interface Window {
    benchMergeSetup: typeof mergeSetup;
    benchMergeRun: typeof mergeRun;
    benchSync: typeof sync;
    benchDecide: typeof decide;
    benchUpload: typeof upload;
    benchBareUpload: typeof bareUpload;
    benchBareFetchUpload: typeof bareFetchUpload;
    syncBenchReady: boolean;
  }
}
window.benchSync = sync;
window.benchMergeSetup = mergeSetup;
window.benchMergeRun = mergeRun;
window.benchDecide = decide;
window.benchUpload = upload;
window.benchBareUpload = bareUpload;
window.benchBareFetchUpload = bareFetchUpload;
window.syncBenchReady = true;
