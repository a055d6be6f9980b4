/*
 * Checks what identity and status bar calls give when the plugins answer, fail or stay silent.
 * Each case puts its own plugin methods on the shared fake, calls through `device()`, and reads
 * the result or the calls the fake recorded. Time moves only when a case advances the manual
 * clock, so a limit runs out without real waiting. Cases about silence first wait until the call
 * has reached the fake, then advance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge, NO_ANSWER, type PluginMethod } from '../../test/nativeBridge';
import { ManualClock } from '../../test/manualClock';
import { BRIDGE_NO_ANSWER, BRIDGE_TIME_LIMIT, device, identityString } from '.';
import { useTimers } from '../timers';

/* The device bridge as on a phone: Capacitor's real native-bridge.js over a fake Android side. */
const fake = installNativeBridge();

let clock: ManualClock;

beforeEach(() => {
  clock = new ManualClock();
  // Must be in place before a case calls the device, since `withinTimeLimit` starts its timer on
  // whatever `timers()` gives at that moment.
  useTimers(clock);
  // Emptied in place, as the fake keeps these arrays; a call left from an earlier case would end a
  // later case's wait too soon.
  fake.calls.length = 0;
  fake.answered.length = 0;
});

/** Follows a promise so a case can look at it without awaiting it. */
function follow<T>(work: Promise<T>) {
  const seen: { state: 'pending' | 'resolved' | 'rejected'; value?: T; reason?: unknown } = { state: 'pending' };
  // Handling both outcomes here also keeps an expected rejection from surfacing as unhandled.
  // `seen` is changed later, so read `state` off the returned object each time.
  work.then(
    (value) => Object.assign(seen, { state: 'resolved', value }),
    (reason: unknown) => Object.assign(seen, { state: 'rejected', reason }),
  );
  return seen;
}

const answeredOnce = (method: string) => fake.answered.some((call) => call.methodName === method);
const asked = (method: string) => fake.calls.some((call) => call.methodName === method);

describe('the identity from the native device', () => {
  const getId: PluginMethod = () => ({ identifier: 'abc' });

  it('is the id and the name the device gives', async () => {
    fake.plugins.Device = { getId, getInfo: () => ({ name: 'Phone', model: 'X1' }) };
    expect(identityString(await device().identity())).toBe('abc|Phone');
    // Both calls started a timer; none may be left once they have answered.
    expect(clock.pending).toBe(0);
  });

  it.each<[string, PluginMethod]>([
    ['the name call fails', () => Promise.reject(new Error('no permission'))],
    ['the name is empty', () => ({ name: '', model: 'X1' })],
  ])('is the id alone when %s', async (_case, getInfo) => {
    fake.plugins.Device = { getId, getInfo };
    expect(await device().identity()).toEqual({ id: 'abc' });
  });

  it('is the id alone once the name has not come within the time limit', async () => {
    fake.plugins.Device = { getId, getInfo: () => NO_ANSWER };
    const identity = follow(device().identity());
    // The id and name limits start together, so the id must be answered before the clock moves, or
    // its own limit would fail the identity.
    await vi.waitFor(() => expect(answeredOnce('getId') && asked('getInfo')).toBe(true));
    // At 4999 of 5000 ms the name is still awaited; the last millisecond ends the wait.
    clock.advance(BRIDGE_TIME_LIMIT - 1);
    await Promise.resolve();
    expect(identity.state).toBe('pending');
    clock.advance(1);
    await vi.waitFor(() => expect(identity.state).toBe('resolved'));
    expect(identity.value).toEqual({ id: 'abc' });
  });

  it('fails, within the time limit, when the id never comes', async () => {
    fake.plugins.Device = { getId: () => NO_ANSWER, getInfo: () => ({ name: 'Phone' }) };
    const identity = follow(device().identity());
    await vi.waitFor(() => expect(asked('getId') && answeredOnce('getInfo')).toBe(true));
    expect(identity.state).toBe('pending');
    clock.advance(BRIDGE_TIME_LIMIT);
    await vi.waitFor(() => expect(identity.state).toBe('rejected'));
    expect((identity.reason as Error).message).toBe(BRIDGE_NO_ANSWER);
  });

  it('fails when the id call fails', async () => {
    fake.plugins.Device = { getId: () => Promise.reject(new Error('no id')), getInfo: () => ({ name: 'Phone' }) };
    await expect(device().identity()).rejects.toThrow('no id');
  });
});

describe('the status bar', () => {
  it('is set beside the app, light on black', async () => {
    fake.plugins.StatusBar = { setOverlaysWebView: () => ({}), setStyle: () => ({}), setBackgroundColor: () => ({}) };
    await device().setUpStatusBar();
    const bar = fake.calls.filter((call) => call.pluginId === 'StatusBar').map((call) => [call.methodName, call.options]);
    // The list is compared in order, so swapping the calls fails too.
    expect(bar).toEqual([
      ['setOverlaysWebView', { overlay: false }],
      ['setStyle', { style: 'DARK' }],
      ['setBackgroundColor', { color: '#000000' }],
    ]);
  });

  it('gives up within the time limit when the device never answers', async () => {
    // One method is enough: the later calls await this one and are never made.
    fake.plugins.StatusBar = { setOverlaysWebView: () => NO_ANSWER };
    const setUp = follow(device().setUpStatusBar());
    await vi.waitFor(() => expect(asked('setOverlaysWebView')).toBe(true));
    clock.advance(BRIDGE_TIME_LIMIT);
    await vi.waitFor(() => expect(setUp.state).toBe('rejected'));
    expect((setUp.reason as Error).message).toBe(BRIDGE_NO_ANSWER);
  });
});
