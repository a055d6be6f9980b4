/**
 * Ways the demo gateway can misbehave on purpose, so that tests can see how the phone copes with
 * a slow, broken or unreachable server. All are off unless asked for.
 */

/** `upload`: only upload requests (with a body) go unanswered; downloads and probes answer. */
export type HangMode = 'none' | 'probe' | 'request' | 'both' | 'upload';

/**
 * What the gateway's answers look like:
 * - normal: the tidy shapes the phone's protocol describes;
 * - hostile: markup and script in every text it sends (names, narrations, trail lines, users,
 *   error texts), to prove the phone shows them as text;
 * - realShapes: what accounting gateways in the field send: a lone VOUCHER record instead of a
 *   list, ids as JSON numbers, an empty VOUCHERLIST as "", JSON declared as HTML or plain text,
 *   a byte order mark and white space around every answer, no CORS headers, paths matched
 *   case-sensitively and a LASTVCHID that is no whole number refused.
 */
export type AnswerMode = 'normal' | 'hostile' | 'realShapes';

export const ANSWER_MODES: readonly AnswerMode[] = ['normal', 'hostile', 'realShapes'];

export interface Faults {
  /** Added delay before every answer, in milliseconds. */
  latencyMs: number;
  /** The probe answers with another ERRORMSG text, so the phone takes the server as down. */
  wrongProbe: boolean;
  /** Requests with a body answer status 500; probes still answer normally. */
  status500: boolean;
  /** Which answers never come: probes (empty bodies), requests, both, upload requests only, or none. */
  hang: HangMode;
  /** Voucher downloads answer a cut-off JSON text. */
  malformedJson: boolean;
  /** Downloads, company lists and uploads say that the accounting product cannot be reached. */
  gatewayError: boolean;
  /**
   * Receipts of uploads and company lists arrive whole as exchanges but hold only the first half
   * of their text (`malformedJson` does the same to downloads). An upload is carried out all the same.
   */
  cutAnswers: boolean;
  /**
   * The gateway answers this many more requests (probes count), then stops as a crashed process
   * does: the connection in flight is dropped and new ones are refused until it is started again.
   * Null: it keeps running.
   */
  stopAfter: number | null;
  mode: AnswerMode;
}

/** A probe answer that a healthy gateway would never give. */
export const WRONG_PROBE_MESSAGE = 'Object reference not set to an instance of an object.';

export function defaultFaults(): Faults {
  return {
    latencyMs: 0,
    wrongProbe: false,
    status500: false,
    hang: 'none',
    malformedJson: false,
    gatewayError: false,
    cutAnswers: false,
    stopAfter: null,
    mode: 'normal',
  };
}

const HANG_MODES: readonly HangMode[] = ['none', 'probe', 'request', 'both', 'upload'];

/**
 * Checks a partial fault setting from outside (control requests, options) and, when every field is
 * valid, applies it to `target`. Returns an error text instead when something is wrong; then nothing changes.
 */
export function applyFaults(target: Faults, patch: unknown): string | undefined {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return 'faults must be a JSON object';
  const next: Faults = { ...target };
  for (const [key, value] of Object.entries(patch as Record<string, unknown>)) {
    switch (key) {
      case 'latencyMs':
        if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return 'latencyMs must be a number of 0 or more';
        next.latencyMs = value;
        break;
      case 'hang':
        if (!HANG_MODES.includes(value as HangMode)) return `hang must be one of ${HANG_MODES.join(', ')}`;
        next.hang = value as HangMode;
        break;
      case 'mode':
        if (!ANSWER_MODES.includes(value as AnswerMode)) return `mode must be one of ${ANSWER_MODES.join(', ')}`;
        next.mode = value as AnswerMode;
        break;
      case 'stopAfter':
        if (value !== null && !(typeof value === 'number' && Number.isInteger(value) && value >= 0)) {
          return 'stopAfter must be a whole number of 0 or more, or null';
        }
        next.stopAfter = value;
        break;
      case 'wrongProbe':
      case 'status500':
      case 'malformedJson':
      case 'gatewayError':
      case 'cutAnswers':
        if (typeof value !== 'boolean') return `${key} must be true or false`;
        next[key] = value;
        break;
      default:
        return `unknown fault: ${key}`;
    }
  }
  Object.assign(target, next);
  return undefined;
}
