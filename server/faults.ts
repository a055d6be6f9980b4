/**
 * Ways the demo gateway can misbehave on purpose, so that tests can see how the phone copes with
 * a slow, broken or unreachable server. All are off unless asked for.
 */

export type HangMode = 'none' | 'probe' | 'request' | 'both';

export interface Faults {
  /** Added delay before every answer, in milliseconds. */
  latencyMs: number;
  /** The probe answers with another ERRORMSG text, so the phone takes the server as down. */
  wrongProbe: boolean;
  /** Requests with a body answer status 500; probes still answer normally. */
  status500: boolean;
  /** Which answers never come: probes (empty bodies), requests, both, or none. */
  hang: HangMode;
  /** Voucher downloads answer a cut-off JSON text. */
  malformedJson: boolean;
  /** Downloads, company lists and uploads say that the accounting product cannot be reached. */
  gatewayError: boolean;
}

/** A probe answer that a healthy gateway would never give. */
export const WRONG_PROBE_MESSAGE = 'Object reference not set to an instance of an object.';

export function defaultFaults(): Faults {
  return { latencyMs: 0, wrongProbe: false, status500: false, hang: 'none', malformedJson: false, gatewayError: false };
}

const HANG_MODES: readonly HangMode[] = ['none', 'probe', 'request', 'both'];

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
      case 'wrongProbe':
      case 'status500':
      case 'malformedJson':
      case 'gatewayError':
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
