/**
 * "/PostVoucher.aspx": takes one decision made on a phone and answers with a receipt that names
 * the voucher, whether it was posted, and its stage on the server afterwards.
 */

import type { Faults } from '../faults.ts';
import { hostile, plainName } from '../modes/hostile.ts';
import { voucherIdFromPhone } from '../modes/realShapes.ts';
import { errorDocument, parseXml, readDecision, readLogin, REMOTE_SERVER_UNREACHABLE, responseDocument } from '../protocol.ts';
import type { ServerState } from '../state.ts';
import { xmlAnswer, type Answer } from './answer.ts';

export const POST_VOUCHER_PATH = '/PostVoucher.aspx';

export function postVoucher(body: string, state: ServerState, faults: Faults): Answer {
  const isHostile = faults.mode === 'hostile';
  const parsed = parseXml(body);
  if (!parsed.ok) return xmlAnswer(errorDocument(isHostile ? hostile(parsed.message) : parsed.message));
  const decision = readDecision(parsed.root);
  const voucherId = decision?.voucherId ?? '';
  if (faults.gatewayError) return xmlAnswer(responseDocument(REMOTE_SERVER_UNREACHABLE, '', voucherId));
  const login = readLogin(parsed.root);
  if (parsed.root.tagName !== 'VOUCHERLIST' || !login) return xmlAnswer(responseDocument('Invalid Request', '', voucherId));
  // The hostile gateway gave out hostile forms of its company and user names; the phone sends them back.
  const company = isHostile ? plainName(login.company, state.companyNames()) : login.company;
  const checked = state.checkLogin(company, login.user, login.password);
  if (checked === 'unknown-company') return xmlAnswer(responseDocument('Company Not Found', '', voucherId));
  if (checked === 'bad-login') return xmlAnswer(responseDocument('Invalid User Name or Password', '', voucherId));
  if (!decision) return xmlAnswer(responseDocument('Invalid Voucher Request', '', voucherId));
  // A voucher sent with a large id (real shapes) is named by it; the receipt names it as sent.
  const own = { ...decision, voucherId: voucherIdFromPhone(decision.voucherId) };
  const read = isHostile ? { ...own, sendTo: plainName(decision.sendTo, state.userNames(company)) } : own;
  const outcome = state.decide(company, login.user, read);
  const tallyStatus = isHostile && outcome.tallyStatus !== '' ? hostile(outcome.tallyStatus) : outcome.tallyStatus;
  const receipt = responseDocument(outcome.status, tallyStatus, decision.voucherId);
  // Taken, but the answer breaks off on its way back.
  return xmlAnswer(faults.cutAnswers ? receipt.slice(0, Math.ceil(receipt.length / 2)) : receipt);
}
