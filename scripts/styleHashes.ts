import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The screens' style sheets, which the page puts in as style elements (`import.meta.glob` with `?inline`). */
const INLINE_SHEET = /\/src\/styles\/[^/?]+\.css\?inline$/;

/** The text a module of an inlined style sheet hands out: Vite writes it as one string literal. */
function sheetText(code: string): string | undefined {
  const literal = /^\s*export default\s+("(?:[^"\\]|\\.)*")\s*;?\s*$/s.exec(code)?.[1];
  return literal === undefined ? undefined : (JSON.parse(literal) as string);
}

/**
 * The built page's content policy allows exactly the app's own style elements, by the hash of
 * each sheet's text, instead of any style element: one that found its way into the page could
 * otherwise restyle it (hide a control, overlay another). The dev server keeps the policy as
 * written, for its own injected styles.
 */
export function styleHashes(): Plugin {
  return {
    name: 'voucher-app-style-hashes',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const hashes = new Set<string>();
        for (const id of this.getModuleIds()) {
          if (!INLINE_SHEET.test(id)) continue;
          const text = sheetText(this.getModuleInfo(id)?.code ?? '');
          if (text === undefined) this.error(`the style sheet ${id} is not a single text`);
          hashes.add(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
        }
        if (hashes.size === 0) this.error('no style sheet of the screens was found in the build');
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') this.error('the built page was not found');
        const policy = "style-src 'self' 'unsafe-inline'";
        if (!page.source.includes(policy)) this.error(`the page's content policy has no "${policy}"`);
        // Style attributes stay allowed: the browser's XML reader writes one into the error
        // document of every answer that is not XML (an inert document, but still checked against
        // the page's policy). The app itself sets styles only through the style object.
        page.source = page.source.replace(
          policy,
          `style-src 'self' ${[...hashes].sort().join(' ')}; style-src-attr 'unsafe-inline'`,
        );
      },
    },
  };
}
