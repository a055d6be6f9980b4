/**
 * What the main path needs of a browser, the same for every engine: open the app, tap, type, and
 * run a function in the page. Each engine's driver (W3C WebDriver for WebKit, WebDriver BiDi for
 * Firefox) implements it; the steps are written once against it.
 */

export type ColorScheme = 'light' | 'dark';

/** A function that runs in the app's page: it sees only its arguments, never the test's variables. */
export type PageFunction<A extends unknown[], R> = (...args: A) => R | Promise<R>;

export interface EngineDriver {
  /** Loads the address in the one page of the session. */
  open(url: string): Promise<void>;
  /** Loads the page again, as a new start of the app does. */
  reload(): Promise<void>;
  evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R>;
  /** A tap at a point of the viewport, in CSS pixels: a touch where the driver can make one. */
  tapAt(x: number, y: number): Promise<void>;
  /** Keys typed one by one into the element that has the focus. */
  typeKeys(text: string): Promise<void>;
  /**
   * What the engine itself reported since the last call: console errors, errors in the page.
   * The watcher in the page reports the rest (see watch.ts).
   */
  engineProblems(): string[];
  /** Ends the session and the browser, also when the browser no longer answers. */
  close(): Promise<void>;
}

export interface EngineLaunch {
  scheme: ColorScheme;
  width: number;
  height: number;
}

/** The page functions are compiled with names kept, which refer to a helper the page lacks. */
export function pageSource(fn: (...args: never[]) => unknown): string {
  return `(function () { var __name = function (target) { return target; }; return (${fn.toString()}); })()`;
}

/** Resolves with the promise, or rejects once `ms` have passed, saying what did not end. */
export async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not end within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
