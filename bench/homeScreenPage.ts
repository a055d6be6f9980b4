/**
 * The page side of the home screen benchmark (see homeScreen.bench.ts): seeds the real
 * localStorage with generated vouchers for one company and times the home screen's build.
 */
import '../src/styles/base.css';
import { homeController } from '../src/controller/homeController';
import { appSession, GlobalVar } from '../src/controller/GlobalVar';
import { CompanyDb } from '../src/model/dbhandler/CompanyDb';
import { companyKey, COUNTER_KEY, voucherListKey } from '../src/model/dbhandler/storageKeys';
import { forgetVoucherMemo } from '../src/model/dbhandler/voucherStore';
import { homeModel } from '../src/model/homeModel';
import { emptyPage } from '../src/platform/page';
import { storedVouchers, type VoucherState } from '../src/test/voucherFixtures';

export interface BenchFigures {
  count: number;
  /** Length of the stored list's JSON text, in characters. */
  chars: number;
  /** render() until every row is in the DOM, plus a layout. */
  build: number[];
  /** The same build with content-visibility switched off, for comparison. */
  buildAllRowsRendered: number[];
  /** The same build with content-visibility on every row instead of on blocks of rows. */
  buildSkippingPerRow: number[];
  /** What the build asks of the store: the list and the five counts. */
  storeReads: number[];
  /** The same six reads done naively: six JSON.parse of the stored text. */
  naiveReads: number[];
  /** Opening a voucher as the detail screen will (read, mark read, write back), for scale. */
  openVoucher: number[];
}

const STATES: VoucherState[] = ['received', 'read', 'read', 'decided', 'uploaded', 'received', 'read'];
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function seed(count: number): number {
  localStorage.clear();
  const list = JSON.stringify(storedVouchers({ count, seed: 11 }, (i) => STATES[i % STATES.length]));
  localStorage.setItem(COUNTER_KEY, '1');
  localStorage.setItem(
    companyKey(1),
    JSON.stringify({
      ID: 1,
      PUBLICURL: 'http://127.0.0.1:1',
      LOCALURL: 'http://127.0.0.1:1',
      ACTIVEURL: 0,
      ISACTIVE: 1,
      COMPANYNAME: 'Bench',
      DISPLAYNAME: 'Bench',
      USERID: 'Admin',
      USERNAME: 'Admin',
      ALTERUSERNAME: 'Admin',
      PASSWORD: '',
      LASTID: '',
      LASTDATE: '',
    }),
  );
  localStorage.setItem(voucherListKey(1), list);
  return list.length;
}

async function timeBuild(home: homeController, count: number): Promise<number> {
  emptyPage();
  await nextFrame();
  const start = performance.now();
  await home.render();
  void document.body.offsetHeight; // the layout of the built screen
  const took = performance.now() - start;
  const drawn = document.querySelectorAll('#voucher_list .voucher-row').length;
  if (drawn !== count) throw new Error(`drew ${drawn} rows of ${count}`);
  return took;
}

function time(action: () => void): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}

async function benchHome(count: number, runs: number): Promise<BenchFigures> {
  const chars = seed(count);
  const home = new homeController();
  home.init();
  const figures: BenchFigures = {
    count,
    chars,
    build: [],
    buildAllRowsRendered: [],
    buildSkippingPerRow: [],
    storeReads: [],
    naiveReads: [],
    openVoucher: [],
  };
  const model = new homeModel(appSession, () => undefined);
  const key = voucherListKey(GlobalVar.activeCompanyId);

  await timeBuild(home, count); // warm-up: first compile of the code paths
  for (let i = 0; i < runs; i++) figures.build.push(await timeBuild(home, count));

  // The same build with every row rendered, and with the skipping set per row instead of per block.
  const variants: Array<[number[], string]> = [
    [figures.buildAllRowsRendered, '.row-block { content-visibility: visible !important; }'],
    [
      figures.buildSkippingPerRow,
      '.row-block { content-visibility: visible !important; } .voucher-row { content-visibility: auto; contain-intrinsic-size: auto 72px; }',
    ],
  ];
  for (const [into, css] of variants) {
    const override = document.createElement('style');
    override.textContent = css;
    document.head.append(override);
    await timeBuild(home, count);
    for (let i = 0; i < runs; i++) into.push(await timeBuild(home, count));
    override.remove();
  }

  for (let i = 0; i < runs; i++) {
    forgetVoucherMemo(); // as at start-up: nothing remembered
    figures.storeReads.push(
      time(() => {
        model.getAllVaucherDataFromDb();
        model.totalTransactionCount();
        model.unreadTransactionCount();
        model.getPendingTransactionCount();
        model.approvedTransactionCount();
        model.getUploadedTransactionCount();
      }),
    );
    figures.naiveReads.push(
      time(() => {
        for (let n = 0; n < 6; n++) JSON.parse(localStorage.getItem(key)!);
      }),
    );
  }

  for (let i = 0; i < runs; i++) {
    const id = String(1 + ((i * 37) % count));
    figures.openVoucher.push(time(() => openThroughStore(id)));
  }
  emptyPage();
  return figures;
}

/** The detail screen's read, through the store object that its model uses. */
function openThroughStore(id: string): void {
  if (!new CompanyDb(appSession).getCustomerDataById(id).ok) throw new Error(`could not open voucher ${id}`);
}

declare global {
  interface Window {
    benchHome: typeof benchHome;
    benchReady: boolean;
  }
}
window.benchHome = benchHome;
window.benchReady = true;
