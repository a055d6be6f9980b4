/*
 * Drives the list's pull gesture with synthetic touch events on a home screen built over a stored
 * list, and checks when letting go starts a sync. Gestures are described as points relative to one
 * starting place and sent as start, move and end events. Two spies watch different depths: one
 * counts runs of the sync handler during the touch events, the other counts the requests that
 * handler leads to, which may come later and are therefore waited for. The request is replaced by
 * a promise that never settles, so a sync once started stays running for the rest of its case.
 */
import '../styles/base.css';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { homeModel } from '../model/homeModel';
import { homeController } from './homeController';
import { hideLoading } from './shell';
import { firstStartedPhone } from '../test/fakes';
import { storeList, tenVouchers } from '../test/voucherFixtures';
import { PULL_THRESHOLD_PX } from '../view/pullToSync';

/*
 * The gesture's rules, with touch events as a touch screen sends them to the list. That the
 * browser scrolls and does not reload meanwhile is for the end-to-end test, with real touches.
 */

const list = () => document.getElementById('voucher_list')!;
const indicator = () => document.getElementById('pull_indicator')!;

let home: homeController;
let syncs: MockInstance<homeModel['getAjaxRequestData']>;
/** The sync control's handler, which a pull runs. */
let downloads: MockInstance<homeController['download']>;

/**
 * Window coordinates of one finger. The id defaults to 1, so only a second finger has to name its
 * own.
 */
type Point = { x: number; y: number; id?: number };

/**
 * `down` holds the fingers on the glass after the event, `changed` those the event is about. A
 * lifted finger is therefore in `changed` only, and a lone finger's touchend has an empty `down`.
 */
function send(type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', down: Point[], changed: Point[]): void {
  const target = list();
  const touch = ({ x, y, id = 1 }: Point) => new Touch({ identifier: id, target, clientX: x, clientY: y });
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: type !== 'touchcancel',
      touches: down.map(touch),
      changedTouches: changed.map(touch),
    }),
  );
}

/** One finger: down at (100, 150), through each point, then up at the last one. */
function pull(...path: Point[]): void {
  const start = { x: 100, y: 150 };
  send('touchstart', [start], [start]);
  for (const at of path) send('touchmove', [at], [at]);
  // With no points given, the finger lifts where it went down.
  const end = path.at(-1) ?? start;
  send('touchend', [], [end]);
}

/**
 * Offsets from the start that `pull` uses: down(30) is (100, 180), and down(20, 40) is (140, 170).
 */
const down = (by: number, sideways = 0): Point => ({ x: 100 + sideways, y: 150 + by });

beforeEach(async () => {
  const { storage } = await firstStartedPhone();
  // Ten more entries, with a 0 appended to each id, give the list enough rows to overflow the 300
  // px set below.
  storeList(storage, 1, [...tenVouchers(), ...tenVouchers().map((v) => ({ ...v, VOUCHERID: `${v.VOUCHERID as string}0` }))]);
  home = new homeController();
  home.details = { init: () => undefined, render: () => undefined };
  home.init();
  // A sync that never ends.
  syncs = vi.spyOn(home.model, 'getAjaxRequestData').mockImplementation(() => new Promise(() => undefined));
  // Spied without a replacement, so the real handler still runs and goes on to the mocked request.
  downloads = vi.spyOn(home, 'download');
  await home.render();
  list().style.height = '300px'; // shorter than its rows, so it can scroll
});

describe('pull to sync', () => {
  it('follows the finger with what letting go will do, and syncs on a release past the threshold', async () => {
    send('touchstart', [down(0)], [down(0)]);
    send('touchmove', [down(30)], [down(30)]);
    expect(indicator().hidden).toBe(false);
    expect(indicator().textContent).toBe('Pull to sync');
    expect(indicator().getAttribute('aria-hidden')).toBe('true');
    // Exactly the threshold already counts as far enough; the first case below stops one pixel
    // short of it and syncs nothing.
    send('touchmove', [down(PULL_THRESHOLD_PX)], [down(PULL_THRESHOLD_PX)]);
    expect(indicator().textContent).toBe('Release to sync');
    send('touchend', [], [down(PULL_THRESHOLD_PX)]);
    expect(indicator().hidden).toBe(true);
    await vi.waitFor(() => expect(syncs).toHaveBeenCalledTimes(1));
  });

  // Several of these go well past the threshold at some point and still must not sync: what counts
  // is where the finger lifts (50 after 120), that it did not first go up (-10, then 120), and
  // that the drag is not mainly sideways (160 across against 100 down).
  it.each<[string, () => void]>([
    ['a release short of the threshold', () => pull(down(30), down(PULL_THRESHOLD_PX - 1))],
    ['a pull past it that goes back short of it', () => pull(down(40), down(120), down(50))],
    ['a finger that goes above where it started', () => pull(down(-10), down(120))],
    ['a sideways drag', () => pull(down(20, 40), down(100, 160))],
    [
      'a pull that a second finger joins',
      () => {
        send('touchstart', [down(0)], [down(0)]);
        send('touchmove', [down(50)], [down(50)]);
        // The new finger is the only changed one, while both are listed as down. From here the
        // first finger moves on to 120 and lifts, which alone would have been a sync.
        send('touchstart', [down(50), { x: 200, y: 150, id: 2 }], [{ x: 200, y: 150, id: 2 }]);
        send('touchmove', [down(120), { x: 200, y: 220, id: 2 }], [down(120)]);
        send('touchend', [{ x: 200, y: 220, id: 2 }], [down(120)]);
      },
    ],
    [
      'a cancelled touch',
      () => {
        send('touchstart', [down(0)], [down(0)]);
        send('touchmove', [down(120)], [down(120)]);
        send('touchcancel', [], [down(120)]);
        // An end that still arrives after the cancel must find no pull left to complete.
        send('touchend', [], [down(120)]);
      },
    ],
    [
      'a pull on a list scrolled down',
      () => {
        list().scrollTop = 80;
        pull(down(50), down(150));
      },
    ],
  ])('%s syncs nothing', async (_case, gesture) => {
    gesture();
    expect(indicator().hidden).toBe(true);
    // Can be checked without waiting, because the handler runs within the touch events, as the
    // count of 1 after the second pull shows.
    expect(downloads).not.toHaveBeenCalled();
    // The same list, a pull that does sync: the case above was heard, and passed over.
    list().scrollTop = 0;
    pull(down(50), down(100));
    expect(downloads).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(syncs).toHaveBeenCalledTimes(1));
  });

  it("runs the sync control's own handler: a pull while a sync runs, its overlay taken away, starts none", async () => {
    pull(down(50), down(100));
    await vi.waitFor(() => expect(syncs).toHaveBeenCalledTimes(1));
    expect(home.syncRunning).toBe(true);
    hideLoading(); // as the exit question's "NO" does
    pull(down(50), down(100));
    document.getElementById('download_link')!.click();
    expect(document.getElementById('loading_overlay')!.hidden).toBe(false);
    // Gives work queued by the second pull and the tap a task to run in; counting at once could
    // miss a request that starts late.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(syncs).toHaveBeenCalledTimes(1);
  });
});
