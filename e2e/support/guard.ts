import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

/**
 * Watches a page for what a server's text would do if a screen ever took it as markup: elements
 * it would add (the hostile gateway marks them `data-injected`), event handler attributes, a
 * script that ran (it sets `window.__injected`), and anything the page's content policy refused.
 * Call before the page is opened.
 */
export async function watchForInjection(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const refused: string[] = [];
    Object.assign(window, { __refused: refused });
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

/** Nothing added, nothing run, nothing refused so far, on the screen as it stands. */
export async function expectNothingInjected(page: Page): Promise<void> {
  const found = await page.evaluate(() => ({
    added: document.querySelectorAll('[data-injected]').length,
    handlers: Array.from(document.querySelectorAll('*')).filter((element) =>
      Array.from(element.attributes).some((attribute) => attribute.name.startsWith('on')),
    ).length,
    ran: (window as { __injected?: unknown }).__injected ?? null,
    refused: (window as { __refused?: string[] }).__refused,
  }));
  expect(found).toEqual({ added: 0, handlers: 0, ran: null, refused: [] });
}
