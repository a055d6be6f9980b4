/**
 * "/GetVouchers.aspx": the gateway's report endpoint. It answers two reports: the list of the
 * companies it holds (no login needed) and the vouchers waiting for a user's approval.
 */

import type { Faults } from '../faults.ts';
import { hostile, hostileVoucher, plainName } from '../modes/hostile.ts';
import { INVALID_LASTVCHID, realShapeJsonType, realShapeList, validLastVoucherId } from '../modes/realShapes.ts';
import { childText, companyListDocument, errorDocument, parseXml, readLogin, REMOTE_SERVER_UNREACHABLE } from '../protocol.ts';
import { wholeNumber, type ServerState } from '../state.ts';
import { jsonAnswer, xmlAnswer, type Answer } from './answer.ts';

export const GET_VOUCHERS_PATH = '/GetVouchers.aspx';

export function getVouchers(body: string, state: ServerState, faults: Faults): Answer {
  const isHostile = faults.mode === 'hostile';
  const error = (message: string): Answer => xmlAnswer(errorDocument(isHostile ? hostile(message) : message));
  const parsed = parseXml(body);
  if (!parsed.ok) return error(parsed.message);
  const report = childText(parsed.root, 'BUSINESSREPORT');
  if (report === 'GETCOMPANYLIST') {
    if (faults.gatewayError) return error(REMOTE_SERVER_UNREACHABLE);
    const names = state.companyNames();
    const list = companyListDocument(isHostile ? names.map((name) => hostile(name)) : names);
    return xmlAnswer(faults.cutAnswers ? list.slice(0, Math.ceil(list.length / 2)) : list);
  }
  if (report !== 'KESTRELVANTIX') return error('Invalid Request: unknown BUSINESSREPORT');
  if (faults.gatewayError) return error(REMOTE_SERVER_UNREACHABLE);
  const login = readLogin(parsed.root);
  if (!login) return error('Invalid Request: COMPANY, USER and PWD are required');
  // A phone that took a company name from the hostile list sends that form back.
  const company = isHostile ? plainName(login.company, state.companyNames()) : login.company;
  const checked = state.checkLogin(company, login.user, login.password);
  if (checked === 'unknown-company') return error(`Company Not Found : ${login.company}`);
  if (checked === 'bad-login') return error('Invalid User Name or Password');
  const lastId = childText(parsed.root, 'LASTVCHID');
  if (faults.mode === 'realShapes' && !validLastVoucherId(lastId)) return error(INVALID_LASTVCHID);
  let vouchers = state.pendingFor(company, login.user, wholeNumber(lastId));
  if (isHostile) vouchers = vouchers.map(hostileVoucher);
  if (faults.mode === 'realShapes')
    return { ...jsonAnswer(cut(realShapeList(vouchers), faults)), contentType: realShapeJsonType(vouchers) };
  const text = JSON.stringify({ VOUCHERLIST: vouchers.length > 0 ? { VOUCHER: vouchers } : {} });
  return jsonAnswer(cut(text, faults));
}

/** Any proper beginning of a JSON object is not JSON: the phone must cope with a cut-off answer. */
function cut(text: string, faults: Faults): string {
  return faults.malformedJson ? text.slice(0, Math.ceil(text.length / 2)) : text;
}
