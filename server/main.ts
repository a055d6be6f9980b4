/**
 * Command line of the demo accounting gateway:
 *
 *   node --import tsx server/main.ts [--port N] [--host H] [--static DIR] [--state FILE]
 *        [--seed N] [--vouchers N] [--control-port N] [--quiet]
 *        [--latency MS] [--wrong-probe] [--status-500] [--hang probe|request|both|upload]
 *        [--malformed-json] [--gateway-error] [--cut-answers] [--stop-after N]
 *        [--mode normal|hostile|real-shapes]
 *
 * Prints the gateway's URL (and the control's, when asked for) once it listens.
 */

import { parseArgs } from 'node:util';

import { DEMO_COMPANY_NAME, DEMO_USER_ID } from './demoData.ts';
import { startDemoServer } from './demoServer.ts';
import type { AnswerMode, Faults, HangMode } from './faults.ts';

/** The command line spells the modes with hyphens. */
const MODE_NAMES: Record<string, AnswerMode> = { normal: 'normal', hostile: 'hostile', 'real-shapes': 'realShapes' };

/**
 * Goes to stdout for --help and to stderr after an error. The option table in main is separate, so
 * an option added there has to be described here by hand, and so do the defaults.
 */
const USAGE = `Usage: node --import tsx server/main.ts [options]
  --port N            port to listen on (default: PORT or 8100)
  --host H            address to listen on (default 127.0.0.1)
  --static DIR        also serve a built app from DIR
  --state FILE        load the state from FILE if it exists, save it there after each change
  --seed N            seed of the generated vouchers
  --vouchers N        vouchers waiting for the demo user at start (default 40)
  --control-port N    start the test control on 127.0.0.1:N (0 picks a free port)
  --quiet             no log lines
  --latency MS        delay every answer
  --wrong-probe       answer the probe with another error text
  --status-500        answer requests (not probes) with status 500
  --hang MODE         never answer: probe, request, both or upload (upload requests only)
  --malformed-json    answer downloads with cut-off JSON
  --gateway-error     say that the accounting product cannot be reached
  --cut-answers       answer uploads and company lists with the first half of the text only
  --stop-after N      answer N requests, then stop as a crashed process (connections refused)
  --mode MODE         how answers look: normal, hostile (markup and script in every text) or
                      real-shapes (lone records, numeric ids, BOM, no CORS, strict paths)`;

/**
 * Passes undefined through so that the caller can apply its own default. Otherwise only digits are
 * accepted: "12" gives 12, while "-1", "1.5", "soon" and an empty text throw. Zero is a valid
 * result, so callers must test for undefined and not for a falsy value.
 */
function wholeNumberArg(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`--${name} needs a whole number, got "${value}"`);
  return Number(value);
}

/**
 * Reads and checks every option before the server is started, so a mistake on the command line
 * never opens a port. Errors are thrown to the handler at the bottom.
 */
async function main(): Promise<void> {
  // Strict parsing throws on unknown options, missing values and stray arguments. The parser knows
  // only strings and booleans, so numbers arrive as text and are converted below.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      static: { type: 'string' },
      state: { type: 'string' },
      seed: { type: 'string' },
      vouchers: { type: 'string' },
      'control-port': { type: 'string' },
      quiet: { type: 'boolean' },
      latency: { type: 'string' },
      'wrong-probe': { type: 'boolean' },
      'status-500': { type: 'boolean' },
      hang: { type: 'string' },
      'malformed-json': { type: 'boolean' },
      'gateway-error': { type: 'boolean' },
      'cut-answers': { type: 'boolean' },
      'stop-after': { type: 'string' },
      mode: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  // Returning is enough: nothing is listening yet, so the process ends by itself with code 0.
  if (values.help) {
    console.log(USAGE);
    return;
  }

  // Holds only the faults that were asked for; the rest are left unset for the server to fill in.
  const faults: Partial<Faults> = {};
  const latency = wholeNumberArg('latency', values.latency);
  // Compared with undefined so that an explicit --latency 0 is passed on too.
  if (latency !== undefined) faults.latencyMs = latency;
  if (values['wrong-probe']) faults.wrongProbe = true;
  if (values['status-500']) faults.status500 = true;
  if (values['malformed-json']) faults.malformedJson = true;
  if (values['gateway-error']) faults.gatewayError = true;
  if (values['cut-answers']) faults.cutAnswers = true;
  const stopAfter = wholeNumberArg('stop-after', values['stop-after']);
  if (stopAfter !== undefined) faults.stopAfter = stopAfter;
  if (values.mode !== undefined) {
    // Only the hyphenated spelling is a key: "real-shapes" gives realShapes, while "realShapes"
    // finds nothing and is refused.
    const mode = MODE_NAMES[values.mode];
    if (!mode) throw new Error(`--mode needs one of ${Object.keys(MODE_NAMES).join(', ')}`);
    faults.mode = mode;
  }

  if (values.hang !== undefined) {
    // This list is what backs the cast below. The compiler does not compare the two, so a new hang
    // mode has to be added here as well.
    if (!['none', 'probe', 'request', 'both', 'upload'].includes(values.hang))
      throw new Error('--hang needs probe, request, both or upload');
    faults.hang = values.hang as HangMode;
  }

  // The option comes first, then the PORT variable, then 8100. Using ?? keeps an explicit 0, which
  // lets the system pick a free port. PORT goes through the same digit check, but only when --port
  // is absent.
  const port = wholeNumberArg('port', values.port) ?? wholeNumberArg('PORT', process.env.PORT) ?? 8100;
  const quiet = values.quiet ?? false;
  const server = await startDemoServer({
    port,
    host: values.host ?? '127.0.0.1',
    staticDir: values.static,
    stateFile: values.state,
    seed: wholeNumberArg('seed', values.seed),
    vouchers: wholeNumberArg('vouchers', values.vouchers),
    controlPort: wholeNumberArg('control-port', values['control-port']),
    faults,
    quiet,
  });

  // The address comes from the running server, so it shows the real port when 0 was requested. The
  // command line tests search for the wording of this line and the next and wait for the second,
  // so text and order must stay in step with them.
  console.log(`Demo accounting server: ${server.url}/`);
  if (server.controlUrl) console.log(`Test control: ${server.controlUrl}/`);
  // Quiet drops this hint but not the addresses, which a calling program may need to read.
  if (!quiet) console.log(`  company "${DEMO_COMPANY_NAME}", user "${DEMO_USER_ID}" (the app's demo company logs in with it)`);

  // Exits only after the server has closed: code 0 when that worked, 1 when it failed.
  const shutdown = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler is removed after its first use, so pressing Ctrl+C again during a slow close
  // falls back to Node's default and ends the process at once.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

// Receives bad options as well as a failed start, such as a port in use or a state file that is
// refused. Only the message is printed, without a stack trace, followed by the usage text.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(USAGE);
  process.exit(1);
});
