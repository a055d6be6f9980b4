/**
 * The HTTP client: the part of `XMLHttpRequest` that the request runner uses. On a device,
 * Capacitor's native HTTP stands behind the same object, so no CORS or mixed-content rule applies.
 */
export interface HttpRequest {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  onreadystatechange: (() => void) | null;
  overrideMimeType(mime: string): void;
  open(method: string, url: string, async: boolean): void;
  send(body?: string): void;
  abort(): void;
}

export const DONE = 4;

/** Makes a fresh request object, or `undefined` when the platform has none. */
export type HttpFactory = () => HttpRequest | undefined;

export const browserHttp: HttpFactory = () =>
  typeof XMLHttpRequest === 'function' ? (new XMLHttpRequest() as unknown as HttpRequest) : undefined;

let current: HttpFactory = browserHttp;

export function createHttpRequest(): HttpRequest | undefined {
  return current();
}

export function useHttp(replacement: HttpFactory): void {
  current = replacement;
}
