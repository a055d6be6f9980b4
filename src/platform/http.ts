/**
 * The HTTP client: the part of `XMLHttpRequest` that the request runner uses. On a device,
 * Capacitor's native HTTP stands behind the page's `XMLHttpRequest`, so no CORS or mixed-content
 * rule applies; `PlatformRequest` gives the runner the same behaviour on both.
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

/**
 * The type every body goes with, the probe's empty one too. It is the type a browser gives a text
 * body by itself, so it needs no CORS pre-flight; and the device's native HTTP writes no body at
 * all for a request without a `Content-Type`.
 */
export const BODY_TYPE = 'text/plain;charset=UTF-8';

/** The part of the page's `XMLHttpRequest` that `PlatformRequest` drives. */
export interface UnderlyingRequest {
  readonly readyState: number;
  readonly status: number;
  readonly response: unknown;
  responseType: XMLHttpRequestResponseType;
  onreadystatechange: ((this: XMLHttpRequest, ev: Event) => unknown) | null;
  overrideMimeType(mime: string): void;
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string): void;
  abort(): void;
}

/**
 * One request object for the runner, which lets a single object carry the probe and then the
 * request. Each `open()` starts a new underlying `XMLHttpRequest`: the device's native HTTP cannot
 * open one twice, and its request object would send the answer headers of one exchange as the
 * request headers of the next. So no exchange carries another's headers. The exchange given up
 * (by `abort()` or by opening again) is cut off: nothing it reports later reaches this object's
 * handler or its state.
 */
export class PlatformRequest implements HttpRequest {
  onreadystatechange: (() => void) | null = null;
  private current: UnderlyingRequest | undefined;
  private mime: string | undefined;

  constructor(private readonly make: () => UnderlyingRequest) {}

  get readyState(): number {
    return this.current?.readyState ?? 0;
  }

  get status(): number {
    // The native side leaves the status unset when it could not connect at all.
    return this.current?.status ?? 0;
  }

  /**
   * The answer's text as it came. It is read from `response` with a text response type: the
   * native side's `responseText` is its own JSON serialisation whenever the server declares JSON,
   * which turns an XML answer declared so into a quoted string.
   */
  get responseText(): string {
    const response = this.current?.response;
    return typeof response === 'string' ? response : '';
  }

  overrideMimeType(mime: string): void {
    this.mime = mime;
    this.current?.overrideMimeType(mime);
  }

  open(method: string, url: string, async: boolean): void {
    this.cutOff();
    const request = this.make();
    this.current = request;
    request.onreadystatechange = () => {
      if (this.current === request) this.onreadystatechange?.();
    };
    request.responseType = 'text';
    if (this.mime !== undefined) request.overrideMimeType(this.mime);
    request.open(method, url, async);
  }

  send(body = ''): void {
    const request = this.current;
    if (!request) throw new DOMException('The request is not open.', 'InvalidStateError');
    request.setRequestHeader('Content-Type', BODY_TYPE);
    request.send(body);
  }

  abort(): void {
    this.cutOff();
  }

  /** Gives up the exchange in hand: its handler goes first, so its abort reports nothing here. */
  private cutOff(): void {
    const old = this.current;
    this.current = undefined;
    if (!old) return;
    old.onreadystatechange = null;
    old.abort();
  }
}

/** Makes a fresh request object, or `undefined` when the platform has none. */
export type HttpFactory = () => HttpRequest | undefined;

/** The page's `XMLHttpRequest` (on a device, the one Capacitor's bridge puts in its place). */
export const browserHttp: HttpFactory = () =>
  typeof XMLHttpRequest === 'function' ? new PlatformRequest(() => new XMLHttpRequest()) : undefined;

let current: HttpFactory = browserHttp;

export function createHttpRequest(): HttpRequest | undefined {
  return current();
}

export function useHttp(replacement: HttpFactory): void {
  current = replacement;
}
