/**
 * The page side of the sync benchmark (see sync.bench.ts): the real download, merge and upload
 * code against the demo accounting server, with the real localStorage, in Chromium.
 */
import { appSession, connectCompany, currentConnection, GlobalVar } from '../src/controller/GlobalVar';
import { companyKey, COUNTER_KEY, voucherListKey } from '../src/model/dbhandler/storageKeys';
import { vouchersToUpload } from '../src/model/dbhandler/syncStore';
import { storeDecision } from '../src/model/dbhandler/voucherStore';
import { uploadRequest } from '../src/model/sync/envelopes';
import { homeModel } from '../src/model/homeModel';
import { CredentialStore, MemoryCredentialBackend, useCredentials } from '../src/platform/credentials';

export interface SyncFigures {
  vouchers: number;
  listChars: number;
  /** One JSON.parse of the stored list plus one stringify and write: the floor of any merge. */
  parseAndWrite: number[];
  /** The merge of a received answer of N vouchers into a stored list of the same N. */
  mergeIntoFull: number[];
  /** The merge of N received vouchers into an empty list (a first download). */
  mergeIntoEmpty: number[];
  /** The whole download (probe, request, merge) of N vouchers into N, as the sync button runs it. */
  download: number[];
  uploaded: number;
  /** The first upload of `uploaded` decisions, the server applying each. */
  firstUpload: number;
  /** The upload step for the same decisions again: a probe and a request each, answered "already processed". */
  upload: number;
  /** The same exchanges made with bare XMLHttpRequest, no app code: the protocol's own cost. */
  bareExchanges: number;
}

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

async function time(action: () => unknown): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

function company(serverUrl: string, lastId: string | number) {
  return {
    ID: 1,
    PUBLICURL: serverUrl,
    LOCALURL: serverUrl,
    ACTIVEURL: 0,
    ISACTIVE: 1,
    COMPANYNAME: 'Sample Data - Kestrelvantix',
    DISPLAYNAME: 'Bench',
    USERID: 'Admin',
    USERNAME: 'Admin',
    ALTERUSERNAME: 'Admin',
    PASSWORD: '',
    LASTID: lastId,
    LASTDATE: '',
  };
}

async function benchSync(serverUrl: string, password: string, runs: number, uploads: number): Promise<SyncFigures> {
  const credentials = new CredentialStore(new MemoryCredentialBackend());
  await credentials.load();
  useCredentials(credentials);
  localStorage.clear();
  localStorage.setItem(COUNTER_KEY, '1');
  localStorage.setItem(companyKey(1), JSON.stringify(company(serverUrl, 0)));
  connectCompany({ ...company(serverUrl, 0), PASSWORD: password });
  const model = new homeModel(appSession, nothing);
  model.init();
  const key = voucherListKey(1);

  // The server's answer for everything waiting, as the download receives it.
  const envelope = `<ENVELOPE><COMPANY>${GlobalVar.activeCompanyName}</COMPANY><USER>Admin</USER><PWD>${password}</PWD><BUSINESSREPORT>KESTRELVANTIX</BUSINESSREPORT><LASTVCHID>0</LASTVCHID><IMEI>bench</IMEI></ENVELOPE>`;
  const answer = await xhr(`${serverUrl}/GetVouchers.aspx`, envelope);
  const figures: SyncFigures = {
    vouchers: JSON.parse(answer).VOUCHERLIST.VOUCHER.length,
    listChars: 0,
    parseAndWrite: [],
    mergeIntoFull: [],
    mergeIntoEmpty: [],
    download: [],
    uploaded: 0,
    firstUpload: 0,
    upload: 0,
    bareExchanges: 0,
  };

  for (let i = 0; i < runs; i++) {
    localStorage.removeItem(key);
    figures.mergeIntoEmpty.push(await time(() => model.saveVaucherListData(currentConnection(), answer, 'JSONDATA')));
    figures.mergeIntoFull.push(await time(() => model.saveVaucherListData(currentConnection(), answer, 'JSONDATA')));
    const stored = localStorage.getItem(key)!;
    figures.listChars = stored.length;
    figures.parseAndWrite.push(await time(() => localStorage.setItem(key, JSON.stringify(JSON.parse(stored)))));
  }
  for (let i = 0; i < runs; i++) {
    localStorage.setItem(companyKey(1), JSON.stringify(company(serverUrl, 0)));
    figures.download.push(await time(() => model.getAjaxRequestData(currentConnection())));
  }

  // Decide some vouchers (rejections need no next user) and time the upload step alone. Each
  // decision rewrites the whole list, and the browser flushes those writes to disk afterwards;
  // a user decides one voucher at a time, so the writes are let settle before the clock starts.
  const list = JSON.parse(localStorage.getItem(key)!) as Array<{ VOUCHERID: string }>;
  const chosen = list.slice(0, uploads);
  const decideAll = async () => {
    for (const voucher of chosen) storeDecision(1, voucher.VOUCHERID, 'Reject', 'NA', 'bench');
    await new Promise((resolve) => setTimeout(resolve, 3000));
  };
  figures.uploaded = chosen.length;
  await decideAll();
  figures.firstUpload = await time(() => model.uploadApprovedVouchers(currentConnection()));
  // Sent again, the server only answers that it has them: its work now equals the bare run's.
  await decideAll();
  const bodies = vouchersToUpload(1).map((v) =>
    uploadRequest({ company: GlobalVar.activeCompanyName, user: 'Admin', password }, v),
  );
  figures.upload = await time(() => model.uploadApprovedVouchers(currentConnection()));

  // The same probe + request pairs with bare XMLHttpRequest, no app code: the protocol's own cost.
  figures.bareExchanges = await time(async () => {
    for (const body of bodies) {
      await xhr(`${serverUrl}/PostVoucher.aspx`, '');
      await xhr(`${serverUrl}/PostVoucher.aspx`, body);
    }
  });
  return figures;
}

declare global {
  interface Window {
    benchSync: typeof benchSync;
    syncBenchReady: boolean;
  }
}
window.benchSync = benchSync;
window.syncBenchReady = true;
