/**
 * The home screen's warning that the phone's storage is nearly full: how full, how many
 * vouchers, and the way out, in plain words.
 */
export function storageWarningText(shareInUse: number, vouchers: number): string {
  const percent = Math.min(100, Math.floor(shareInUse * 100));
  const count = vouchers.toLocaleString('en');
  return (
    `The phone's storage for this app is ${percent} % full (${count} ${vouchers === 1 ? 'voucher' : 'vouchers'}). ` +
    'When it is full, the next sync cannot keep the vouchers it downloads. ' +
    'To make room, tap the upload button at the top and choose "Clear" to remove the uploaded vouchers.'
  );
}
