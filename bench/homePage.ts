/**
 * The page side of the screen figures (see run.ts): seeds the real localStorage with generated
 * vouchers for one company and times the home screen, its filters, the detail screen and the
 * floors that bound them, all in the same page and the same run.
 */
import '../src/styles/base.css';
import { homeController, FILTERS, type HomeFilter } from '../src/controller/homeController';
import { CustomerDetailsController } from '../src/controller/CustomerDetailsController';
import { GlobalVar } from '../src/controller/GlobalVar';
import { companyKey, COUNTER_KEY, voucherListKey } from '../src/model/dbhandler/storageKeys';
import { STORAGE_FLOOR } from '../src/model/dbhandler/storageRoom';
import { forgetVoucherMemo } from '../src/model/dbhandler/voucherStore';
import { byId, emptyPage } from '../src/platform/page';
import type { PartScheduler } from '../src/view/drawInParts';
import { drawRows, rowMark, ROW_HEIGHT } from '../src/view/homeRows';
import { storedVouchers } from '../src/test/voucherFixtures';
import { benchCompany, listText, STATES } from './benchData';
import type { StoredVoucher } from '../src/model/dbhandler/VoucherRecord';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const layout = () => void document.body.offsetHeight;

/** Stores one company with `count` vouchers; the stored list's length in characters. */
function seed(count: number): number {
  localStorage.clear();
  const list = listText(count);
  localStorage.setItem(COUNTER_KEY, '1');
  localStorage.setItem(companyKey(1), JSON.stringify(benchCompany()));
  localStorage.setItem(voucherListKey(1), list);
  return list.length;
}

async function timed(action: () => unknown): Promise<number> {
  const start = performance.now();
  await action();
  layout();
  return performance.now() - start;
}

/** `runs` timings of `action`, each after a settled frame, after one warm-up run. */
async function repeat(runs: number, action: () => unknown, before?: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = -1; i < runs; i++) {
    await before?.();
    await nextFrame();
    const took = await timed(action);
    if (i >= 0) times.push(took);
  }
  return times;
}

export interface ScreenFigures {
  count: number;
  chars: number;
  /** Rows that fill the list area of one screen. */
  screenRows: number;
  /**
   * The home screen built again on a list the store has read, as coming back to it builds it,
   * until its first screen can be tapped (the rest is drawn in parts after it).
   */
  homeBuild: number[];
  /** The same build until every row is on the page, its later parts run back to back: its cost. */
  homeBuildAll: number[];
  /** The home screen built on a list the store has not read before (another company, a download). */
  homeBuildCold: number[];
  /** The same build until every row is on the page, its later parts run back to back: its cost. */
  homeBuildColdAll: number[];
  /**
   * The cold build's floor, a read and parse of the list and one screen of plain rows, measured
   * in turns with the cold builds, one of each after each build: on a machine whose speed drifts
   * over seconds the ratio then compares runs made under the same conditions.
   */
  coldFloors: { readParse: number[]; oneScreen: number[] };
  homeReturn: number[];
  filters: Record<HomeFilter, number[]>;
  openVoucher: number[];
  floors: {
    readParse: number[];
    parseWrite: number[];
    plainRows: number[];
    contentVisibilityRows: number[];
    oneScreen: number[];
  };
}

let home: homeController;

/** The rows of a floor drawn plain: every block laid out, as if nothing were skipped. */
const PLAIN_ROWS = '.row-block { content-visibility: visible !important; }';

/**
 * The later parts of a list drawing held until the bench runs them back to back: the build's cost
 * until every row is on the page, without the frames the browser draws between parts.
 */
class BackToBack implements PartScheduler {
  private queue: Array<() => void> = [];
  schedule(part: () => void): () => void {
    this.queue.push(part);
    return () => {
      this.queue = this.queue.filter((waiting) => waiting !== part);
    };
  }
  runAll(): void {
    for (let part = this.queue.shift(); part; part = this.queue.shift()) part();
  }
}

function rowsDrawn(): number {
  return document.querySelectorAll('#voucher_list .voucher-row').length;
}

async function screens(count: number, runs: number): Promise<ScreenFigures> {
  const chars = seed(count);
  home = new homeController();
  const parts = new BackToBack();
  home.view.parts = parts;
  home.init();
  const key = voucherListKey(GlobalVar.activeCompanyId);
  const build = async () => {
    await home.render();
    parts.runAll();
    await home.whenDrawn();
    if (rowsDrawn() !== count) throw new Error(`drew ${rowsDrawn()} rows of ${count}`);
  };
  const coldFloors = { readParse: [] as number[], oneScreen: [] as number[] };
  /** One read and parse of the list, and one screen of plain rows drawn in the list area, each timed. */
  const floorsInTurn = async () => {
    const readParse = await timed(() => JSON.parse(localStorage.getItem(key)!));
    const list = byId('voucher_list')!;
    const rows = (JSON.parse(localStorage.getItem(key)!) as StoredVoucher[]).slice(0, Math.ceil(list.clientHeight / ROW_HEIGHT));
    list.replaceChildren();
    const style = document.createElement('style');
    style.textContent = PLAIN_ROWS;
    document.head.append(style);
    await nextFrame();
    const oneScreen = await timed(() => list.append(drawRows(rows, rowMark, true)));
    style.remove();
    return { readParse, oneScreen };
  };
  /**
   * Each run: until the first screen can be tapped, and until every row is drawn; with `floors`,
   * the cold build's floor after each run.
   */
  const builds = async (before: () => void, floors = false): Promise<[number[], number[]]> => {
    const first: number[] = [];
    const all: number[] = [];
    for (let i = -1; i < runs; i++) {
      before();
      await nextFrame();
      const start = performance.now();
      await home.render();
      layout();
      const interactive = performance.now() - start;
      parts.runAll();
      await home.whenDrawn();
      layout();
      const whole = performance.now() - start;
      if (rowsDrawn() !== count) throw new Error(`drew ${rowsDrawn()} rows of ${count}`);
      const floor = floors ? await floorsInTurn() : undefined;
      if (i >= 0) {
        first.push(interactive);
        all.push(whole);
        if (floor) {
          coldFloors.readParse.push(floor.readParse);
          coldFloors.oneScreen.push(floor.oneScreen);
        }
      }
    }
    return [first, all];
  };

  const [homeBuild, homeBuildAll] = await builds(emptyPage);
  const [homeBuildCold, homeBuildColdAll] = await builds(() => {
    emptyPage();
    forgetVoucherMemo();
  }, true);

  // Opening a voucher until its detail screen is drawn, then the home screen built on the way back.
  const ids = (JSON.parse(localStorage.getItem(key)!) as StoredVoucher[]).map((v) => String(v.VOUCHERID));
  let next = 0;
  const openVoucher: number[] = [];
  const homeReturn: number[] = [];
  for (let i = -1; i < runs; i++) {
    await nextFrame();
    const id = ids[(next++ * 37) % ids.length];
    const opened = await timed(async () => {
      const details = home.details as CustomerDetailsController;
      details.init(home, id);
      await details.render();
    });
    if (!document.querySelector('#pane_transaction')?.childElementCount) throw new Error('the detail screen was not drawn');
    await nextFrame();
    const back = await timed(() => home.setView());
    parts.runAll();
    await home.whenDrawn();
    if (rowsDrawn() !== count) throw new Error('the home screen was not rebuilt');
    if (i >= 0) {
      openVoucher.push(opened);
      homeReturn.push(back);
    }
  }

  await build();
  const filters = {} as Record<HomeFilter, number[]>;
  for (const filter of FILTERS) {
    filters[filter] = await repeat(
      runs,
      () => {
        home.setclass(filter);
        home.setDATA_by_filter(filter);
      },
      () => {
        parts.runAll();
        return home.whenDrawn();
      },
    );
  }

  // Floors, in the same page and the same list area.
  const vouchers = JSON.parse(localStorage.getItem(key)!) as StoredVoucher[];
  const list = byId('voucher_list')!;
  const screenRows = Math.ceil(list.clientHeight / ROW_HEIGHT);
  const drawInto = (rows: readonly StoredVoucher[], css: string) => async () => {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
    const times = await repeat(
      runs,
      () => list.append(drawRows(rows, rowMark, true)),
      () => list.replaceChildren(),
    );
    style.remove();
    return times;
  };
  const plain = PLAIN_ROWS;
  const floors = {
    readParse: await repeat(runs, () => JSON.parse(localStorage.getItem(key)!)),
    parseWrite: await repeat(runs, () => localStorage.setItem(key, JSON.stringify(JSON.parse(localStorage.getItem(key)!)))),
    plainRows: await drawInto(vouchers, plain)(),
    contentVisibilityRows: await drawInto(
      vouchers,
      `${plain} .voucher-row { content-visibility: auto; contain-intrinsic-size: auto ${ROW_HEIGHT}px; }`,
    )(),
    oneScreen: await drawInto(vouchers.slice(0, screenRows), plain)(),
  };
  emptyPage();
  return {
    count,
    chars,
    screenRows,
    homeBuild,
    homeBuildAll,
    homeBuildCold,
    homeBuildColdAll,
    coldFloors,
    homeReturn,
    filters,
    openVoucher,
    floors,
  };
}

/** Runs `work` in a task of its own, away from the test driver's; settles when it has. */
const inTaskOfItsOwn = (work: () => Promise<void> | void) =>
  new Promise<void>((resolve, reject) =>
    setTimeout(() => {
      Promise.resolve(work()).then(resolve, reject);
    }, 0),
  );

/** Before a traced cold build: `count` vouchers stored, the store's memory of them gone. */
async function coldBuildSetup(count: number): Promise<void> {
  seed(count);
  emptyPage();
  home = new homeController();
  home.init();
  forgetVoucherMemo();
  await nextFrame();
}

/** The traced part: one cold home build until every row is drawn, and a frame after it. */
async function coldBuildRun(count: number): Promise<void> {
  await inTaskOfItsOwn(async () => {
    await home.render();
    await home.whenDrawn();
  });
  await nextFrame();
  if (rowsDrawn() !== count) throw new Error(`drew ${rowsDrawn()} rows of ${count}`);
}

let floorList: HTMLElement | undefined;

/** Before a traced floor build: `count` vouchers stored and an empty list area. */
async function floorBuildSetup(count: number): Promise<void> {
  seed(count);
  emptyPage();
  floorList = document.createElement('div');
  floorList.style.cssText = 'position:absolute;top:101px;left:0;right:0;bottom:0;overflow-y:auto';
  document.body.append(floorList);
  await nextFrame();
}

/** The traced floor: one read and parse of the list and one screen of rows, in one task. */
async function floorBuildRun(screenRows: number): Promise<void> {
  await inTaskOfItsOwn(() => {
    const vouchers = JSON.parse(localStorage.getItem(voucherListKey(1))!) as StoredVoucher[];
    floorList!.append(drawRows(vouchers.slice(0, screenRows), rowMark, true));
    layout();
  });
  await nextFrame();
  floorList!.remove();
}

export interface StorageFigures {
  /** Characters of the stored list per voucher. */
  charsPerVoucher: number;
  /** The most vouchers whose list the storage took, beside the company record and counter. */
  fitInStorage: number;
  /** The storage's refusal, as the browser worded it. */
  refusal: string;
  /** The most that fit in the room the app assumes until a refusal, counted the same way. */
  fitInFloor: number;
}

/**
 * How many vouchers the storage takes: the list of the first k of `upTo` generated vouchers,
 * found by halving, written for real until the storage refuses.
 */
function storageFit(upTo: number): StorageFigures {
  localStorage.clear();
  localStorage.setItem(COUNTER_KEY, '1');
  localStorage.setItem(companyKey(1), JSON.stringify(benchCompany()));
  const key = voucherListKey(1);
  const parts = storedVouchers({ count: upTo, seed: 11 }, (i) => STATES[i % STATES.length]).map((v) => JSON.stringify(v));
  const text = (k: number) => `[${parts.slice(0, k).join(',')}]`;
  let refusal = '';
  const fits = (k: number) => {
    try {
      localStorage.setItem(key, text(k));
      return true;
    } catch (error) {
      refusal = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      return false;
    }
  };
  if (fits(upTo)) throw new Error(`the storage took all ${upTo} vouchers; generate more`);
  let low = 0;
  let high = upTo;
  while (high - low > 1) {
    const mid = (low + high) >> 1;
    if (fits(mid)) low = mid;
    else high = mid;
  }
  let others = 0;
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i)!;
    if (name !== key) others += name.length + localStorage.getItem(name)!.length;
  }
  let inFloor = 0;
  let used = others + key.length + 2;
  while (inFloor < parts.length && used + parts[inFloor].length + (inFloor > 0 ? 1 : 0) <= STORAGE_FLOOR) {
    used += parts[inFloor].length + (inFloor > 0 ? 1 : 0);
    inFloor++;
  }
  const charsPerVoucher = text(low).length / low;
  localStorage.clear();
  return { charsPerVoucher, fitInStorage: low, refusal, fitInFloor: inFloor };
}

declare global {
  interface Window {
    benchScreens: typeof screens;
    benchStorageFit: typeof storageFit;
    benchColdBuildSetup: typeof coldBuildSetup;
    benchColdBuildRun: typeof coldBuildRun;
    benchFloorBuildSetup: typeof floorBuildSetup;
    benchFloorBuildRun: typeof floorBuildRun;
    benchReady: boolean;
  }
}
window.benchScreens = screens;
window.benchColdBuildSetup = coldBuildSetup;
window.benchColdBuildRun = coldBuildRun;
window.benchFloorBuildSetup = floorBuildSetup;
window.benchFloorBuildRun = floorBuildRun;
window.benchStorageFit = storageFit;
window.benchReady = true;
