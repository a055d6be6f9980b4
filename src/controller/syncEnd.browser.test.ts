import '../styles/base.css';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { homeController, OFFLINE_SYNC } from './homeController';
import { firstStartedPhone } from '../test/fakes';
import { storeList, tenVouchers } from '../test/voucherFixtures';

/*
 * What the end of a sync tells when uploads were refused: the refusal is never passed over, also
 * when the phone went offline as the run ended and the offline words take the dialog.
 */

const REFUSED =
  'The server refused the upload of 1 decision: "Invalid Next User". It stays waiting and goes again at the next sync.';
const message = () => document.querySelector('#dialog_area:not([hidden]) .dialog-message')?.textContent;

let home: homeController;

beforeEach(async () => {
  const { storage } = await firstStartedPhone();
  storeList(storage, 1, tenVouchers());
  home = new homeController();
  home.init();
  await home.render();
});

describe('the end of a sync with a refused upload', () => {
  it.each([
    { ended: 'the phone went offline as the upload ended', offline: true, told: `${REFUSED} ${OFFLINE_SYNC}` },
    { ended: 'the run ended by itself', offline: false, told: REFUSED },
  ])('$ended: one dialog tells it', async ({ offline, told }) => {
    vi.spyOn(home.model, 'getAjaxRequestData').mockImplementation((_connection, heard) => {
      heard?.({ kind: 'refused', refused: [{ voucherId: '1', words: 'Invalid Next User' }] });
      // The loading overlay ends the run on the browser's offline event.
      if (offline) dispatchEvent(new Event('offline'));
      return Promise.resolve(undefined);
    });
    await home.getXMLRequestVaucherList();
    await expect.poll(message).toBe(told);
  });
});
