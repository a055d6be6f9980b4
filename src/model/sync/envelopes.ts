import { listedUsersOf, mobileActionText } from '../dbhandler/voucherParts';
import { element } from './xmlText';

/** The report name that the accounting server's gateway answers for this app. */
export const VOUCHER_REPORT = 'KESTRELVANTIX';

export interface DownloadLogin {
  company: string;
  user: string;
  password: string;
  lastVoucherId: string;
  identity: string;
}

/** The download request: exactly these six elements, in this order, no declaration, no blanks. */
export function downloadEnvelope(login: DownloadLogin): string {
  return (
    '<ENVELOPE>' +
    element('COMPANY', login.company) +
    element('USER', login.user) +
    element('PWD', login.password) +
    element('BUSINESSREPORT', VOUCHER_REPORT) +
    element('LASTVCHID', login.lastVoucherId) +
    element('IMEI', login.identity) +
    '</ENVELOPE>'
  );
}

const MOBILE_ACTION_FIELDS = ['CURRENTSTATUS', 'AWAITINGSTATUS', 'TALLYSENTBY', 'TALLYSENTTO', 'MOBILESENTTO', 'MOBILESELACTION'];

/**
 * One decided voucher's upload request. `IMEI` is always empty here (the download carries the
 * device identity); `LISTUSERS` holds this voucher's own users only.
 */
export function uploadRequest(
  login: { company: string; user: string; password: string },
  voucher: Record<string, unknown>,
): string {
  return (
    '<VOUCHERLIST>' +
    element('COMPANY', login.company) +
    element('USER', login.user) +
    element('PWD', login.password) +
    element('BUSINESSREPORT', VOUCHER_REPORT) +
    '<IMEI></IMEI>' +
    '<VOUCHER>' +
    element('VOUCHERID', voucher.VOUCHERID) +
    element('VOUCHERTYPE', voucher.VOUCHERTYPE) +
    element('VOUCHERNUMBER', voucher.VOUCHERNUMBER) +
    element('VOUCHERDATE', voucher.VOUCHERDATE) +
    element('REMARK', voucher.USERREMARK) +
    '<MOBILEACTIONS>' +
    MOBILE_ACTION_FIELDS.map((field) => element(field, mobileActionText(voucher, field))).join('') +
    '<LISTUSERS>' +
    listedUsersOf(voucher)
      .map((name) => element('USER', name))
      .join('') +
    '</LISTUSERS>' +
    '</MOBILEACTIONS>' +
    '</VOUCHER>' +
    '</VOUCHERLIST>'
  );
}
