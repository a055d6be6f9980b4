import { createHttpRequest, DONE, type HttpRequest } from '../../platform/http';
import { log } from '../../platform/page';
import { timers, type TimerHandle } from '../../platform/timers';
import { firstText, xml, type XmlReader } from '../../platform/xml';
import type { MessageDialog, Session } from '../session';
import type { RunStep } from '../sync/runner';

/** "XMLDATA" for an answer that is a well-formed XML document, "JSONDATA" for any other text. */
export type ResultType = 'XMLDATA' | 'JSONDATA';

/** What a run hands back: one answer per body, and its kind, both in the order of the bodies. */
export type RunResult = [results: Array<Document | string>, types: ResultType[]];

export type { MessageDialog };

/** How long the server may take to answer the empty probe request. */
export const PROBE_TIME = 10000;

/** What the accounting server answers to an empty request: the sign that it is up and parsing. */
export const SERVER_UP_TEXT = 'Root element is missing.';

const PROBE_FAILED = 'Network Error';
const REQUEST_FAILED = 'Unable to connect Tally';

/**
 * What the user is told when the server answered with a redirect. It is never followed, to
 * another address or to its own: a body carries the password, which goes to no address but the
 * one set up for the company (the platform's HTTP stops at the redirect, before anything is sent
 * again). A browser does not let the page see where the server pointed; a phone does.
 */
export function redirectRefused(url: string, to?: string): string {
  let from = url;
  try {
    from = new URL(url).origin;
  } catch {
    // the address as typed
  }
  const where = to ? `to ${to}` : 'to another address';
  return `The server at ${from} tried to send this request on ${where}. Nothing was sent there: the password goes only to the address set up for this company.`;
}

/** A probe answer longer than this is read afresh each time rather than kept. */
const KEPT_ANSWER_LIMIT = 4096;

/** The last probe answer that showed the server up, and the reader that read it so. */
let upAnswer: { readonly reader: XmlReader; readonly text: string } | undefined;

/**
 * Whether a probe's answer says that the server is up: a well-formed document whose first
 * ERRORMSG reads exactly the server's words for an empty request. A gateway gives the same answer
 * to every probe, and an upload probes once per voucher; the same text read by the same reader
 * gives the same verdict, so the last answer that showed the server up is kept, and a probe
 * answered with exactly that text is not parsed again.
 */
export function serverIsUp(text: string): boolean {
  const reader = xml();
  if (upAnswer !== undefined && upAnswer.reader === reader && upAnswer.text === text) return true;
  const answer = reader.parse(text);
  const up = answer !== null && firstText(answer, 'ERRORMSG') === SERVER_UP_TEXT;
  if (up && text.length <= KEPT_ANSWER_LIMIT) upAnswer = { reader, text };
  return up;
}

/** The state of one run. Each run has its own, so nothing of one run can reach another. */
interface Run {
  readonly method: string;
  readonly url: string;
  readonly bodies: readonly string[];
  readonly results: Array<Document | string>;
  readonly types: ResultType[];
  /** The body now in flight. */
  currentBody: string;
  /** Told before each probe and each request, so a screen can say where the run stands. */
  readonly onStep?: (step: RunStep) => void;
  readonly resolve: (result: RunResult) => void;
  readonly reject: () => void;
  /** Gives up the exchange in flight and rejects the run; set by each exchange while it lasts. */
  abandon?: () => void;
}

/** The two ways a step ends; exactly one of them is called, once. */
interface Step<T> {
  ok(value: T): void;
  fail(): void;
}

/** An exchange's step: an answer, its timer running out, or a redirect that was refused. */
interface ExchangeStep extends Step<string> {
  refused(): void;
}

/**
 * The request runner: every exchange with the accounting server goes through here. It sends the
 * bodies of a run strictly one after another, each preceded by a probe on the same URL, and hands
 * back what the server answered to each. Bodies carry the user's password, so none of a body ever
 * goes to the log.
 */
export class RequestXML {
  /**
   * @param showDialog the message dialog for the two timed-out cases
   * @param session where the request's time limit is read, at each request
   */
  constructor(
    private readonly showDialog: MessageDialog,
    private readonly session: Pick<Session, 'MAXIMUM_WAITING_TIME'>,
  ) {}

  /** The run under way, if any. */
  private current?: Run;

  /**
   * Ends the run under way as a timed-out one ends, but at once and without a dialog: its
   * exchange is abandoned, the run is rejected with no value and no later body is sent. An
   * answer that still comes acts on nothing. Does nothing when no run is under way.
   */
  cancel(): void {
    const run = this.current;
    if (!run) return;
    this.current = undefined;
    run.abandon?.();
  }

  /**
   * Starts a run and returns at once. Resolved with the answers once every body is answered;
   * rejected with no value as soon as one body fails, and then nothing of the run is handed out.
   */
  init(method: string, url: string, bodies: readonly string[], onStep?: (step: RunStep) => void): Promise<RunResult> {
    return new Promise<RunResult>((resolve, reject) => {
      const run: Run = {
        method,
        url,
        // A copy: the caller may change its list while the run goes on.
        bodies: [...bodies],
        results: [],
        types: [],
        currentBody: '',
        onStep,
        resolve: (result) => {
          this.ended(run);
          resolve(result);
        },
        reject: () => {
          this.ended(run);
          reject();
        },
      };
      this.current = run;
      this.inserting(run, 0);
    });
  }

  private ended(run: Run): void {
    run.abandon = undefined;
    if (this.current === run) this.current = undefined;
  }

  /** The sequencer: body `index`, then on its answer the next; the run ends after the last. */
  private inserting(run: Run, index: number): void {
    if (index >= run.bodies.length) {
      run.resolve([run.results, run.types]);
      return;
    }
    run.currentBody = run.bodies[index];
    this.getRequestXMLData(run, index, {
      ok: ([result, type]) => {
        run.results.push(result);
        run.types.push(type);
        this.inserting(run, index + 1);
      },
      fail: () => {
        log('XML Request Fail');
        run.reject();
      },
    });
  }

  /** One body: a fresh request object carries the probe and then the request. */
  private getRequestXMLData(run: Run, index: number, step: Step<[Document | string, ResultType]>): void {
    const request = this.ajaxRequest();
    if (!request) {
      step.fail();
      return;
    }
    this.told(run, { body: index, of: run.bodies.length, phase: 'probe' });
    this.TestTallyServer(run, request, {
      ok: () => {
        this.told(run, { body: index, of: run.bodies.length, phase: 'request' });
        this.XMlResponse(run, request, step);
      },
      fail: () => step.fail(),
    });
  }

  /** A fresh request object from the platform, or `undefined` when it offers none. */
  private ajaxRequest(): HttpRequest | undefined {
    try {
      return createHttpRequest();
    } catch {
      return undefined;
    }
  }

  /**
   * The server probe: an empty request to the run's URL. The server is up only when it answers
   * with its parse error for an empty request; any other answer means a server that is there but
   * not the accounting server's gateway (or not working), which fails quietly. No answer at all
   * within the probe time is a network failure that the user is told of.
   */
  private TestTallyServer(run: Run, request: HttpRequest, step: Step<void>): void {
    this.exchange(run, request, '', PROBE_TIME, {
      ok: (text) => {
        if (serverIsUp(text)) {
          // Back to unsent, so that the request may set its answer type and open again.
          request.abort();
          step.ok();
        } else {
          step.fail();
        }
      },
      fail: () => {
        request.abort();
        this.tell(PROBE_FAILED);
        step.fail();
      },
      refused: () => step.fail(),
    });
  }

  /** The request proper, with the current body, and the typing of its answer. */
  private XMlResponse(run: Run, request: HttpRequest, step: Step<[Document | string, ResultType]>): void {
    this.exchange(run, request, run.currentBody, this.session.MAXIMUM_WAITING_TIME, {
      ok: (text) => step.ok(typed(text)),
      fail: () => {
        this.tell(REQUEST_FAILED);
        request.abort();
        step.fail();
      },
      refused: () => step.fail(),
    });
  }

  /**
   * One timed exchange. It ends once: with the text of an answer of status 200, at a redirect
   * (refused, and the user told where the server pointed), or when the timer runs out. Other
   * statuses (0 for no connection) are left to the timer. Once ended, the
   * exchange's callbacks do nothing, so the status-0 completion that abandoning reports, or an
   * answer that comes too late, cannot act on a step that is over.
   */
  private exchange(run: Run, request: HttpRequest, body: string, limit: number, step: ExchangeStep): void {
    let live = true;
    let timer: TimerHandle | undefined;
    const end = (): boolean => {
      if (!live) return false;
      live = false;
      timers().cancel(timer);
      request.onreadystatechange = null;
      return true;
    };
    request.onreadystatechange = () => {
      if (!live || request.readyState !== DONE) return;
      const redirect = request.redirect;
      if (redirect) {
        if (!end()) return;
        request.abort();
        this.tell(redirectRefused(run.url, redirect.to));
        step.refused();
        return;
      }
      if (request.status !== 200) return;
      const text = request.responseText ?? '';
      if (end()) step.ok(text);
    };
    run.abandon = () => {
      if (!end()) return;
      request.abort();
      log('XML Request Fail');
      run.reject();
    };
    try {
      // The gateway declares its answers loosely; read them as XML whatever the declared type.
      request.overrideMimeType('text/xml');
      request.open(run.method, run.url, true);
    } catch {
      // An address the client refuses to open: no answer will come, the timer tells the user.
      log('XML Request Fail');
    }
    timer = timers().start(() => {
      if (end()) step.fail();
    }, limit);
    try {
      request.send(body);
    } catch {
      log('XML Request Fail');
    }
  }

  /** Tells the run's listener where it stands; a fault there must not stop the run. */
  private told(run: Run, step: RunStep): void {
    try {
      run.onStep?.(step);
    } catch {
      log('XML Request Fail');
    }
  }

  /** Shows a failure; a fault in showing it must not keep the run from ending. */
  private tell(message: string): void {
    try {
      this.showDialog(message, 'OK');
    } catch {
      log('XML Request Fail');
    }
  }
}

/** A well-formed answer is the parsed document; anything else the text as it came. */
function typed(text: string): [Document | string, ResultType] {
  const doc = xml().parse(text);
  return doc ? [doc, 'XMLDATA'] : [text, 'JSONDATA'];
}
