/*
 * Checks the pieces the screens share, in a real browser page loaded from the home view: dialog
 * buttons, the notice's animation, the loading overlay, the sizes set from the window's height,
 * and ending a server operation early. A fake device stands in for the phone, so leaving the app
 * only adds an entry to a list the cases can read. The cases for ending an operation also swap the
 * timers for a hand-driven clock, which lets them stand one millisecond before the offer without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { useDevice, type DeviceBridge } from '../platform/device';
import { loadPage } from '../platform/page';
import { browserTimers, useTimers } from '../platform/timers';
import { ManualClock } from '../test/manualClock';
import {
  CANCEL_OFFER_MS,
  NOTIFICATION_ui_List,
  doOnOrientationChange,
  hideLoading,
  showCancellableLoading,
  showLoading,
  showNotice,
  type EndedBy,
} from './shell';

/**
 * Shared by the fake device and the cases. It is emptied in place before each one, because
 * `exitApp` pushes into this same array.
 */
const exits: string[] = [];
const fakeDevice: DeviceBridge = {
  onReady: () => undefined,
  identity: async () => ({ id: 'abc' }),
  onBackButton: () => undefined,
  onOrientationChange: () => undefined,
  setUpStatusBar: async () => undefined,
  exitApp: () => void exits.push('exit'),
};

const area = () => document.getElementById('dialog_area')!;
const buttons = () => [...area().querySelectorAll('button')];
const overlay = () => document.getElementById('loading_overlay')!;

beforeEach(async () => {
  exits.length = 0;
  useDevice(fakeDevice);
  await loadPage('HomeView');
});

// Some cases change the window's height, which dialog placement and layout depend on, so the size
// is put back for the next one.
afterEach(() => page.viewport(360, 740));

describe('message dialog', () => {
  it.each([
    ['OK', ['OK']],
    ['YES,NO', ['YES', 'NO']],
    ['A,B,C', ['A', 'B']],
    ['', ['']],
  ])('the button list %j gives the buttons %j, named btn + label', (list, labels) => {
    // Labels beyond the second are dropped: "A,B,C" splits into three and the first two are kept.
    NOTIFICATION_ui_List('Message', list);
    expect(buttons().map((b) => b.textContent)).toEqual(labels);
    expect(buttons().map((b) => b.name)).toEqual(labels.map((l) => `btn${l}`));
  });

  it('shows markup in the message and labels as text and replaces a dialog already showing', () => {
    NOTIFICATION_ui_List('first', 'OK');
    NOTIFICATION_ui_List('<img src=x onerror="window.__ran=1"> & <b>bold</b>', '<i>a</i>,B');
    expect(area().querySelectorAll('.dialog-box')).toHaveLength(1);
    expect(area().querySelector('.dialog-message')!.textContent).toBe('<img src=x onerror="window.__ran=1"> & <b>bold</b>');
    // Had the strings been parsed as markup, these elements would exist in the dialog area.
    expect(area().querySelector('img, b, i')).toBeNull();
    expect(buttons()[0].textContent).toBe('<i>a</i>');
  });

  // The label is lowercased before it is compared, and the exit returns before the code that
  // closes the dialog and overlay.
  it.each(['YES', 'Yes', 'yes'])('"%s" ends the app', async (label) => {
    NOTIFICATION_ui_List('Do you want to Exit?', `${label},NO`);
    buttons()[0].click();
    expect(exits).toEqual(['exit']);
  });

  it('any other button closes the dialog and the loading overlay, and ends nothing', () => {
    showLoading();
    NOTIFICATION_ui_List('Do you want to Exit?', 'YES,NO');
    buttons()[1].click();
    expect(area().hidden).toBe(true);
    expect(overlay().hidden).toBe(true);
    expect(exits).toEqual([]);
  });

  it('places the box (H - 200) / 2 from the top when shown, and leaves it there on resize', async () => {
    // (731 - 200) / 2 = 265.5. Worked out again for a height of 640 it would be 220, so the
    // unchanged value shows that the place is set once, on showing.
    await page.viewport(360, 731);
    NOTIFICATION_ui_List('m', 'OK');
    const box = area().querySelector<HTMLElement>('.dialog-box')!;
    expect(box.style.top).toBe('265.5px');
    await page.viewport(360, 640);
    expect(box.style.top).toBe('265.5px');
  });
});

describe('notice line and loading overlay', () => {
  it('shows the newest text at once, fades in, holds and fades out', async () => {
    const line = document.getElementById('notice_line')!;
    showNotice('first', 2000);
    showNotice('second', 2000);
    expect(line.textContent).toBe('second');
    expect(line.hidden).toBe(false);
    const [animation] = line.getAnimations();
    // The second notice takes over from the first; two animations on the line would mean the older
    // one could still hide the newer text.
    expect(line.getAnimations()).toHaveLength(1);
    // The time given is the hold: 2000 ms asked for, plus 800 ms for the two fades.
    expect(animation.effect!.getComputedTiming().duration).toBe(2800);
    // Jumps to the end instead of waiting 2.8 seconds. The line is hidden in reaction to the
    // animation's end, not within this call, hence the wait.
    animation.finish();
    await vi.waitFor(() => expect(line.hidden).toBe(true));
  });

  it('the overlay shows and hides', () => {
    showLoading();
    expect(overlay().hidden).toBe(false);
    hideLoading();
    expect(overlay().hidden).toBe(true);
  });
});

describe('layout adaptation', () => {
  // From the height H, the list gets H - 100, the company list H - 115, and the question a top of
  // (H - 200) / 2: for 640 that is 540, 525 and 220. The setup form does not grow steadily with
  // the window: 650 at 640, 710 at 700, and 650 again at 800.
  it.each([
    [640, { list: 540, companyList: 525, setupForm: 650, question: 220 }],
    [800, { list: 700, companyList: 685, setupForm: 650, question: 300 }],
    [700, { list: 600, companyList: 585, setupForm: 710, question: 250 }],
  ])('a window %i high sizes the areas', async (height, want) => {
    await page.viewport(360, height);
    const root = document.getElementById('app')!;
    // Adds an area marked the way the templates mark theirs. It has to be in the page before the
    // layout runs, since a rule applies only where its area is found.
    const make = (layout: string) => {
      const el = document.createElement('div');
      el.dataset.layout = layout;
      root.append(el);
      return el;
    };
    const companyList = make('company-list');
    const setupForm = make('setup-form');
    const question = make('fetch-question');
    doOnOrientationChange();
    expect(root.querySelector<HTMLElement>('[data-layout="list"]')!.style.height).toBe(`${want.list}px`);
    expect(companyList.style.height).toBe(`${want.companyList}px`);
    expect(setupForm.offsetHeight).toBe(want.setupForm);
    expect(question.style.top).toBe(`${want.question}px`);
  });
});

describe('the overlay of a server operation that need not be waited out', () => {
  let clock: ManualClock;
  const cancel = () => document.getElementById('loading_cancel')!;
  // The clock must be in place before an operation starts, because the timer is taken from
  // whichever timers are current at that moment, and cancelled through them too.
  beforeEach(() => {
    clock = new ManualClock();
    useTimers(clock);
  });
  afterEach(() => useTimers(browserTimers));

  it('offers "Cancel" only after a few seconds, ends the operation once, and takes the offer away', () => {
    const ended: EndedBy[] = [];
    const done = showCancellableLoading((by) => ended.push(by));
    expect(overlay().hidden).toBe(false);
    clock.advance(CANCEL_OFFER_MS - 1);
    expect(cancel().hidden).toBe(true);
    clock.advance(1);
    expect(cancel().hidden).toBe(false);
    expect(cancel().textContent).toBe('Cancel');
    cancel().click();
    // The first press clears the current operation before calling `end`, so a second press and the
    // offline event find nothing to end.
    cancel().click();
    dispatchEvent(new Event('offline'));
    expect(ended).toEqual(['cancel']);
    expect(cancel().hidden).toBe(true);
    done();
    // `done` after a cancel changes nothing, and no timer is left waiting.
    expect(clock.pending).toBe(0);
  });

  it('ends the operation at once when the phone goes offline, before the offer', () => {
    const ended: EndedBy[] = [];
    showCancellableLoading((by) => ended.push(by));
    dispatchEvent(new Event('offline'));
    expect(ended).toEqual(['offline']);
    // Ending the operation also cancelled its timer, so the full three seconds bring no offer.
    clock.advance(CANCEL_OFFER_MS);
    expect(cancel().hidden).toBe(true);
  });

  it('offers "Cancel" again when the overlay comes back over an operation still under way', () => {
    const ended: EndedBy[] = [];
    const done = showCancellableLoading((by) => ended.push(by));
    clock.advance(CANCEL_OFFER_MS);
    // The exit question's "NO" takes the overlay away; the sync goes on, and a tap on sync covers the screen again.
    hideLoading();
    expect(cancel().hidden).toBe(true);
    showLoading();
    // The operation remembers that its offer was already made, so showing the overlay again brings
    // the button back with no second wait.
    expect(cancel().hidden).toBe(false);
    cancel().click();
    expect(ended).toEqual(['cancel']);
    done();
    // An operation that has ended offers nothing to a later overlay.
    showLoading();
    expect(cancel().hidden).toBe(true);
    dispatchEvent(new Event('offline'));
    expect(ended).toEqual(['cancel']);
  });
});
