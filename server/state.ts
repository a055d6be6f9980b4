/**
 * What the demo accounting server knows: its companies with their users and approval chains, the
 * vouchers in each company, and the decisions taken on them. Plain data, so it can be saved to a
 * JSON file and read back.
 */

import { chainNeighbours } from './voucherGenerator.ts';
import type { TrailLine, VoucherRecord } from './voucherGenerator.ts';

export interface ServerUser {
  name: string;
  password: string;
}

export interface ServerCompany {
  name: string;
  /** Approval order, from the user who enters vouchers to the final authorizer. */
  chain: string[];
  users: ServerUser[];
}

export interface StoredVoucher {
  company: string;
  /** Finally approved or rejected: it waits for nobody any more. */
  closed: boolean;
  voucher: VoucherRecord;
}

export interface StateSnapshot {
  /** The highest alteration id handed out so far, across all companies. */
  alterCounter: number;
  companies: ServerCompany[];
  vouchers: StoredVoucher[];
}

/** One request to the gateway's endpoints as received, probes included. Kept in memory only. */
export interface RecordedRequest {
  method: string;
  path: string;
  body: string;
  /** Set when the body was refused for its size; `body` is then empty. */
  tooLarge?: boolean;
}

export type LoginResult = 'ok' | 'unknown-company' | 'bad-login';

export interface Decision {
  voucherId: string;
  action: string;
  sendTo: string;
  remark: string;
}

export interface DecisionOutcome {
  status: string;
  tallyStatus: string;
  voucherId: string;
}

/** Texts of the upload answer's STATUS that the phone compares. */
export const POSTED = 'POSTED';
export const ALREADY_PROCESSED = 'PROCESSCED IN TALLY';

export class ServerState {
  private data: StateSnapshot;
  /** Called after every change, e.g. to save the state file. */
  onChange: (() => void) | undefined;

  constructor(snapshot: StateSnapshot) {
    this.data = normalised(snapshot);
  }

  /** Puts a whole new content in place; references to this object stay valid. */
  replace(snapshot: StateSnapshot): void {
    this.data = normalised(snapshot);
    this.onChange?.();
  }

  snapshot(): StateSnapshot {
    return clone(this.data);
  }

  companyNames(): string[] {
    return this.data.companies.map((c) => c.name);
  }

  /** The user names of a company; none for a company the gateway does not hold. */
  userNames(company: string): string[] {
    return this.data.companies.find((c) => c.name === company)?.users.map((u) => u.name) ?? [];
  }

  checkLogin(company: string, user: string, password: string): LoginResult {
    const found = this.data.companies.find((c) => c.name === company);
    if (!found) return 'unknown-company';
    return found.users.some((u) => u.name === user && u.password === password) ? 'ok' : 'bad-login';
  }

  /** Vouchers of `company` that wait for `user`, altered after `afterAlterId`, oldest change first. */
  pendingFor(company: string, user: string, afterAlterId: bigint): VoucherRecord[] {
    return this.data.vouchers
      .filter((v) => v.company === company && !v.closed && v.voucher.MOBILEACTIONS.TALLYSENTTO === user)
      .filter((v) => wholeNumber(v.voucher.VOUCHERALTERID) > afterAlterId)
      .sort((a, b) => compareBig(wholeNumber(a.voucher.VOUCHERALTERID), wholeNumber(b.voucher.VOUCHERALTERID)))
      .map((v) => clone(v.voucher));
  }

  /**
   * Applies one decision from the phone. A voucher that no longer waits for the deciding user
   * answers "PROCESSCED IN TALLY" with its present status, so sending the same decision twice is
   * harmless; a decision that cannot be carried out answers another STATUS text and changes nothing.
   */
  decide(companyName: string, user: string, decision: Decision): DecisionOutcome {
    const company = this.data.companies.find((c) => c.name === companyName);
    const entry = this.data.vouchers.find((v) => v.company === companyName && v.voucher.VOUCHERID === decision.voucherId);
    const answer = (status: string, tallyStatus = entry?.voucher.MOBILEACTIONS.CURRENTSTATUS ?? ''): DecisionOutcome => ({
      status,
      tallyStatus,
      voucherId: decision.voucherId,
    });
    if (!company || !entry || entry.closed || entry.voucher.MOBILEACTIONS.TALLYSENTTO !== user) return answer(ALREADY_PROCESSED);

    const actions = entry.voucher.MOBILEACTIONS;
    let next: string;
    let lineTo: string;
    let closed = false;
    let status: string;
    let awaiting: string;
    switch (decision.action) {
      case 'Authorization': {
        if (decision.sendTo === '0' || decision.sendTo === '') {
          if (actions.CURRENTSTATUS !== 'UNDER AUTHORIZATION') return answer('Next User Not Selected');
          next = user;
          lineTo = 'Approved';
          closed = true;
          status = 'APPROVED';
          awaiting = 'NA';
        } else {
          if (decision.sendTo === user || !company.users.some((u) => u.name === decision.sendTo)) {
            return answer('Invalid Next User');
          }
          next = decision.sendTo;
          lineTo = next;
          status = 'UNDER AUTHORIZATION';
          awaiting = 'AUTHORIZATION';
        }
        break;
      }
      case 'Revise': {
        // Back to whoever sent it here, whatever the phone names: the server's record decides.
        next = actions.TALLYSENTBY;
        if (!next || next === user) return answer('No User To Revise To');
        lineTo = next;
        status = 'REVISED';
        awaiting = 'VERIFICATION';
        break;
      }
      case 'Reject': {
        next = user;
        lineTo = 'Rejected';
        closed = true;
        status = 'REJECTED';
        awaiting = 'NA';
        break;
      }
      default:
        return answer('Invalid Action');
    }

    this.data.alterCounter += 1;
    entry.closed = closed;
    entry.voucher.VOUCHERALTERID = String(this.data.alterCounter);
    actions.CURRENTSTATUS = status;
    actions.AWAITINGSTATUS = awaiting;
    actions.TALLYSENTBY = user;
    actions.TALLYSENTTO = next;
    actions.MOBILESENTTO = 'NA';
    actions.MOBILESELACTION = 'NA';
    if (closed) delete actions.LISTUSERS;
    else setListUsers(entry.voucher, chainNeighbours(company.chain, next).after);
    appendTrail(entry.voucher, { LINENAME: `${user} to ${lineTo}`, LINEREMARK: `*Mobile Remarks : ${decision.remark}` });
    this.onChange?.();
    return answer(POSTED, status);
  }
}

/** A copy whose alteration counter is at least every voucher's alteration id, so a change always goes above. */
function normalised(snapshot: StateSnapshot): StateSnapshot {
  const data = clone(snapshot);
  for (const v of data.vouchers) {
    const id = Number(wholeNumber(v.voucher.VOUCHERALTERID));
    if (id > data.alterCounter) data.alterCounter = id;
  }
  return data;
}

function setListUsers(voucher: VoucherRecord, users: string[]): void {
  const actions = voucher.MOBILEACTIONS;
  if (users.length === 0) delete actions.LISTUSERS;
  else actions.LISTUSERS = { USER: users.length === 1 ? users[0] : users };
}

function appendTrail(voucher: VoucherRecord, line: TrailLine): void {
  const before = voucher.LINE;
  const lines = before === undefined ? [] : Array.isArray(before) ? before : [before];
  voucher.LINE = [...lines, line];
}

/** A whole number from decimal text; anything else counts as 0. */
export function wholeNumber(text: string | undefined): bigint {
  const trimmed = (text ?? '').trim();
  return /^\d+$/.test(trimmed) ? BigInt(trimmed) : 0n;
}

function compareBig(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Checks that a parsed state file has the shape this server writes. */
export function isStateSnapshot(value: unknown): value is StateSnapshot {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.alterCounter === 'number' &&
    Array.isArray(v.companies) &&
    v.companies.every(
      (c: unknown) =>
        typeof c === 'object' &&
        c !== null &&
        typeof (c as ServerCompany).name === 'string' &&
        Array.isArray((c as ServerCompany).chain) &&
        Array.isArray((c as ServerCompany).users),
    ) &&
    Array.isArray(v.vouchers) &&
    v.vouchers.every(
      (s: unknown) =>
        typeof s === 'object' &&
        s !== null &&
        typeof (s as StoredVoucher).company === 'string' &&
        typeof (s as StoredVoucher).voucher === 'object' &&
        (s as StoredVoucher).voucher !== null &&
        typeof (s as StoredVoucher).voucher.MOBILEACTIONS === 'object',
    )
  );
}
