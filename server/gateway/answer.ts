/** What an endpoint of the gateway answers: a status, its declared type and the body text. */
export interface Answer {
  status: number;
  contentType: string;
  body: string;
}

/** The gateway declares its error documents and receipts as XML. */
export const xmlAnswer = (body: string): Answer => ({ status: 200, contentType: 'text/xml; charset=utf-8', body });

/** Voucher lists go out as JSON text. */
export const jsonAnswer = (body: string): Answer => ({ status: 200, contentType: 'application/json; charset=utf-8', body });
