/**
 * Serves a built app's files from one folder, so `npm start` needs only this one server.
 * Nothing outside the folder is ever served, whatever the path says.
 */

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * Sent with every file: no page of any site may show the app in a frame, where it would show a
 * user's real vouchers under another page's control. (A content policy in the page itself cannot
 * say this: browsers take frame-ancestors only from a header.)
 */
export const FRAMING_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
} as const;

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under `root` that a URL path names, or undefined when it names none or leaves the folder. */
export async function resolveStaticFile(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const realRoot = await realpath(root);
  const inside = (p: string): boolean => p === realRoot || p.startsWith(realRoot + path.sep);
  let candidate = path.resolve(realRoot, '.' + path.posix.normalize('/' + decoded.replace(/\\/g, '/')));
  if (!inside(candidate)) return undefined;
  try {
    // A link inside the folder must not lead out of it either.
    candidate = await realpath(candidate);
    if (!inside(candidate)) return undefined;
    let info = await stat(candidate);
    if (info.isDirectory()) {
      candidate = path.join(candidate, 'index.html');
      info = await stat(candidate);
    }
    return info.isFile() ? candidate : undefined;
  } catch {
    return undefined;
  }
}

/** Answers a GET or HEAD from the folder; 404 when there is no such file. */
export async function serveStatic(root: string, urlPath: string, head: boolean, res: ServerResponse): Promise<number> {
  const file = await resolveStaticFile(root, urlPath);
  if (!file) {
    res.writeHead(404, { ...FRAMING_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(head ? undefined : 'Not Found');
    return 404;
  }
  const info = await stat(file);
  res.writeHead(200, {
    ...FRAMING_HEADERS,
    'Content-Type': contentTypeFor(file),
    'Content-Length': info.size,
    // The app's page must be fetched afresh after a new build; hashed assets may be kept.
    'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
  });
  if (head) {
    res.end();
    return 200;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(res);
  });
  return 200;
}
