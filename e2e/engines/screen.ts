import type { EngineDriver, PageFunction } from './driver.ts';
import { takeWatched } from './watch.ts';

/** What a step waits for at most: a sync against the local demo server takes well under it. */
const WAIT = 20_000;

/** A thing on the screen: its CSS selector and, where several match, the text it shows. */
export interface Target {
  css: string;
  text?: string;
}

const asTarget = (target: string | Target): Target => (typeof target === 'string' ? { css: target } : target);

/**
 * In the page: the middle of the first element that a finger could tap now (on show, on screen,
 * enabled, not covered by another), brought into view first; or null. Nothing is tapped while
 * something slides: the hit test looks through a screen that is inert while it slides away, but
 * Firefox's tap does not, and a user taps what has come to rest.
 */
function tapPoint(css: string, text: string | null): [number, number] | null {
  // A fade (the notice line's, a dialog's) moves nothing and takes its time; only motion counts.
  const still = new Set(['offset', 'computedOffset', 'easing', 'composite', 'opacity']);
  const moving = document.getAnimations().some((animation) => {
    if (animation.playState !== 'running' || !(animation.effect instanceof KeyframeEffect)) return false;
    if (animation.effect.getTiming().iterations === Infinity) return false;
    return animation.effect.getKeyframes().some((frame) => Object.keys(frame).some((property) => !still.has(property)));
  });
  if (moving) return null;
  const found = Array.from(document.querySelectorAll<HTMLElement>(css)).filter(
    (element) => text === null || (element.textContent ?? '').trim() === text,
  );
  for (const element of found) {
    if (element.getClientRects().length === 0 || (element as HTMLButtonElement).disabled) continue;
    if (getComputedStyle(element).visibility === 'hidden') continue;
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
    const hit = document.elementFromPoint(x, y);
    if (hit && (hit === element || element.contains(hit))) return [x, y];
  }
  return null;
}

/** The app's screen as a user meets it in one engine: taps, typing, and what it shows. */
export class Screen {
  /** The kinds of pointer the page saw for the taps, as the watcher noted them. */
  readonly pointers = new Set<string>();

  /** What went wrong in the page and has not been looked at yet. */
  private readonly problems: string[] = [];

  constructor(readonly driver: EngineDriver) {}

  /** Gathers what the watcher in the page and the engine have noted; the page's list goes with the page. */
  async gather(): Promise<void> {
    const watched = await this.driver.evaluate(takeWatched);
    this.problems.push(...watched.problems, ...this.driver.engineProblems());
    for (const pointer of watched.pointers) this.pointers.add(pointer);
  }

  /** Everything noted since the last call. */
  async takeProblems(): Promise<string[]> {
    await this.gather();
    return this.problems.splice(0);
  }

  /** A new start of the app in the same page; what the old page noted is kept first. */
  async reload(): Promise<void> {
    await this.gather();
    await this.driver.reload();
  }

  /** Polls the page until the function gives a value that is not false, null or undefined. */
  async waitFor<A extends unknown[], R>(what: string, fn: PageFunction<A, R>, ...args: A): Promise<NonNullable<R>> {
    const until = Date.now() + WAIT;
    let last: unknown;
    for (;;) {
      last = await this.driver.evaluate(fn, ...args);
      if (last !== false && last !== null && last !== undefined) return last as NonNullable<R>;
      if (Date.now() > until) throw new Error(`waited ${WAIT / 1000} s for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Waits for the target to hold still where a finger can reach it, then taps its middle. */
  async tap(target: string | Target): Promise<void> {
    const { css, text } = asTarget(target);
    const what = text === undefined ? css : `${css} "${text}"`;
    const until = Date.now() + WAIT;
    let before: [number, number] | null = null;
    for (;;) {
      const point = await this.driver.evaluate(tapPoint, css, text ?? null);
      // Still where it was a moment ago: not sliding or fading in any more.
      if (point && before && Math.abs(point[0] - before[0]) < 0.5 && Math.abs(point[1] - before[1]) < 0.5) {
        await this.driver.tapAt(point[0], point[1]);
        return;
      }
      if (Date.now() > until) throw new Error(`${what} could not be tapped within ${WAIT / 1000} s`);
      before = point;
      await new Promise((resolve) => setTimeout(resolve, 80));
    }
  }

  /** Taps the field, selects what it holds so that typing replaces it, and types the text key by key. */
  async type(css: string, text: string): Promise<void> {
    await this.tap(css);
    await this.waitFor(`${css} to have the focus`, (selector) => document.activeElement?.matches(selector) ?? false, css);
    await this.driver.evaluate(() => {
      const field = document.activeElement as HTMLInputElement | HTMLTextAreaElement;
      if (field.value !== '') field.select();
    });
    await this.driver.typeKeys(text);
    // Compared in the page, so a password typed never comes back in a message.
    await this.waitFor(
      `${css} to hold what was typed`,
      (selector, typed) => document.querySelector<HTMLInputElement>(selector)?.value === typed,
      css,
      text,
    );
  }

  text(css: string): Promise<string | null> {
    return this.driver.evaluate((selector) => document.querySelector(selector)?.textContent ?? null, css);
  }

  /** Waits until the element's text is the one given. */
  async shows(css: string, text: string): Promise<void> {
    try {
      await this.waitFor(
        `${css} to read "${text}"`,
        (selector, want) => document.querySelector(selector)?.textContent === want,
        css,
        text,
      );
    } catch (error) {
      throw new Error(`${(error as Error).message}; it reads ${JSON.stringify(await this.text(css))}`, { cause: error });
    }
  }

  /** How many elements match and are on show. */
  shown(css: string): Promise<number> {
    return this.driver.evaluate(
      (selector) =>
        Array.from(document.querySelectorAll(selector)).filter((element) => element.getClientRects().length > 0).length,
      css,
    );
  }

  visible(css: string): Promise<boolean> {
    return this.driver.evaluate((selector) => (document.querySelector(selector)?.getClientRects().length ?? 0) > 0, css);
  }

  /** A value of the key-value storage, parsed. */
  stored<T = any>(key: string): Promise<T | null> {
    return this.driver.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key) as Promise<T | null>;
  }
}

export function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}
