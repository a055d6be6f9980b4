/**
 * "/GetVouchers.aspx": the gateway's report endpoint. It answers two reports: the list of the
 * companies it holds (no login needed) and the vouchers waiting for a user's approval.
 */

import type { Faults } from '../faults.ts';
import { childText, companyListDocument, errorDocument, parseXml, readLogin, REMOTE_SERVER_UNREACHABLE } from '../protocol.ts';
import { wholeNumber, type ServerState } from '../state.ts';
import { jsonAnswer, xmlAnswer, type Answer } from './answer.ts';

export const GET_VOUCHERS_PATH = '/GetVouchers.aspx';

export function getVouchers(body: string, state: ServerState, faults: Faults): Answer {
  const parsed = parseXml(body);
  if (!parsed.ok) return xmlAnswer(errorDocument(parsed.message));
  const report = childText(parsed.root, 'BUSINESSREPORT');
  if (report === 'GETCOMPANYLIST') {
    if (faults.gatewayError) return xmlAnswer(errorDocument(REMOTE_SERVER_UNREACHABLE));
    return xmlAnswer(companyListDocument(state.companyNames()));
  }
  if (report !== 'KESTRELVANTIX') return xmlAnswer(errorDocument('Invalid Request: unknown BUSINESSREPORT'));
  if (faults.gatewayError) return xmlAnswer(errorDocument(REMOTE_SERVER_UNREACHABLE));
  const login = readLogin(parsed.root);
  if (!login) return xmlAnswer(errorDocument('Invalid Request: COMPANY, USER and PWD are required'));
  const checked = state.checkLogin(login.company, login.user, login.password);
  if (checked === 'unknown-company') return xmlAnswer(errorDocument(`Company Not Found : ${login.company}`));
  if (checked === 'bad-login') return xmlAnswer(errorDocument('Invalid User Name or Password'));
  const vouchers = state.pendingFor(login.company, login.user, wholeNumber(childText(parsed.root, 'LASTVCHID')));
  const text = JSON.stringify({ VOUCHERLIST: vouchers.length > 0 ? { VOUCHER: vouchers } : {} });
  // Any proper beginning of a JSON object is not JSON: the phone must cope with a cut-off answer.
  return jsonAnswer(faults.malformedJson ? text.slice(0, Math.ceil(text.length / 2)) : text);
}
