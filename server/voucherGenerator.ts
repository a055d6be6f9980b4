/**
 * Repeatable voucher generator.
 *
 * Produces vouchers in the exact shape in which the accounting gateway sends them to the phone:
 * every value is text (Indian-grouped amounts, "1-Apr-2015" dates), fields in the gateway's order,
 * and the irregular shapes the gateway really produces (a trail `LINE` that is one object or a
 * list, `LISTUSERS` as a list, a single name or absent, payments without an inventory).
 *
 * Pure TypeScript with no Node imports, so the demo server, node tests, browser tests and the
 * benchmark all share it. The same options always give the same vouchers.
 */

export interface BillAllocation {
  BANO: string;
  BATYPE: string;
  BAAMOUNT: string;
  BADATE: string;
}

export interface LedgerEntry {
  LEDGER: string;
  AMOUNT: string;
  BILLALLOCATION?: BillAllocation[];
}

export interface StockItemEntry {
  ITEMLISTSTOCKITEM: string;
  ITEMLISTQTY: string;
  UNIT: string;
  RATE: string;
  ITEMLISTAMOUNT: string;
}

export interface TrailLine {
  LINENAME: string;
  LINEREMARK: string;
}

export interface ListUsers {
  USER?: string[] | string;
}

export interface MobileActions {
  CURRENTSTATUS: string;
  AWAITINGSTATUS: string;
  TALLYSENTBY: string;
  TALLYSENTTO: string;
  MOBILESENTTO: string;
  MOBILESELACTION: string;
  LISTUSERS?: ListUsers;
}

export interface VoucherRecord {
  VOUCHERID: string;
  BASEVOUCHERTYPE: string;
  VOUCHERTYPE: string;
  VOUCHERNUMBER: string;
  VOUCHERDATE: string;
  VOUCHERALTERID: string;
  STOCKITEM: string;
  TRANSPORTERNAME: string;
  DESTINATION: string;
  MODPAY: string;
  CUSTOMERNAME: string;
  AMOUNT: string;
  TOTALQTY: string;
  AUTHORIZATION: string;
  NARRATION: string;
  ISCANCEL: string;
  ALLLEDGERENTRIES: { LEDGERLIST: LedgerEntry[] };
  ALLINVENTORYENTRIES?: { ITEMLIST?: StockItemEntry[] };
  LINE?: TrailLine | TrailLine[];
  MOBILEACTIONS: MobileActions;
}

export type VoucherKind = 'Sales' | 'Purchase' | 'Payment' | 'Receipt' | 'Journal';

export const VOUCHER_KINDS: readonly VoucherKind[] = ['Sales', 'Purchase', 'Payment', 'Receipt', 'Journal'];

export const VOUCHER_STATUSES = ['UNDER VERIFICATION', 'UNDER AUTHORIZATION', 'REVISED', 'REJECTED'] as const;

export interface VoucherGeneratorOptions {
  /** Seed of the pseudo-random sequence; equal options give equal vouchers. Default 1. */
  seed?: number;
  /** How many vouchers. */
  count: number;
  /** The user the vouchers wait for (`TALLYSENTTO`). Default "Admin". */
  sentTo?: string;
  /** The approval chain, first (the one who enters vouchers) to last (the final authorizer). */
  approvalChain?: readonly string[];
  /** `VOUCHERALTERID` of the first voucher; the others follow one by one. Default 101. */
  firstAlterId?: number;
  /** `VOUCHERID` of the first voucher; the others follow one by one. Default 1. */
  firstVoucherId?: number;
  /** First possible voucher date, as year, month (1-12), day. Default 1 April 2015. */
  startDate?: { year: number; month: number; day: number };
  /** Number of days over which the dates spread. Default 365. */
  spanDays?: number;
  /** Only these kinds of voucher; default all five. */
  kinds?: readonly VoucherKind[];
}

const KIND_WEIGHTS: readonly VoucherKind[] = [
  'Sales',
  'Sales',
  'Sales',
  'Purchase',
  'Purchase',
  'Purchase',
  'Payment',
  'Receipt',
  'Journal',
];

export const DEFAULT_APPROVAL_CHAIN: readonly string[] = ['Suresh', 'Admin', 'Priya', 'Vikram'];

/** mulberry32: tiny, fast and good enough for demo data; fully determined by its seed. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Dice {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  /** A whole number from min to max, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  /** `n` different items in random order. */
  some<T>(items: readonly T[], n: number): T[] {
    const pool = items.slice();
    const out: T[] = [];
    while (out.length < n && pool.length > 0) {
      out.push(pool.splice(Math.floor(this.next() * pool.length), 1)[0]);
    }
    return out;
  }
}

/**
 * Formats rupees the Indian way: the last three digits, then groups of two, and two decimals,
 * e.g. 125000 → "1,25,000.00", -1250000 → "-12,50,000.00". Rounds to the paisa.
 */
export function formatIndianAmount(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError('amount must be a finite number');
  const paise = Math.round(Math.abs(n) * 100);
  const rupees = Math.floor(paise / 100).toString();
  const decimals = (paise % 100).toString().padStart(2, '0');
  let grouped = rupees.slice(-3);
  for (let rest = rupees.slice(0, -3); rest.length > 0; rest = rest.slice(0, -2)) {
    grouped = `${rest.slice(-2)},${grouped}`;
  }
  const sign = n < 0 && paise > 0 ? '-' : '';
  return `${sign}${grouped}.${decimals}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "1-Apr-2015": the day without a leading zero. */
export function formatVoucherDate(date: Date): string {
  return `${date.getUTCDate()}-${MONTHS[date.getUTCMonth()]}-${date.getUTCFullYear()}`;
}

interface StockItemKind {
  name: string;
  unit: string;
  rate: [number, number];
}

const STOCK_ITEMS: readonly StockItemKind[] = [
  { name: 'Cotton Yarn 40s Combed', unit: 'kg', rate: [180, 320] },
  { name: 'Polyester Fabric 58 inch', unit: 'mtr', rate: [60, 140] },
  { name: 'Steel Pipe 25mm ERW', unit: 'no', rate: [250, 900] },
  { name: 'Copper Wire 2.5 sq mm', unit: 'coil', rate: [1800, 3200] },
  { name: 'LED Panel Light 18W', unit: 'no', rate: [350, 700] },
  { name: 'Cement OPC 53 Grade', unit: 'bag', rate: [330, 420] },
  { name: 'Basmati Rice Premium', unit: 'qtl', rate: [6500, 9800] },
  { name: 'Refined Sunflower Oil 15L', unit: 'tin', rate: [1900, 2600] },
  { name: 'Office Chair Executive', unit: 'no', rate: [2500, 7500] },
  { name: 'A4 Copier Paper 75 GSM', unit: 'ream', rate: [210, 290] },
  { name: 'PVC Conduit 20mm', unit: 'no', rate: [40, 95] },
  { name: 'Ball Bearing 6204 ZZ', unit: 'no', rate: [85, 160] },
  { name: 'Hydraulic Oil 68 (20L)', unit: 'can', rate: [2800, 4200] },
  { name: 'Corrugated Box 5 Ply', unit: 'no', rate: [18, 45] },
];

const PARTIES: readonly string[] = [
  'Shree Balaji Enterprises',
  'Mehta Steel Traders',
  'Sai Krishna Textiles Pvt Ltd',
  'Patel Brothers & Co.',
  'Global Impex India',
  'Kaveri Agro Foods',
  'Sunrise Electricals',
  'National Hardware Stores',
  'Om Sai Logistics',
  'Deccan Paper Mart',
  'Gupta & Sons Distributors',
  'Royal Furniture House',
  'Vardhman Packaging Industries',
  'Lakshmi Oil Mills',
];

const TRANSPORTERS: readonly string[] = [
  'VRL Logistics',
  'Gati Ltd',
  'TCI Freight',
  'Safexpress',
  'Shree Maruti Couriers',
  'Own Vehicle',
];

const DESTINATIONS: readonly string[] = [
  'Mumbai',
  'Pune',
  'Ahmedabad',
  'Surat',
  'Indore',
  'Nagpur',
  'Hyderabad',
  'Chennai',
  'Jaipur',
  'Ludhiana',
];

const PAYMENT_TERMS: readonly string[] = [
  '30 Days',
  '45 Days Credit',
  'Advance',
  'Against Delivery',
  '15 Days from Invoice',
  'Immediate',
];

const BANKS: readonly string[] = ['HDFC Bank Current A/c', 'State Bank of India CC A/c', 'ICICI Bank Current A/c', 'Cash'];

const EXPENSES: readonly string[] = [
  'Rent',
  'Electricity Charges',
  'Salary Payable',
  'Professional Fees',
  'Repairs and Maintenance',
  'Depreciation',
  'Bank Charges',
];

const REMARKS: readonly string[] = [
  'Checked against purchase order and GRN, quantities tally',
  'Rates verified with the approved price list of this quarter',
  'Please verify the freight terms before approval',
  'Quantity matches the delivery challan and gate entry',
  'Party confirmation received over mail, ledger reconciled',
  'Credit limit within the approved range for this party',
  'Kindly approve on priority, dispatch pending at godown',
  'Supporting bills attached in the file, original copies with accounts',
  'Correct the GST rate on the second item and resubmit',
];

const NARRATIONS: readonly string[] = [
  'Being goods supplied as per order and delivery challan, rates as per the quotation accepted by the party, freight as per terms.',
  'Being material received in good condition against the purchase order, subject to quality check and final acceptance by stores.',
  'Being amount paid against outstanding bills after adjusting the advance already given, as per the statement of account.',
  'Being amount received against invoices of the previous month, TDS deducted as applicable and certificate awaited.',
  'Being provision made for expenses of the month as per the branch statement, to be reversed on receipt of the bills.',
  'Being adjustment entry passed on the instruction of the accounts head after reconciliation of the ledgers.',
];

function ledgerFor(kind: VoucherKind, interstate: boolean): { main: string; taxes: Array<[string, number]> } {
  const rate = 0.18;
  const taxes: Array<[string, number]> = interstate
    ? [[kind === 'Sales' ? 'Output IGST 18%' : 'Input IGST 18%', rate]]
    : [
        [kind === 'Sales' ? 'Output CGST 9%' : 'Input CGST 9%', rate / 2],
        [kind === 'Sales' ? 'Output SGST 9%' : 'Input SGST 9%', rate / 2],
      ];
  return { main: kind === 'Sales' ? (interstate ? 'Sales Interstate 18%' : 'Sales Local 18%') : 'Purchase Local 18%', taxes };
}

/** Who sent a voucher to `holder` and whom the holder may pass it to, from the approval chain. */
export function chainNeighbours(chain: readonly string[], holder: string): { before: string; after: string[] } {
  const at = chain.indexOf(holder);
  if (at < 0) {
    const others = chain.filter((name) => name !== holder);
    return { before: others[0] ?? '', after: others.slice(1) };
  }
  return { before: chain[at - 1] ?? chain[at + 1] ?? '', after: chain.slice(at + 1) };
}

/**
 * Generates `count` vouchers that wait for `sentTo`, with consecutive ids and alteration ids.
 */
export function generateVouchers(options: VoucherGeneratorOptions): VoucherRecord[] {
  const dice = new Dice(options.seed ?? 1);
  const chain = options.approvalChain ?? DEFAULT_APPROVAL_CHAIN;
  const holder = options.sentTo ?? 'Admin';
  const firstAlterId = options.firstAlterId ?? 101;
  const firstVoucherId = options.firstVoucherId ?? 1;
  const start = options.startDate ?? { year: 2015, month: 4, day: 1 };
  const startMs = Date.UTC(start.year, start.month - 1, start.day);
  const spanDays = Math.max(1, options.spanDays ?? 365);
  // Trading vouchers make up most of what waits for approval in a typical company.
  const kinds = options.kinds && options.kinds.length > 0 ? options.kinds : KIND_WEIGHTS;
  const { before, after } = chainNeighbours(chain, holder);
  const numbers = new Map<VoucherKind, number>();

  const vouchers: VoucherRecord[] = [];
  for (let i = 0; i < Math.max(0, Math.floor(options.count)); i++) {
    const kind = dice.pick(kinds);
    const number = (numbers.get(kind) ?? dice.int(1, 40)) + dice.int(1, 3);
    numbers.set(kind, number);
    const date = new Date(startMs + dice.int(0, spanDays - 1) * 86_400_000);
    const dateText = formatVoucherDate(date);
    const party = dice.pick(PARTIES);
    const withStock = kind === 'Sales' || kind === 'Purchase';

    const items: StockItemEntry[] = [];
    const ledgers: LedgerEntry[] = [];
    let total = 0;
    let totalQty = 0;
    if (withStock) {
      for (const item of dice.some(STOCK_ITEMS, dice.int(2, 8))) {
        const qty = dice.pick([5, 10, 12, 20, 25, 40, 50, 60, 100, 150, 200, 250, 500]);
        const rate = dice.int(item.rate[0], item.rate[1]);
        items.push({
          ITEMLISTSTOCKITEM: item.name,
          ITEMLISTQTY: String(qty),
          UNIT: item.unit,
          RATE: String(rate),
          ITEMLISTAMOUNT: formatIndianAmount(qty * rate),
        });
        total += qty * rate;
        totalQty += qty;
      }
      const { main, taxes } = ledgerFor(kind, dice.chance(0.3));
      const taxed = taxes.map(([name, rate]) => [name, Math.round(total * rate * 100) / 100] as const);
      const gross = total + taxed.reduce((sum, [, tax]) => sum + tax, 0);
      // Sales debit the customer; purchases debit the goods and taxes. A debit carries the minus.
      const partySign = kind === 'Sales' ? -1 : 1;
      ledgers.push({
        LEDGER: party,
        AMOUNT: formatIndianAmount(partySign * gross),
        BILLALLOCATION: [
          {
            BANO: `${kind === 'Sales' ? 'INV' : 'PB'}/${number}`,
            BATYPE: 'New Ref',
            BAAMOUNT: formatIndianAmount(partySign * gross),
            BADATE: dateText,
          },
        ],
      });
      ledgers.push({ LEDGER: main, AMOUNT: formatIndianAmount(-partySign * total) });
      for (const [name, tax] of taxed) ledgers.push({ LEDGER: name, AMOUNT: formatIndianAmount(-partySign * tax) });
      total = gross;
      if (dice.chance(0.5)) {
        // Freight billed on the same invoice: it raises the party's side too.
        const freight = dice.int(200, 5_000);
        ledgers.push({
          LEDGER: kind === 'Sales' ? 'Freight Outward' : 'Freight Inward',
          AMOUNT: formatIndianAmount(-partySign * freight),
        });
        total += freight;
        const party = ledgers[0];
        party.AMOUNT = formatIndianAmount(partySign * total);
        party.BILLALLOCATION![0].BAAMOUNT = party.AMOUNT;
      }
      if (dice.chance(0.4)) {
        // Part of the invoice settled against an advance already on the party's account.
        const advance = Math.round(total * dice.pick([0.1, 0.2, 0.25, 0.5]));
        const bills = ledgers[0].BILLALLOCATION!;
        bills[0].BAAMOUNT = formatIndianAmount(partySign * (total - advance));
        bills.push({
          BANO: `ADV/${dice.int(10, 99)}`,
          BATYPE: 'Agst Ref',
          BAAMOUNT: formatIndianAmount(partySign * advance),
          BADATE: formatVoucherDate(new Date(date.getTime() - dice.int(3, 40) * 86_400_000)),
        });
      }
    } else if (kind === 'Payment' || kind === 'Receipt') {
      const bills = dice.int(1, 4);
      const allocations: BillAllocation[] = [];
      const partySign = kind === 'Payment' ? -1 : 1;
      for (let b = 0; b < bills; b++) {
        const amount = dice.int(500, 150_000) + dice.pick([0, 0, 0.5, 0.75]);
        const billDate = new Date(date.getTime() - dice.int(5, 90) * 86_400_000);
        allocations.push({
          BANO: dice.chance(0.15) ? '' : `${kind === 'Payment' ? 'PB' : 'INV'}/${dice.int(100, 999)}`,
          BATYPE: dice.chance(0.8) ? 'Agst Ref' : 'On Account',
          BAAMOUNT: formatIndianAmount(partySign * amount),
          BADATE: formatVoucherDate(billDate),
        });
        total += amount;
      }
      ledgers.push({ LEDGER: party, AMOUNT: formatIndianAmount(partySign * total), BILLALLOCATION: allocations });
      if (dice.chance(0.4)) {
        // Tax deducted at source: the bank moves less than the bills settle.
        const tds = Math.round(total * 0.02 * 100) / 100;
        ledgers.push({
          LEDGER: kind === 'Payment' ? 'TDS Payable 194C' : 'TDS Receivable',
          AMOUNT: formatIndianAmount(-partySign * tds),
        });
        ledgers.push({ LEDGER: dice.pick(BANKS), AMOUNT: formatIndianAmount(-partySign * (total - tds)) });
      } else {
        ledgers.push({ LEDGER: dice.pick(BANKS), AMOUNT: formatIndianAmount(-partySign * total) });
      }
    } else {
      const expenses = dice.some(EXPENSES, dice.int(2, 4));
      for (const expense of expenses) {
        const part = dice.int(1_000, 150_000);
        ledgers.push({ LEDGER: expense, AMOUNT: formatIndianAmount(-part) });
        total += part;
      }
      ledgers.push({
        LEDGER: party,
        AMOUNT: formatIndianAmount(total),
        BILLALLOCATION: [{ BANO: `JV/${number}`, BATYPE: 'New Ref', BAAMOUNT: formatIndianAmount(total), BADATE: dateText }],
      });
    }

    const status = dice.pick([
      'UNDER VERIFICATION',
      'UNDER VERIFICATION',
      'UNDER AUTHORIZATION',
      'UNDER AUTHORIZATION',
      'REVISED',
      'REJECTED',
    ] as const);
    // A revised or rejected voucher came back down the chain, from someone above the holder.
    const sentBy = (status === 'REVISED' || status === 'REJECTED') && after.length > 0 ? after[0] : before;
    const trail: TrailLine[] = [];
    if (before && before !== holder && dice.chance(0.6)) {
      // An earlier round: the holder sent it back once and got it again corrected.
      trail.push({ LINENAME: `${before} to ${holder}`, LINEREMARK: `Remarks : ${dice.pick(REMARKS)}` });
      trail.push({ LINENAME: `${holder} to ${before}`, LINEREMARK: `*Mobile Remarks : ${dice.pick(REMARKS)}` });
    }
    if (before && before !== holder) {
      trail.push({ LINENAME: `${before} to ${holder}`, LINEREMARK: `Remarks : ${dice.pick(REMARKS)}` });
    }
    if (sentBy !== before) {
      trail.push({ LINENAME: `${holder} to ${sentBy}`, LINEREMARK: `Remarks : ${dice.pick(REMARKS)}` });
      trail.push({ LINENAME: `${sentBy} to ${holder}`, LINEREMARK: `Remarks : ${dice.pick(REMARKS)}` });
    }
    if (trail.length === 0) trail.push({ LINENAME: `${holder} to ${holder}`, LINEREMARK: `Remarks : ${dice.pick(REMARKS)}` });

    const actions: MobileActions = {
      CURRENTSTATUS: status,
      AWAITINGSTATUS: status === 'UNDER AUTHORIZATION' ? 'AUTHORIZATION' : 'VERIFICATION',
      TALLYSENTBY: sentBy,
      TALLYSENTTO: holder,
      MOBILESENTTO: 'NA',
      MOBILESELACTION: 'NA',
    };
    const listShape = dice.int(1, 10);
    if (listShape <= 7 && after.length > 1) actions.LISTUSERS = { USER: after.slice() };
    else if (listShape <= 9 && after.length > 0) actions.LISTUSERS = { USER: after[0] };

    const first = items[0];
    const voucher: VoucherRecord = {
      VOUCHERID: String(firstVoucherId + i),
      BASEVOUCHERTYPE: kind,
      VOUCHERTYPE: kind === 'Sales' && dice.chance(0.25) ? 'Sales GST' : kind,
      VOUCHERNUMBER: String(number),
      VOUCHERDATE: dateText,
      VOUCHERALTERID: String(firstAlterId + i),
      STOCKITEM: first
        ? `${first.ITEMLISTSTOCKITEM} * ${first.ITEMLISTQTY} ${first.UNIT} * ${Number(first.RATE).toFixed(2)}/${first.UNIT} * ${first.ITEMLISTAMOUNT}`
        : '',
      TRANSPORTERNAME: withStock && dice.chance(0.8) ? dice.pick(TRANSPORTERS) : '',
      DESTINATION: withStock && dice.chance(0.8) ? dice.pick(DESTINATIONS) : '',
      MODPAY: withStock ? dice.pick(PAYMENT_TERMS) : '',
      CUSTOMERNAME: party,
      AMOUNT: formatIndianAmount(total),
      TOTALQTY: withStock ? String(totalQty) : '',
      AUTHORIZATION: '',
      NARRATION: dice.chance(0.95) ? dice.pick(withStock ? NARRATIONS.slice(0, 2) : NARRATIONS.slice(2)) : '',
      ISCANCEL: 'No',
      ALLLEDGERENTRIES: { LEDGERLIST: ledgers },
      MOBILEACTIONS: actions,
    };
    if (withStock) voucher.ALLINVENTORYENTRIES = { ITEMLIST: items };
    else if (dice.chance(0.5)) voucher.ALLINVENTORYENTRIES = { ITEMLIST: [] };
    // The gateway writes a single trail step as one object, several as a list.
    voucher.LINE = trail.length === 1 ? trail[0] : trail;
    vouchers.push(reorder(voucher));
  }
  return vouchers;
}

const FIELD_ORDER: readonly (keyof VoucherRecord)[] = [
  'VOUCHERID',
  'BASEVOUCHERTYPE',
  'VOUCHERTYPE',
  'VOUCHERNUMBER',
  'VOUCHERDATE',
  'VOUCHERALTERID',
  'STOCKITEM',
  'TRANSPORTERNAME',
  'DESTINATION',
  'MODPAY',
  'CUSTOMERNAME',
  'AMOUNT',
  'TOTALQTY',
  'AUTHORIZATION',
  'NARRATION',
  'ISCANCEL',
  'ALLLEDGERENTRIES',
  'ALLINVENTORYENTRIES',
  'LINE',
  'MOBILEACTIONS',
];

/** Puts the fields in the gateway's order, dropping absent optional ones. */
function reorder(voucher: VoucherRecord): VoucherRecord {
  const out: Record<string, unknown> = {};
  for (const key of FIELD_ORDER) if (voucher[key] !== undefined) out[key] = voucher[key];
  return out as unknown as VoucherRecord;
}
