/**
 * The failure of an IndexedDB request or transaction. The browser gives its error as a value that
 * may be left unset (an aborted transaction, a blocked opening); a caller always gets an error.
 */
export function storageFailure(error: DOMException | null): DOMException {
  return error ?? new DOMException('The browser storage failed.', 'UnknownError');
}
