import '../styles/base.css';
import { describe, expect, it } from 'vitest';
import { CompanyDb } from '../model/dbhandler/CompanyDb';
import { homeModel } from '../model/homeModel';
import { MemoryStorage, useStorage } from '../platform/storage';
import { sampleCompany } from '../test/fakes';
import { installNativeBridge, installPhonePlugins, startRelayedDemoServer } from '../test/nativeBridge';
import { appSession, currentConnection, GlobalVar } from './GlobalVar';
import { startApp } from './index';

/*
 * A debuggable build whose native side turns Capacitor's logging on: the real native-bridge.js
 * then writes every plugin call and answer to the console, which on a phone is the system log.
 * The app must keep that log free of passwords and request bodies.
 */
const fake = installNativeBridge({ logging: true });

const keychain = installPhonePlugins(fake);

/** Every console line, as the log would show it; the console object is the one the bridge writes to. */
const lines: string[] = [];
const asText = (value: unknown): string => {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};
for (const method of ['log', 'info', 'warn', 'error', 'debug', 'dir', 'group', 'groupCollapsed', 'trace', 'table'] as const) {
  (console as unknown as Record<string, (...args: unknown[]) => void>)[method] = (...args: unknown[]) =>
    void lines.push(args.map(asText).join(' '));
}

describe('a debug build with the bridge logging on', () => {
  it('the bridge logs plugin calls until the app starts; after that no line carries a password or a request body', async () => {
    // The log is really on: a plugin call made before the app starts shows in it.
    // (The plugin's module is loaded after the bridge, as the app loads it: it finds the native side.)
    const { Device } = await import('@capacitor/device');
    await Device.getId();
    expect(lines.some((line) => line.includes('"pluginId":"Device"'))).toBe(true);
    lines.length = 0;

    useStorage(new MemoryStorage());
    await startApp();
    await expect.poll(() => document.querySelector('#home_title')?.textContent).toBe('Sample Data - Kestrelvantix');
    await expect.poll(() => keychain.size).toBe(1);
    const demoPassword = GlobalVar.Password;
    expect(demoPassword).not.toBe('');

    // A typed password goes into the secure storage; a download carries the demo one in its body.
    const typed = 'typed-Secret-77';
    expect(new CompanyDb(appSession).SaveCompany(sampleCompany('Typed', { PASSWORD: typed })).ok).toBe(true);
    await expect.poll(() => [...keychain.values()].some((value) => value.includes(typed))).toBe(true);
    const demo = await startRelayedDemoServer(fake);
    GlobalVar.liveURL = demo.url;
    const model = new homeModel(appSession, () => undefined);
    model.init();
    await model.changeLastId(GlobalVar.activeCompanyId);
    await model.getAjaxRequestData(currentConnection());
    const bodies = (await demo.requests()).map((r) => r.body).filter((body) => body !== '');
    expect(bodies).toHaveLength(1);

    // Counted, never printed: a failure here must not write the secret it found.
    const carrying = (secret: string) => lines.filter((line) => line.includes(secret)).length;
    expect(carrying(demoPassword), 'lines with the demo password').toBe(0);
    expect(carrying(typed), 'lines with the typed password').toBe(0);
    expect(carrying(bodies[0]), 'lines with the download body').toBe(0);
    expect(carrying('<PWD>'), 'lines with a password element').toBe(0);
    expect(lines.filter((line) => line.includes('"pluginId":"CapacitorHttp"')).length, 'native HTTP calls logged').toBe(0);
  });
});
