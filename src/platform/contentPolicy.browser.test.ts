/*
 * Applies the Content-Security-Policy of the real index.html, read as text, to a browser page in
 * which the app runs over a faked native bridge. The bridge is installed while the module loads
 * and beforeAll adds the policy afterwards, so the tests run under it. Violations reported by the
 * document collect in one shared list. The second test provokes some and empties the list again;
 * the third needs it empty at its end, so their order matters.
 */
import indexHtml from '../../index.html?raw';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSession, currentConnection, GlobalVar } from '../controller/GlobalVar';
import { CompanyDb } from '../model/dbhandler/CompanyDb';
import { homeModel } from '../model/homeModel';
import { firstStartedPhone } from '../test/fakes';
import { installNativeBridge, startRelayedDemoServer } from '../test/nativeBridge';
import { browserHttp, useHttp } from './http';
import { browserTimers, useTimers } from './timers';

/*
 * The app's page policy in force on a phone. Capacitor's bridge is in the page before the policy
 * (on Android it is put at the head's very start, on iOS as a script of the web view's own), so it
 * is loaded first here as well; then the page's policy applies to everything after it.
 */
const fake = installNativeBridge();
fake.plugins.Device = { getId: () => ({ identifier: 'abc' }), getInfo: () => ({ name: 'Phone' }) };

/**
 * The text is parsed into a document of its own, where no script runs, so reading the policy
 * neither starts the app nor applies anything to the test page.
 */
const policyOfPage = (): string => {
  const meta = new DOMParser()
    .parseFromString(indexHtml, 'text/html')
    .querySelector('meta[http-equiv="Content-Security-Policy"]');
  return meta?.getAttribute('content') ?? '';
};

const refused: string[] = [];
/**
 * An inline script that is refused is recorded as "script-src-elem inline", the form the second
 * test looks for.
 */
const record = (event: SecurityPolicyViolationEvent) => void refused.push(`${event.effectiveDirective} ${event.blockedURI}`);

beforeAll(() => {
  // Listening starts before the policy is added, so no early violation is missed.
  document.addEventListener('securitypolicyviolation', record);
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = policyOfPage();
  // The policy takes effect as the filled-in tag enters the head. Removing the tag later would not
  // lift it, so it holds for the rest of this page.
  document.head.prepend(meta);
  useTimers(browserTimers);
  useHttp(browserHttp);
});
afterAll(() => document.removeEventListener('securitypolicyviolation', record));

const LIST_KEY = '1_KestrelvantixRQUEST_xml_call';

describe("the app's page policy on a phone", () => {
  it('allows scripts from the app only, and connections to http and https servers only', () => {
    const directives = new Map(
      policyOfPage()
        .split(';')
        .map((part) => {
          // "script-src 'self'" becomes the name script-src and the value 'self'. Line breaks and
          // repeated blanks inside a directive do not matter.
          const [name, ...values] = part.trim().split(/\s+/);
          return [name, values.join(' ')] as const;
        }),
    );
    expect(directives.get('script-src')).toBe("'self'");
    expect(directives.get('connect-src')).toBe("'self' http: https:");
    expect(directives.get('object-src')).toBe("'none'");
    expect(directives.get('base-uri')).toBe("'none'");
    expect(directives.get('worker-src')).toBe("'self'");
  });

  it('is in force: no eval, no inline script', async () => {
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the policy must refuse exactly this
    expect(() => new Function('return 1')).toThrow(EvalError);
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.body.append(script);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((window as { __inlineRan?: boolean }).__inlineRan).toBeUndefined();
    // The browser reports a violation in a later task, not while the script is being appended,
    // hence the polling.
    await expect.poll(() => refused.some((entry) => entry.startsWith('script-src-elem inline'))).toBe(true);
    // Emptied in place, because the listener keeps pushing to this same array.
    refused.length = 0;
  });

  it('lets a download and an upload through the native bridge go as before, with nothing refused', async () => {
    const demo = await startRelayedDemoServer(fake);
    const phone = await firstStartedPhone();
    GlobalVar.liveURL = demo.url;
    const dialogs: string[] = [];
    const model = new homeModel(appSession, (message: string) => void dialogs.push(message));
    model.init();
    await model.changeLastId(GlobalVar.activeCompanyId);
    // The first request resolves to undefined yet must leave the list in storage; the one after a
    // voucher was decided resolves to 'success'.
    await expect(model.getAjaxRequestData(currentConnection())).resolves.toBeUndefined();
    const list = JSON.parse(phone.storage.getItem(LIST_KEY)!) as Array<{ VOUCHERID: string }>;
    expect(list.length).toBeGreaterThan(0);
    expect(new CompanyDb(appSession).makeCustomerAuthorize(list[0].VOUCHERID, 'Reject', 'NA', 'no').ok).toBe(true);
    await model.changeLastId(GlobalVar.activeCompanyId);
    await expect(model.getAjaxRequestData(currentConnection())).resolves.toBe('success');
    const after = JSON.parse(phone.storage.getItem(LIST_KEY)!) as Array<Record<string, unknown>>;
    expect(after.find((v) => v.VOUCHERID === list[0].VOUCHERID)).toMatchObject({ UPLOADSTATUS: '1' });
    // An empty list of refusals would prove little had no traffic gone through the bridge, so a
    // minimum of requests is required too.
    expect(fake.http.length).toBeGreaterThanOrEqual(6);
    expect(dialogs).toEqual([]);
    expect(refused).toEqual([]);
  });
});
