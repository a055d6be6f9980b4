/*
 * Breaks the home screen's work into separately timed steps, from reading and parsing the stored
 * list to sorting, counting, drawing and writing it. The page gets a `profile` function that
 * stores `n` generated vouchers, renders the home screen once and then times the steps in the
 * order they are written. That first render has to come before the row steps, which draw into the
 * list element it leaves on the page.
 */
import '../src/styles/base.css';
import { homeController } from '../src/controller/homeController';
import { companyKey, COUNTER_KEY, voucherListKey } from '../src/model/dbhandler/storageKeys';
import { newestFirst, readVoucherList, countVouchers } from '../src/model/dbhandler/voucherStore';
import { byId } from '../src/platform/page';
import { drawRows, rowMark } from '../src/view/homeRows';
import { roomInUse } from '../src/model/dbhandler/storageRoom';
import { benchCompany, listText } from './benchData';
(window as any).profile = async (n: number) => {
  localStorage.clear();
  localStorage.setItem(COUNTER_KEY, '1');
  localStorage.setItem(companyKey(1), JSON.stringify(benchCompany()));
  const text = listText(n);
  localStorage.setItem(voucherListKey(1), text);
  const home = new homeController(); home.init(); await home.render();
  // Runs `f` seven times, each with a forced layout inside the timing, and returns the fourth of
  // the sorted times, the median, as text with two decimals.
  const t = (f: () => unknown) => { const out: number[] = []; for (let i = 0; i < 7; i++) { const s = performance.now(); f(); void document.body.offsetHeight; out.push(performance.now() - s); } out.sort((a, b) => a - b); return out[3].toFixed(2); };
  const list = readVoucherList(1)!;
  const sorted = newestFirst(list);
  const el = byId('voucher_list')!;
  return {
    getItem: t(() => localStorage.getItem(voucherListKey(1))),
    parse: t(() => JSON.parse(localStorage.getItem(voucherListKey(1))!)),
    read: t(() => readVoucherList(1)),
    sort: t(() => newestFirst(list)),
    counts: t(() => { for (let i = 0; i < 5; i++) countVouchers(1); }),
    room: t(() => roomInUse()),
    rowsBuild: t(() => drawRows(sorted, rowMark, true)),
    rowsInsert: t(() => { el.replaceChildren(); el.append(drawRows(sorted, rowMark, true)); }),
    stringify: t(() => JSON.stringify(list)),
    setItem: t(() => localStorage.setItem(voucherListKey(1), text)),
    build: t(() => { home.dispData(); home.registerEvents(); }),
  };
};
(window as any).ready = true;
