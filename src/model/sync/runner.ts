import type { RefusedUpload } from './merge';

/** What the sync needs of the request runner: a run of bodies to one URL, answers in order. */
export type AnswerType = 'XMLDATA' | 'JSONDATA';

/** Where a run stands: body `body` (from 0) of `of`, at its probe or at the request proper. */
export interface RunStep {
  body: number;
  of: number;
  phase: 'probe' | 'request';
}

export interface Runner {
  init(
    method: string,
    url: string,
    bodies: string[],
    onStep?: (step: RunStep) => void,
  ): Promise<[Array<Document | string>, AnswerType[]]>;
  /** Ends the run under way at once, rejected; a runner without it cannot be cancelled. */
  cancel?(): void;
  /** Aborted once the runner is cancelled: a wait of the sync's own gives up with it. */
  readonly signal?: AbortSignal;
}

/**
 * The runs of one sync, which the user (or the phone going offline) may end. Once ended, the
 * run under way is rejected and every later run of this sync is rejected before it sends
 * anything, so a sync ended while it waited between runs starts none.
 */
export class CancellableRuns implements Runner {
  private cancelled = false;
  private readonly ending = new AbortController();

  constructor(private readonly runner: Runner) {}

  get signal(): AbortSignal {
    return this.ending.signal;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  init(...args: Parameters<Runner['init']>): ReturnType<Runner['init']> {
    if (this.cancelled) return Promise.reject();
    return this.runner.init(...args);
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.ending.abort();
    this.runner.cancel?.();
  }
}

/** What a sync tells the screen while it runs and what it brought, to say so to the user. */
export type SyncEvent =
  | { kind: 'reaching' }
  | { kind: 'downloading' }
  | { kind: 'received'; count: number }
  | { kind: 'uploading'; done: number; of: number }
  | { kind: 'uploaded'; count: number }
  | { kind: 'refused'; refused: RefusedUpload[] };

export type SyncProgress = (event: SyncEvent) => void;

/** The message dialog, as the sync shows the server's words. */
export type Notify = (message: string, buttonList: string) => void;

/** The gateway's word for "the accounting product behind me did not answer". */
export const REMOTE_SERVER = 'remote server';
export const UNABLE_TO_CONNECT = 'Unable to connect Tally';

/** The text a server error is shown with. */
export const errorShown = (text: string): string => (text.includes(REMOTE_SERVER) ? UNABLE_TO_CONNECT : text);
