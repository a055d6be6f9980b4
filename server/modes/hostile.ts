/**
 * The gateway in hostile mode: every text it sends carries markup and script. A phone that ever
 * put a server's text in as markup would add the elements marked `data-injected` to its page, and
 * a script among them would set `window.__injected`. The phone must show each text as it is.
 */

import type { VoucherRecord } from '../voucherGenerator.ts';

export const INJECTED_MARK = 'data-injected';

/** One of each way a text can turn into code or elements, and entities that must stay as typed. */
export const HOSTILE_PAYLOADS: readonly string[] = [
  `<script ${INJECTED_MARK}>window.__injected = 'script'</script>`,
  `<img src="x" ${INJECTED_MARK} onerror="window.__injected = 'img'">`,
  `"><svg ${INJECTED_MARK} onload="window.__injected = 'svg'"></svg>`,
  `'><iframe ${INJECTED_MARK} srcdoc="<script>parent.__injected = 'iframe'</script>"></iframe>`,
  `<a ${INJECTED_MARK} href="javascript:window.__injected = 'link'">tap</a> &amp; &lt;b&gt; &#60;i&#62;`,
  `</td></tr></table><style ${INJECTED_MARK}>body { display: none }</style><!--`,
];

/** A payload chosen by the text itself, so that a name always takes the same hostile form. */
function slotOf(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) >>> 0;
  return hash;
}

/** The text followed by a payload: the given one, or the one the text itself picks. */
export function hostile(text: string, slot = slotOf(text)): string {
  return `${text} ${HOSTILE_PAYLOADS[slot % HOSTILE_PAYLOADS.length]}`;
}

/**
 * The name behind a hostile form among `names` (the phone sends back the company and user names
 * it was given); the text itself when it is no hostile form of them.
 */
export function plainName(text: string, names: readonly string[]): string {
  return names.find((name) => hostile(name) === text) ?? text;
}

/**
 * A voucher as the hostile gateway sends it: every text the screens show carries a payload, the
 * n-th voucher starting at payload n so that each one reaches each field. Ids, amounts, dates and
 * the status words the phone compares stay as they are.
 */
export function hostileVoucher(voucher: VoucherRecord, index: number): VoucherRecord {
  const copy = JSON.parse(JSON.stringify(voucher)) as VoucherRecord;
  let slot = index;
  const next = (text: string): string => hostile(text, slot++);
  for (const field of [
    'BASEVOUCHERTYPE',
    'VOUCHERTYPE',
    'STOCKITEM',
    'TRANSPORTERNAME',
    'DESTINATION',
    'MODPAY',
    'CUSTOMERNAME',
    'NARRATION',
  ] as const) {
    copy[field] = next(copy[field]);
  }
  for (const entry of copy.ALLLEDGERENTRIES.LEDGERLIST) entry.LEDGER = next(entry.LEDGER);
  for (const item of copy.ALLINVENTORYENTRIES?.ITEMLIST ?? []) {
    item.ITEMLISTSTOCKITEM = next(item.ITEMLISTSTOCKITEM);
    item.UNIT = next(item.UNIT);
  }
  const lines = copy.LINE === undefined ? [] : Array.isArray(copy.LINE) ? copy.LINE : [copy.LINE];
  for (const line of lines) {
    line.LINENAME = next(line.LINENAME);
    line.LINEREMARK = next(line.LINEREMARK);
  }
  // User names keep one hostile form each, so that a decision naming one can be read back.
  const actions = copy.MOBILEACTIONS;
  actions.TALLYSENTBY = actions.TALLYSENTBY && hostile(actions.TALLYSENTBY);
  actions.TALLYSENTTO = hostile(actions.TALLYSENTTO);
  const users = actions.LISTUSERS?.USER;
  if (typeof users === 'string') actions.LISTUSERS = { USER: hostile(users) };
  else if (Array.isArray(users)) actions.LISTUSERS = { USER: users.map((user) => hostile(user)) };
  return copy;
}
