import { Capacitor } from '@capacitor/core';

/**
 * The HTTP client: the part of `XMLHttpRequest` that the request runner uses. In a browser the
 * page's `fetch` carries it; on a device, Capacitor's native HTTP, so no CORS or mixed-content
 * rule applies. `PlatformRequest` gives the runner the same behaviour on both.
 *
 * Neither follows a redirect. A request body carries the user's password, and a browser (or
 * iOS) that follows a 307 or 308 sends the whole body again to wherever the server points, and
 * takes that host's answer for the company's. So a redirect ends the exchange, before anything
 * is sent again, as `redirect`.
 */
export interface HttpRequest {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  /** Set, once the exchange is done, when the server answered with a redirect, which was not followed. */
  readonly redirect?: Redirect;
  onreadystatechange: (() => void) | null;
  overrideMimeType(mime: string): void;
  open(method: string, url: string, async: boolean): void;
  send(body?: string): void;
  abort(): void;
}

export const DONE = 4;

/** A redirect that was not followed: where the server pointed, when the platform can tell. */
export interface Redirect {
  /** The absolute address of the `Location` header; a browser keeps it from the page. */
  readonly to?: string;
}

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
  readonly redirect?: Redirect;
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

  get redirect(): Redirect | undefined {
    return this.current?.redirect;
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

/**
 * One exchange of a `PlatformRequest`, shaped as the part of `XMLHttpRequest` it drives: it is
 * opened, sent once, and reports its completion (readyState 4) once, with status 0 when no answer
 * came. After `abort()` it reports nothing more.
 */
abstract class Exchange implements UnderlyingRequest {
  readyState = 0;
  status = 0;
  response: unknown = '';
  redirect: Redirect | undefined;
  responseType: XMLHttpRequestResponseType = '';
  onreadystatechange: ((this: XMLHttpRequest, ev: Event) => unknown) | null = null;
  protected method = 'GET';
  protected url = '';
  protected readonly headers: Record<string, string> = {};
  protected aborted = false;

  overrideMimeType(): void {
    // Answers are always taken as text and typed by the runner.
  }

  open(method: string, url: string): void {
    this.method = method.toUpperCase();
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  abstract send(body?: string): void;

  abort(): void {
    this.aborted = true;
    this.readyState = 0;
  }

  /** The exchange's one completion; nothing once it was given up. */
  protected done(status: number, response: string, redirect?: Redirect): void {
    if (this.aborted) return;
    Object.assign(this, { readyState: DONE, status, response, redirect });
    (this.onreadystatechange as (() => void) | null)?.();
  }
}

/** The statuses that send a request on to another address (others of 3xx name none to follow). */
const isRedirect = (status: number) => [301, 302, 303, 307, 308].includes(status);

/** The byte order marks that name an answer's encoding before anything its headers say. */
const BYTE_ORDER_MARKS: ReadonlyArray<readonly [mark: readonly number[], label: string]> = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xfe, 0xff], 'utf-16be'],
  [[0xff, 0xfe], 'utf-16le'],
];

/**
 * One decoder per label, made when an answer first needs it: a decoder keeps nothing between
 * whole decodings, and making one for every answer costs a phone more than the decoding does.
 * `null` for a label the browser does not know.
 */
const decoders = new Map<string, TextDecoder | null>();

function decoder(label: string): TextDecoder | null {
  let known = decoders.get(label);
  if (known === undefined) {
    try {
      known = new TextDecoder(label);
    } catch {
      known = null;
    }
    decoders.set(label, known);
  }
  return known;
}

/** The text of an answer's bytes, decoded as `XMLHttpRequest` decodes a text answer. */
export function decodeAnswer(bytes: Uint8Array, contentType: string | null): string {
  const first = bytes[0];
  const marked =
    first === 0xef || first === 0xfe || first === 0xff
      ? BYTE_ORDER_MARKS.find(([mark]) => mark.every((byte, i) => bytes[i] === byte))
      : undefined;
  const declared = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1] : undefined;
  for (const label of [marked?.[1], declared, 'utf-8']) {
    if (!label) continue;
    // A label the browser does not know: the next one.
    const known = decoder(label.toLowerCase());
    if (known) return known.decode(bytes);
  }
  return '';
}

/**
 * An answer's bytes, all of them. Read from the body's stream, not by `arrayBuffer()` or
 * `text()`: those wait for the browser to tell that the body has ended before they settle, which
 * a slow phone pays for on every answer, where a read of the stream settles with the bytes as
 * they come. The bytes are the same; a body cut off rejects here as it does there.
 */
async function wholeBody(answer: Response): Promise<Uint8Array> {
  const body = answer.body;
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.byteLength;
  }
  if (parts.length === 1) return parts[0];
  const whole = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole;
}

/**
 * A browser's exchange, by `fetch` with redirects not followed: the page learns only that the
 * server redirected, not where to (the browser keeps the address from scripts).
 */
class FetchExchange extends Exchange {
  private readonly stop = new AbortController();
  /** From the send until the answer is read whole (or none came): only then is there anything to stop. */
  private inFlight = false;

  send(body = ''): void {
    this.readyState = 2;
    this.inFlight = true;
    void this.exchange(body);
  }

  /** The one completion: the answer, a redirect, or status 0 when none came whole (or at all). */
  private async exchange(body: string): Promise<void> {
    let outcome: [status: number, text: string, redirect?: Redirect] = [0, ''];
    try {
      const bodyless = this.method === 'GET' || this.method === 'HEAD';
      const answer = await fetch(this.url, {
        method: this.method,
        headers: this.headers,
        body: bodyless ? undefined : body,
        redirect: 'manual',
        signal: this.stop.signal,
      });
      if (answer.type === 'opaqueredirect' || isRedirect(answer.status)) outcome = [0, '', {}];
      else outcome = [answer.status, decodeAnswer(await wholeBody(answer), answer.headers.get('Content-Type'))];
    } catch {
      // no answer, or not all of it: status 0
    }
    this.inFlight = false;
    this.done(...outcome);
  }

  /**
   * Stops the browser's exchange while it still runs. One that has ended holds nothing, and
   * stopping it anyway costs a phone an error object with its stack, once for every probe.
   */
  override abort(): void {
    super.abort();
    if (!this.inFlight) return;
    this.inFlight = false;
    this.stop.abort();
  }
}

/** The bridge's own call to a plugin, which its `XMLHttpRequest` stand-in uses too. */
const nativeBridge = () =>
  (
    globalThis as unknown as {
      Capacitor: { nativePromise(plugin: string, method: string, options: object): Promise<NativeAnswer> };
    }
  ).Capacitor;

/** What Capacitor's native HTTP hands back. */
interface NativeAnswer {
  status?: number;
  headers?: Record<string, string>;
  data?: unknown;
}

/**
 * A device's exchange: the call that Capacitor's bridge makes for the page's `XMLHttpRequest`,
 * made here so that it can tell the native side not to follow redirects (Android and iOS both
 * would). Its answer is taken as the bridge takes it for a text answer.
 */
class NativeExchange extends Exchange {
  send(body = ''): void {
    this.readyState = 2;
    const options = {
      url: this.url,
      method: this.method,
      data: body,
      headers: { ...this.headers },
      dataType: 'json',
      disableRedirects: true,
    };
    nativeBridge()
      .nativePromise('CapacitorHttp', 'request', options)
      .then(
        (answer) => {
          const status = answer.status ?? 0;
          if (isRedirect(status)) return this.done(status, '', { to: this.location(answer.headers) });
          this.done(status, typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data));
        },
        () => this.done(0, ''),
      );
  }

  /** The absolute address the server pointed to, or nothing when it gave none that reads. */
  private location(headers: Record<string, string> = {}): string | undefined {
    const value = Object.entries(headers).find(([name]) => name.toLowerCase() === 'location')?.[1];
    try {
      return value ? new URL(value, this.url).href : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The platform's HTTP: `fetch` in a browser, Capacitor's native HTTP on a device. */
export const browserHttp: HttpFactory = () => {
  if (Capacitor.isNativePlatform()) return new PlatformRequest(() => new NativeExchange());
  return typeof fetch === 'function' ? new PlatformRequest(() => new FetchExchange()) : undefined;
};

let current: HttpFactory = browserHttp;

export function createHttpRequest(): HttpRequest | undefined {
  return current();
}

export function useHttp(replacement: HttpFactory): void {
  current = replacement;
}
