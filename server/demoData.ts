/**
 * The demo installation: its companies, their approval chains and logins, and the vouchers that
 * wait at start. The app's build defaults for its demo company use the same login.
 */

import { generateVouchers } from './voucherGenerator.ts';
import type { StateSnapshot, ServerCompany, StoredVoucher } from './state.ts';

export const DEMO_COMPANY_NAME = 'Sample Data - Kestrelvantix';
export const DEMO_USER_ID = 'Admin';
export const DEMO_PASSWORD = 'demo1234';

export const SECOND_COMPANY_NAME = 'Acme Traders & Sons';
export const THIRD_COMPANY_NAME = 'Blue Lotus Hotels Pvt. Ltd.';

/** Each chain runs from the user who enters vouchers to the final authorizer. */
export const DEMO_COMPANIES: readonly ServerCompany[] = [
  {
    name: DEMO_COMPANY_NAME,
    chain: ['Suresh', DEMO_USER_ID, 'Priya', 'Vikram'],
    users: [
      { name: 'Suresh', password: 'suresh123' },
      { name: DEMO_USER_ID, password: DEMO_PASSWORD },
      { name: 'Priya', password: 'priya123' },
      { name: 'Vikram', password: 'vikram123' },
    ],
  },
  {
    name: SECOND_COMPANY_NAME,
    chain: ['Rahul', DEMO_USER_ID, 'Neha'],
    users: [
      { name: 'Rahul', password: 'rahul123' },
      { name: DEMO_USER_ID, password: DEMO_PASSWORD },
      { name: 'Neha', password: 'neha123' },
    ],
  },
  {
    name: THIRD_COMPANY_NAME,
    chain: [DEMO_USER_ID, 'Farah'],
    users: [
      { name: DEMO_USER_ID, password: DEMO_PASSWORD },
      { name: 'Farah', password: 'farah123' },
    ],
  },
];

export const DEFAULT_SEED = 2015;
export const DEFAULT_VOUCHER_COUNT = 40;

export interface DemoDataOptions {
  seed?: number;
  /** Vouchers waiting for the demo user in the demo company. */
  vouchers?: number;
}

/**
 * Builds the starting state: `vouchers` waiting for the demo user in the demo company, a few waiting
 * for the next approver there, and some for the demo user in the second company. The third company
 * has nothing pending. Alteration ids are unique across the whole server, as on a real gateway.
 */
export function buildDemoState(options: DemoDataOptions = {}): StateSnapshot {
  const seed = options.seed ?? DEFAULT_SEED;
  const count = Math.max(0, Math.floor(options.vouchers ?? DEFAULT_VOUCHER_COUNT));
  const [demo, second] = DEMO_COMPANIES as [ServerCompany, ServerCompany, ServerCompany];
  const vouchers: StoredVoucher[] = [];
  let alterId = 101;
  let voucherId = 1;
  const add = (company: ServerCompany, sentTo: string, n: number, subSeed: number): void => {
    const made = generateVouchers({
      seed: seed * 31 + subSeed,
      count: n,
      sentTo,
      approvalChain: company.chain,
      firstAlterId: alterId,
      firstVoucherId: company === demo ? voucherId : 1 + vouchers.filter((v) => v.company === company.name).length,
    });
    alterId += n;
    if (company === demo) voucherId += n;
    for (const voucher of made) vouchers.push({ company: company.name, closed: false, voucher });
  };
  add(demo, DEMO_USER_ID, count, 1);
  add(demo, 'Priya', 5, 2);
  add(second, DEMO_USER_ID, 12, 3);
  return {
    alterCounter: alterId - 1,
    companies: DEMO_COMPANIES.map((c) => ({ name: c.name, chain: c.chain.slice(), users: c.users.map((u) => ({ ...u })) })),
    vouchers,
  };
}
