import { execFileSync, spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { Builder, type WebDriver } from 'selenium-webdriver';
import command from 'selenium-webdriver/lib/command.js';
import { pageSource, within, type EngineDriver, type EngineLaunch, type PageFunction } from './driver.ts';

/** The WebKitGTK packages that bring a MiniBrowser, newest first. */
const WEBKIT_PACKAGES = ['libwebkit2gtk-4.1-0', 'libwebkitgtk-6.0-4', 'libwebkit2gtk-4.0-37'];

/**
 * The MiniBrowser that the WebKitGTK library installs: WEBKIT_MINIBROWSER, else the one the
 * package lists, else one found under the library folders.
 */
export function miniBrowserPath(): string | undefined {
  const fromEnv = process.env.WEBKIT_MINIBROWSER;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  for (const name of WEBKIT_PACKAGES) {
    try {
      const listed = execFileSync('dpkg', ['-L', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
        .split('\n')
        .find((line) => line.endsWith('/MiniBrowser') && existsSync(line));
      if (listed) return listed;
    } catch {
      // not installed, or no dpkg; try the next
    }
  }
  for (const root of ['/usr/lib', '/usr/local/lib', '/usr/libexec', '/usr/lib64']) {
    const found = findMiniBrowser(root, 2);
    if (found) return found;
  }
  return undefined;
}

function findMiniBrowser(dir: string, depth: number): string | undefined {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return undefined;
  }
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const path = join(dir, entry.name);
    if (/^webkit/i.test(entry.name) && existsSync(join(path, 'MiniBrowser'))) return join(path, 'MiniBrowser');
    if (depth > 0 && !/^webkit/i.test(entry.name)) {
      const deeper = findMiniBrowser(path, depth - 1);
      if (deeper) return deeper;
    }
  }
  return undefined;
}

function onPath(name: string): boolean {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Until the driver answers its status, or it has ended. */
async function driverReady(url: string, driver: ChildProcess, output: () => string): Promise<void> {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended at start: ${output()}`);
    try {
      const answer = await fetch(`${url}/status`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not answer within 20 s: ${output()}`);
}

/** The whole group, also once its leader has ended: the browser may outlive its driver. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** Asks a process group to end, and kills it when it has not ended soon after. */
async function endGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    signalGroup(child, 'SIGTERM');
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 3000))]);
  }
  signalGroup(child, 'SIGKILL');
}

const running = new Set<ChildProcess>();
process.on('exit', () => running.forEach((child) => signalGroup(child, 'SIGKILL')));

/** Starts a process in a group of its own, which `endGroup` ends with everything it started. */
function startGroup(command: string, args: string[], options: { env?: NodeJS.ProcessEnv; stdio: StdioOptions }): ChildProcess {
  const child = spawn(command, args, { ...options, detached: true });
  running.add(child);
  child.on('exit', () => running.delete(child));
  return child;
}

/** A virtual display of the phone's size on a free display number, which it reports itself. */
async function startDisplay(width: number, height: number): Promise<{ display: string; server: ChildProcess }> {
  const server = startGroup('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
  const reported = server.stdio[3] as NodeJS.ReadableStream;
  try {
    const number = await within(
      20_000,
      'starting the virtual display',
      new Promise<string>((resolve, reject) => {
        let text = '';
        reported.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          if (text.includes('\n')) resolve(text.trim());
        });
        server.once('exit', () => reject(new Error(`Xvfb ended at start: ${errors}`)));
      }),
    );
    return { display: `:${number}`, server };
  } catch (error) {
    await endGroup(server);
    throw error;
  }
}

/**
 * WebKit as iOS runs it, in Debian's WebKitGTK: its MiniBrowser driven by WebKitWebDriver over W3C
 * WebDriver, on a virtual display of the phone's size (the MiniBrowser has no headless mode), as
 * `xvfb-run` would give it, but with every process ended here.
 * Full screen, as without it the toolbar keeps the window wider than a phone.
 */
export async function launchWebKit(launch: EngineLaunch): Promise<EngineDriver> {
  const binary = miniBrowserPath();
  if (!binary) throw new Error('the MiniBrowser was not found: install webkit2gtk-driver or set WEBKIT_MINIBROWSER');
  for (const tool of ['WebKitWebDriver', 'Xvfb'])
    if (!onPath(tool)) throw new Error(`${tool} was not found: install webkit2gtk-driver and xvfb`);
  const { display, server } = await startDisplay(launch.width, launch.height);
  const port = await freePort();
  const child = startGroup('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-2000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  try {
    await driverReady(url, child, () => output);
    const args = ['--automation', '--full-screen', ...(launch.scheme === 'dark' ? ['--dark-mode'] : [])];
    const session = await within(
      60_000,
      'starting the MiniBrowser',
      new Builder()
        .usingServer(url)
        .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary, args } })
        .build(),
    );
    await session.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
    // Full screen on a display without a window manager keeps the window's own size; it is set here.
    await session.manage().window().setRect({ x: 0, y: 0, width: launch.width, height: launch.height });
    return new WebKitDriver(session, [child, server]);
  } catch (error) {
    await endGroup(child);
    await endGroup(server);
    throw error;
  }
}

class WebKitDriver implements EngineDriver {
  constructor(
    private readonly session: WebDriver,
    /** The driver with the browser it started, then the display. */
    private readonly groups: ChildProcess[],
  ) {}

  async open(url: string): Promise<void> {
    await this.session.get(url);
  }

  async reload(): Promise<void> {
    await this.session.navigate().refresh();
  }

  async evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
    // WebDriver runs the driver's script outside the page's content policy; an answer that never
    // comes ends at the session's script time limit.
    const answer: { ok: boolean; value?: R; error?: string } = await this.session.executeAsyncScript(
      `var done = arguments[arguments.length - 1];
       Promise.resolve().then(function () { return ${pageSource(fn)}.apply(null, ${JSON.stringify(args)}); })
         .then(function (value) { done({ ok: true, value: value === undefined ? null : value }); },
               function (error) { done({ ok: false, error: String(error && error.stack || error) }); });`,
    );
    if (!answer.ok) throw new Error(`in the page: ${answer.error}`);
    return answer.value as R;
  }

  async tapAt(x: number, y: number): Promise<void> {
    // A touch pointer: WebKitGTK takes it and delivers it as the mouse's events.
    await this.session.execute(
      new command.Command(command.Name.ACTIONS).setParameter('actions', [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'touch' },
          actions: [
            { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(x), y: Math.round(y) },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ]),
    );
    await this.session.execute(new command.Command(command.Name.CLEAR_ACTIONS));
  }

  async typeKeys(text: string): Promise<void> {
    const keys = Array.from(text).flatMap((key) => [
      { type: 'keyDown', value: key },
      { type: 'keyUp', value: key },
    ]);
    await this.session.execute(
      new command.Command(command.Name.ACTIONS).setParameter('actions', [{ type: 'key', id: 'keyboard', actions: keys }]),
    );
    await this.session.execute(new command.Command(command.Name.CLEAR_ACTIONS));
  }

  engineProblems(): string[] {
    // A classic session hears nothing of the console: the watcher in the page keeps it all.
    return [];
  }

  async close(): Promise<void> {
    try {
      await within(15_000, 'closing the MiniBrowser', this.session.quit());
    } catch {
      // the groups go below in any case
    }
    for (const group of this.groups) await endGroup(group);
  }
}
