import type { CDPSession, Page } from '@playwright/test';

/**
 * One finger on a phone's touch screen, through Chromium's input pipeline (so the page sees real
 * touch events and the browser scrolls as it would). The page needs a context with `hasTouch`.
 */
export class Finger {
  private at = { x: 0, y: 0 };

  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private point() {
    return [{ ...this.at, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  }

  async down(at: { x: number; y: number }): Promise<void> {
    this.at = at;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: this.point() });
  }

  /** Moves by the given distance in `steps` even moves. */
  async move(by: { x?: number; y: number }, steps = 12): Promise<void> {
    const from = this.at;
    for (let step = 1; step <= steps; step++) {
      this.at = { x: from.x + ((by.x ?? 0) * step) / steps, y: from.y + (by.y * step) / steps };
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: this.point() });
    }
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async lift(): Promise<void> {
    await this.cdp.detach();
  }
}

/** A whole drag: down at `from`, moved by `by`, up. */
export async function drag(page: Page, from: { x: number; y: number }, by: { x?: number; y: number }): Promise<void> {
  const finger = await Finger.on(page);
  try {
    await finger.down(from);
    await finger.move(by);
    await finger.up();
  } finally {
    await finger.lift();
  }
}

/** Where a pull on the home list starts: a little below the list's top edge, in its middle. */
export async function listTop(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#voucher_list').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + 20 };
}
