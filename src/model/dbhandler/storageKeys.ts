/** The storage keys the app owns. No other key is ever written. */
export const COUNTER_KEY = 'GENERATE_ID';
export const companyKey = (id: number | string): string => `COMPANY_${id}`;
export const voucherListKey = (id: number | string): string => `${id}_KestrelvantixRQUEST_xml_call`;
