/**
 * The stored data the benchmark starts from: one company and its generated vouchers, in a mix of
 * states. Shared by the page side and the Node side.
 */
import { storedVouchers, type VoucherState } from '../src/test/voucherFixtures.ts';

export const STATES: VoucherState[] = ['received', 'read', 'read', 'decided', 'uploaded', 'received', 'read'];

export function benchCompany(serverUrl = 'http://127.0.0.1:1', lastId: string | number = ''): Record<string, unknown> {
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

/** The stored list of `count` generated vouchers in a mix of states, as JSON text. */
export function listText(count: number): string {
  return JSON.stringify(storedVouchers({ count, seed: 11 }, (i) => STATES[i % STATES.length]));
}
