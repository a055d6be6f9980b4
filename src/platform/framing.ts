/**
 * The app shows a user's real vouchers and decides on them; inside another page's frame that
 * page could overlay it and steer the taps. Its server forbids framing by header; where a server
 * does not, the app itself does not start in a frame.
 */
export function isFramed(): boolean {
  try {
    return window.top !== window.self;
  } catch {
    return true; // a parent that cannot even be compared is another page
  }
}

export const FRAMED_TEXT = 'Voucher Approvals does not open inside another page. Open it at its own address.';

/** Puts the refusal on the page, as text, instead of the app. */
export function showFramedRefusal(): void {
  const line = document.createElement('p');
  line.id = 'framed_refusal';
  line.textContent = FRAMED_TEXT;
  document.body.replaceChildren(line);
}
