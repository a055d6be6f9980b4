import { vi, type Mock } from 'vitest';
import { page } from 'vitest/browser';
import { CustomerDetailsController } from '../controller/CustomerDetailsController';
import { GlobalVar, type Screen } from '../controller/GlobalVar';
import type { VoucherRecord } from '../model/dbhandler/VoucherRecord';
import { freshPhone } from './fakes';

/** What the detail screen's tests stand on: a fresh phone, company 3 current, a stand-in home screen. */

export const DETAIL_COMPANY = 3;

export type HomeStandIn = Screen & { render: Mock<() => void>; setView: Mock<() => void> };

export async function freshDetailScreen(): Promise<{ phone: Awaited<ReturnType<typeof freshPhone>>; home: HomeStandIn }> {
  const phone = await freshPhone();
  GlobalVar.activeCompanyId = DETAIL_COMPANY;
  GlobalVar.activeDisplayCompName = 'Acme Traders';
  return { phone, home: { render: vi.fn<() => void>(), setView: vi.fn<() => void>() } };
}

/** After each test: spies restored, the phone's window size back. */
export async function endDetailScreen(): Promise<void> {
  vi.restoreAllMocks();
  await page.viewport(360, 740);
}

/** The detail screen for the voucher, drawn, opened from the stand-in home screen. */
export async function openDetail(home: HomeStandIn, voucherId: string): Promise<CustomerDetailsController> {
  const screen = new CustomerDetailsController();
  screen.init(home, voucherId);
  await screen.render();
  return screen;
}

/** The voucher as decided on this phone (not yet uploaded) for a next user, with the remark. */
export function decidedOnPhone(voucher: VoucherRecord, user: string, remark: string, action = 'Authorization'): VoucherRecord {
  return {
    ...voucher,
    PENDINGSTATUS: '1',
    APPROVEDSTATUS: '1',
    STATUS: 'NONPENDING',
    USERREMARK: remark,
    MOBILEACTIONS: { ...voucher.MOBILEACTIONS, MOBILESENTTO: user, MOBILESELACTION: action },
  };
}
