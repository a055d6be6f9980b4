/**
 * Pull to sync: a finger that pulls the home list down past its top and lets go runs the sync,
 * as the sync control does. It is an extra for touch screens; the sync control stays the way
 * for the keyboard and screen readers, so the indicator is hidden from assistive technology.
 *
 * The list keeps its own scrolling: every listener is passive, so the browser never waits on
 * this code to scroll, and a gesture is followed only when it starts with the list at its very
 * top. The browser's own pull-to-refresh, which would reload the page, is held off by the list's
 * and the page's `overscroll-behavior` (home.css).
 */

/** How far the finger travels down before a release syncs. */
export const PULL_THRESHOLD_PX = 70;
export const PULL_TEXT = 'Pull to sync';
export const RELEASE_TEXT = 'Release to sync';

/** A sideways move of this much, more sideways than down, is no pull. */
const SIDEWAYS_PX = 24;
/** The indicator comes down at this share of the finger's travel, up to its furthest. */
const FOLLOW_SHARE = 0.6;
const FURTHEST_PX = 96;

interface Gesture {
  id: number;
  x: number;
  y: number;
  /** How far down the finger is from where it started. */
  pulled: number;
}

/**
 * Follows pulls on `list` until `signal` ends, calling `sync` when one is released past the
 * threshold. The indicator is put beside the list and taken away with the listeners.
 */
export function bindPullToSync(list: HTMLElement, sync: () => void, signal: AbortSignal): void {
  const indicator = pullIndicator();
  list.before(indicator);
  signal.addEventListener('abort', () => indicator.remove(), { once: true });

  let gesture: Gesture | undefined;
  const listen = <K extends keyof HTMLElementEventMap>(type: K, listener: (event: HTMLElementEventMap[K]) => void) =>
    list.addEventListener(type, listener, { passive: true, signal });

  const show = (pulled: number) => {
    const ready = pulled >= PULL_THRESHOLD_PX;
    indicator.hidden = false;
    indicator.classList.toggle('ready', ready);
    indicator.style.top = `${list.offsetTop}px`;
    indicator.style.setProperty('--pull', `${Math.min(pulled * FOLLOW_SHARE, FURTHEST_PX)}px`);
    const words = indicator.querySelector('.pull-text');
    const text = ready ? RELEASE_TEXT : PULL_TEXT;
    if (words && words.textContent !== text) words.textContent = text;
  };
  const stop = () => {
    gesture = undefined;
    indicator.hidden = true;
    indicator.classList.remove('ready');
  };
  const own = (touches: TouchList): Touch | undefined =>
    gesture && [...touches].find((touch) => touch.identifier === gesture?.id);

  listen('touchstart', (event) => {
    // A second finger, or a list not at its very top: the list's own gesture, not a pull.
    if (event.touches.length !== 1 || list.scrollTop > 0) {
      stop();
      return;
    }
    const touch = event.touches[0];
    gesture = { id: touch.identifier, x: touch.clientX, y: touch.clientY, pulled: 0 };
  });
  listen('touchmove', (event) => {
    const touch = own(event.changedTouches);
    if (!gesture || !touch) return;
    const down = touch.clientY - gesture.y;
    const sideways = Math.abs(touch.clientX - gesture.x);
    // Back above where it started, sideways, or the list has scrolled: the user means the list.
    if (down < 0 || (sideways > SIDEWAYS_PX && sideways > down) || list.scrollTop > 0 || event.touches.length !== 1) {
      stop();
      return;
    }
    gesture.pulled = down;
    if (down > 0) show(down);
  });
  listen('touchend', (event) => {
    const touch = own(event.changedTouches);
    if (!gesture || !touch) return;
    const down = touch.clientY - gesture.y;
    const released = Math.max(down, 0) >= PULL_THRESHOLD_PX && list.scrollTop <= 0;
    stop();
    if (released) sync();
  });
  listen('touchcancel', stop);
}

/** The indicator: an arrow and the words for what letting go will do. */
function pullIndicator(): HTMLElement {
  const indicator = document.createElement('div');
  indicator.className = 'pull-indicator';
  indicator.id = 'pull_indicator';
  indicator.hidden = true;
  indicator.setAttribute('aria-hidden', 'true');
  const svgNs = 'http://www.w3.org/2000/svg';
  const arrow = document.createElementNS(svgNs, 'svg');
  arrow.setAttribute('viewBox', '0 0 24 24');
  arrow.classList.add('pull-arrow');
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', 'M12 5v14M6 13l6 6 6-6');
  arrow.append(path);
  const text = document.createElement('span');
  text.className = 'pull-text';
  text.textContent = PULL_TEXT;
  indicator.append(arrow, text);
  return indicator;
}
