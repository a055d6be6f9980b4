/*
 * Runs `checkDecision` and `refusalNotice` over tables of cases, on minimal vouchers built by one
 * helper. The first table holds entries that are refused, with the message for each; the second
 * holds entries that pass, with the exact values to store. A bare voucher covers missing
 * MOBILEACTIONS, and the last group fixes when a voucher counts as already decided. The cases
 * share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { StoredVoucher } from './dbhandler/VoucherRecord';
import { checkDecision, refusalNotice, REMARK_EMPTY, SELECT_USER, type Choice } from './decisionRules';
import { notSendableNotice } from './sync/xmlText';

/**
 * `extra` is spread last, so it can add MOBILESELACTION or replace the status and sender set here.
 */
const voucher = (status: string, extra: Record<string, unknown> = {}): StoredVoucher => ({
  STATUS: 'PENDING',
  MOBILEACTIONS: { CURRENTSTATUS: status, TALLYSENTBY: 'Suresh', ...extra },
});

describe('checks on "Save"', () => {
  // Each row is status, choice, drop-down value, remark and expected message. The last row has two
  // faults, user "0" and a control character: the user check returns first, so the remark is never
  // looked at.
  it.each<[string, Choice, string, string, string]>([
    // the user check comes before the remark check
    ['UNDER VERIFICATION', 'Authorize', '0', '', SELECT_USER],
    ['UNDER VERIFICATION', 'Authorize', '', 'ok', SELECT_USER],
    ['UNDER VERIFICATION', 'Authorize', 'Priya', '', REMARK_EMPTY],
    ['REVISED', 'Authorize', '0', 'ok', SELECT_USER],
    ['under authorization', 'Authorize', '0', 'ok', SELECT_USER], // the last step is matched exactly
    ['UNDER AUTHORIZATION', 'Authorize', '0', '', REMARK_EMPTY],
    ['UNDER VERIFICATION', 'Revise', '0', '', REMARK_EMPTY],
    ['UNDER VERIFICATION', 'Reject', 'Priya', '', REMARK_EMPTY],
    // A remark the upload's XML could not carry is named, after the empty check.
    ['UNDER VERIFICATION', 'Reject', '0', 'half \ud83d', notSendableNotice('Remark', 'half of an emoji or symbol')],
    ['UNDER VERIFICATION', 'Revise', '0', 'bell\u0007', notSendableNotice('Remark', 'a control character')],
    ['UNDER AUTHORIZATION', 'Authorize', '0', '\u0000', notSendableNotice('Remark', 'a control character')],
    [
      'UNDER VERIFICATION',
      'Authorize',
      'Priya',
      'x\uffff',
      notSendableNotice('Remark', 'a character that is no character (U+FFFE or U+FFFF)'),
    ],
    ['UNDER VERIFICATION', 'Authorize', '0', '\u0007', SELECT_USER],
  ])('on %j, %s with user %j and remark %j says %j', (status, choice, chosenUser, remark, message) => {
    expect(checkDecision(voucher(status), { choice, chosenUser, remark })).toEqual({ ok: false, message });
  });

  // With "Priya" chosen, a revision still stores "Suresh" from TALLYSENTBY and a rejection stores
  // "NA": only an authorization uses the drop-down. Three blanks pass because only a remark of
  // length 0 is empty.
  it.each<[string, Choice, string, string, { action: string; user: string; remark: string }]>([
    ['UNDER VERIFICATION', 'Authorize', 'Priya', 'ok', { action: 'Authorization', user: 'Priya', remark: 'ok' }],
    ['UNDER AUTHORIZATION', 'Authorize', '0', 'fine', { action: 'Authorization', user: '0', remark: 'fine' }],
    ['UNDER AUTHORIZATION', 'Authorize', 'Vikram', 'fine', { action: 'Authorization', user: 'Vikram', remark: 'fine' }],
    ['UNDER VERIFICATION', 'Revise', 'Priya', 'fix it', { action: 'Revise', user: 'Suresh', remark: 'fix it' }],
    ['UNDER VERIFICATION', 'Reject', 'Priya', 'no', { action: 'Reject', user: 'NA', remark: 'no' }],
    ['UNDER VERIFICATION', 'Reject', '0', '   ', { action: 'Reject', user: 'NA', remark: '   ' }],
    ['UNDER VERIFICATION', 'Reject', '0', 'ok 😀\tline\nnext\r', { action: 'Reject', user: 'NA', remark: 'ok 😀\tline\nnext\r' }],
    [
      'UNDER VERIFICATION',
      'Authorize',
      '<b>x</b>',
      '<i>y</i>',
      { action: 'Authorization', user: '<b>x</b>', remark: '<i>y</i>' },
    ],
  ])('on %j, %s with user %j and remark %j stores %j', (status, choice, chosenUser, remark, decision) => {
    expect(checkDecision(voucher(status), { choice, chosenUser, remark })).toEqual({ ok: true, decision });
  });

  // Without MOBILEACTIONS the status cannot equal the last step, so user "0" is refused. Revise
  // looks for the sender in the same missing record and must still succeed.
  it('needs a user for "Authorize" when the voucher has no MOBILEACTIONS, and revises to nobody', () => {
    const bare = {} as StoredVoucher;
    expect(checkDecision(bare, { choice: 'Authorize', chosenUser: '0', remark: 'x' })).toEqual({
      ok: false,
      message: SELECT_USER,
    });
    expect(checkDecision(bare, { choice: 'Revise', chosenUser: '0', remark: 'x' })).toEqual({
      ok: true,
      decision: { action: 'Revise', user: '', remark: 'x' },
    });
  });
});

describe('refusal of an uploaded voucher', () => {
  // Only "Authorization" and "Revise" have a notice of their own; other values, a missing one
  // included, fall to the rejected text. `toBe` also holds the blank that ends the revision
  // notice.
  it.each([
    ['Authorization', 'Already Authorized !'],
    ['Revise', 'Already Sent for Revision ! '],
    ['Reject', 'Already Rejected !'],
    ['NA', 'Already Rejected !'],
    [undefined, 'Already Rejected !'],
  ])('STATUS "APPROVED" with MOBILESELACTION %j says %j', (action, notice) => {
    expect(refusalNotice({ ...voucher('APPROVED', { MOBILESELACTION: action }), STATUS: 'APPROVED' })).toBe(notice);
  });

  // Only the exact text "APPROVED" refuses: lower case and a missing STATUS pass, even with
  // "Revise" already in MOBILESELACTION.
  it.each(['PENDING', 'NONPENDING', 'approved', undefined])('STATUS %j may be decided', (status) => {
    expect(refusalNotice({ ...voucher('UNDER VERIFICATION', { MOBILESELACTION: 'Revise' }), STATUS: status })).toBeUndefined();
  });
});
