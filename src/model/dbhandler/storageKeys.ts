/** The storage keys the app owns. No other key is ever written. */
export const COUNTER_KEY = 'GENERATE_ID';
export const companyKey = (id: number | string): string => `COMPANY_${id}`;
export const voucherListKey = (id: number | string): string => `${id}_KestrelvantixRQUEST_xml_call`;

const LIST_SUFFIX = voucherListKey('');

/** Whether the key is one of the app's (null, from a storage cleared whole, counts as all). */
export const isAppKey = (key: string | null): boolean =>
  key === null || key === COUNTER_KEY || key.startsWith(companyKey('')) || key.endsWith(LIST_SUFFIX);
