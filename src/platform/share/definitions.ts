/**
 * Handing a short text to the phone's share sheet, whichever way the platform offers. Apart from
 * the ways themselves so that callers and tests' fakes depend on the contract alone.
 */

/** What is shared: a title for the sheet (and a mail's subject), and the text itself. */
export interface ShareContent {
  title: string;
  text: string;
}

/**
 * How a share ended. `shared`: the share sheet took the text; `copied`: no sheet, the text is on
 * the clipboard; `cancelled`: the user closed the sheet (no failure); `unavailable`: this
 * platform offers neither; `failed`: a way was there but refused the text.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable' | 'failed';

export interface Sharer {
  /** Never rejects: every end is one of the outcomes. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The user's own cancel of a share sheet, as the browser reports it. */
export function isUserCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}
