import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const WORKER_ENTRY = 'src/platform/serviceWorker.ts';
export const WORKER_FILE = 'sw.js';

/** Every file under a folder, as a path with forward slashes relative to it. */
function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
  } catch {
    return [];
  }
}

/**
 * Builds the service worker beside index.html and hands it the build's files (the bundle and
 * the public folder) and a fingerprint of their contents, so that every change of any file makes
 * a new worker, and an unchanged build keeps the worker it has.
 */
export function serviceWorkerBuild(): Plugin {
  let publicDir = '';
  return {
    name: 'voucher-app-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_ENTRY, fileName: WORKER_FILE });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const fingerprint = createHash('sha256');
        const files: string[] = [];
        const add = (name: string, content: string | Uint8Array) => {
          files.push(name);
          fingerprint.update(name).update('\0').update(content).update('\0');
        };
        for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
          if (name === WORKER_FILE || name.endsWith('.map')) continue;
          add(name, item.type === 'chunk' ? item.code : item.source);
        }
        for (const name of filesUnder(publicDir).sort()) add(name, readFileSync(join(publicDir, name)));

        const worker = bundle[WORKER_FILE];
        if (worker?.type !== 'chunk') throw new Error('the service worker was not built');
        if (worker.imports.length > 0)
          throw new Error('the service worker must not share code with the app: it runs as a plain script');
        worker.code = worker.code
          .replaceAll('__APP_FILES__', JSON.stringify(files))
          .replaceAll('__APP_BUILD__', JSON.stringify(fingerprint.digest('hex').slice(0, 16)));
      },
    },
  };
}
