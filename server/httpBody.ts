/** Reading request bodies with a size limit, shared by the gateway and its test control. */

import type http from 'node:http';

export class BodyTooLargeError extends Error {}

/**
 * Reads a request body as UTF-8 text, refusing more than `limit` bytes. An oversized body is still
 * read to its end (and thrown away) so that the client gets the refusal instead of a reset
 * connection; one far beyond the limit is cut off.
 */
export function readBody(req: http.IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (action: () => void): void => {
      if (!settled) {
        settled = true;
        action();
      }
    };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit * 8) {
      settle(() => reject(new BodyTooLargeError()));
      req.resume();
      return;
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > limit * 8) {
        settle(() => reject(new BodyTooLargeError()));
        req.destroy();
      }
    });
    req.on('end', () =>
      settle(() => (size > limit ? reject(new BodyTooLargeError()) : resolve(Buffer.concat(chunks).toString('utf8')))),
    );
    req.on('error', (error) => settle(() => reject(error)));
  });
}
