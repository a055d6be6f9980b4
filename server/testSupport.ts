/**
 * Helpers for the gateway's tests: the phone's request bodies, built exactly as the phone builds
 * them, and a small client that reads answers the way the phone does.
 */

import { DOMParser } from '@xmldom/xmldom';
import type { Document as XmlDocument } from '@xmldom/xmldom';

/** The phone's escaping of values between tags: "&" first, then "<", ">" and the double quote. */
export function phoneEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const tag = (name: string, value: string): string => `<${name}>${phoneEscape(value)}</${name}>`;

export function downloadEnvelope(
  login: { company: string; user: string; password: string },
  lastId: string,
  imei = 'device-1|Pixel',
): string {
  return (
    `<ENVELOPE>${tag('COMPANY', login.company)}${tag('USER', login.user)}${tag('PWD', login.password)}` +
    `${tag('BUSINESSREPORT', 'KESTRELVANTIX')}${tag('LASTVCHID', lastId)}${tag('IMEI', imei)}</ENVELOPE>`
  );
}

export function companyListRequest(imei = 'device-1|Pixel'): string {
  return (
    `<ENVELOPE><COMPANY>ABC</COMPANY><USER></USER><PWD></PWD><BUSINESSREPORT>GETCOMPANYLIST</BUSINESSREPORT>` +
    `<SUBREPORT></SUBREPORT><CURRENCYSCALE></CURRENCYSCALE><TILLDATE></TILLDATE>${tag('IMEI', imei)}</ENVELOPE>`
  );
}

export interface UploadInput {
  company: string;
  user: string;
  password: string;
  voucher: { VOUCHERID: string; VOUCHERTYPE?: string; VOUCHERNUMBER?: string; VOUCHERDATE?: string };
  remark: string;
  actions: {
    CURRENTSTATUS?: string;
    AWAITINGSTATUS?: string;
    TALLYSENTBY?: string;
    TALLYSENTTO?: string;
    MOBILESENTTO: string;
    MOBILESELACTION: string;
    users?: string[];
  };
}

export function uploadRequest(input: UploadInput): string {
  const a = input.actions;
  const v = input.voucher;
  return (
    `<VOUCHERLIST>${tag('COMPANY', input.company)}${tag('USER', input.user)}${tag('PWD', input.password)}` +
    `<BUSINESSREPORT>KESTRELVANTIX</BUSINESSREPORT><IMEI></IMEI><VOUCHER>` +
    `${tag('VOUCHERID', v.VOUCHERID)}${tag('VOUCHERTYPE', v.VOUCHERTYPE ?? '')}${tag('VOUCHERNUMBER', v.VOUCHERNUMBER ?? '')}` +
    `${tag('VOUCHERDATE', v.VOUCHERDATE ?? '')}${tag('REMARK', input.remark)}<MOBILEACTIONS>` +
    `${tag('CURRENTSTATUS', a.CURRENTSTATUS ?? '')}${tag('AWAITINGSTATUS', a.AWAITINGSTATUS ?? '')}` +
    `${tag('TALLYSENTBY', a.TALLYSENTBY ?? '')}${tag('TALLYSENTTO', a.TALLYSENTTO ?? '')}` +
    `${tag('MOBILESENTTO', a.MOBILESENTTO)}${tag('MOBILESELACTION', a.MOBILESELACTION)}` +
    `<LISTUSERS>${(a.users ?? []).map((u) => tag('USER', u)).join('')}</LISTUSERS></MOBILEACTIONS></VOUCHER></VOUCHERLIST>`
  );
}

export interface Answer {
  status: number;
  text: string;
  headers: Headers;
}

export async function post(baseUrl: string, path: string, body: string, timeoutMs = 5000): Promise<Answer> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    signal: AbortSignal.timeout(timeoutMs),
  });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/** The answer as an XML document, or undefined when it is not well-formed (the phone's "JSONDATA"). */
export function asXml(text: string): XmlDocument | undefined {
  try {
    const doc = new DOMParser({
      onError: () => {
        throw new Error('not XML');
      },
    }).parseFromString(text, 'text/xml');
    return doc.documentElement ? doc : undefined;
  } catch {
    return undefined;
  }
}

/** Text of the first element of that name anywhere in the document, as the phone reads it. */
export function firstText(doc: XmlDocument | undefined, name: string): string | undefined {
  const found = doc?.getElementsByTagName(name)[0];
  return found ? (found.textContent ?? '') : undefined;
}

export function allTexts(doc: XmlDocument | undefined, name: string): string[] {
  if (!doc) return [];
  return Array.from(
    { length: doc.getElementsByTagName(name).length },
    (_, i) => doc.getElementsByTagName(name)[i].textContent ?? '',
  );
}

/** STATUS, TALLYSTATUS and VCHID of the first RESPONSE of an upload answer. */
export function uploadAnswer(text: string): { STATUS?: string; TALLYSTATUS?: string; VCHID?: string } {
  const doc = asXml(text);
  const response = doc?.getElementsByTagName('RESPONSE')[0];
  if (!response) return {};
  const read = (name: string): string | undefined => {
    const el = response.getElementsByTagName(name)[0];
    return el ? (el.textContent ?? '') : undefined;
  };
  return { STATUS: read('STATUS'), TALLYSTATUS: read('TALLYSTATUS'), VCHID: read('VCHID') };
}
