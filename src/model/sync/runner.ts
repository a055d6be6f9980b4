/** What the sync needs of the request runner: a run of bodies to one URL, answers in order. */
export type AnswerType = 'XMLDATA' | 'JSONDATA';

export interface Runner {
  init(method: string, url: string, bodies: string[]): Promise<[Array<Document | string>, AnswerType[]]>;
}

/** The message dialog, as the sync shows the server's words. */
export type Notify = (message: string, buttonList: string) => void;

/** The gateway's word for "the accounting product behind me did not answer". */
export const REMOTE_SERVER = 'remote server';
export const UNABLE_TO_CONNECT = 'Unable to connect Tally';

/** The text a server error is shown with. */
export const errorShown = (text: string): string => (text.includes(REMOTE_SERVER) ? UNABLE_TO_CONNECT : text);
