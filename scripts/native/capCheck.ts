import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { appSettings, inspectAndroid, inspectIos } from './inspect.ts';

/**
 * Generates the Android and iOS projects in a temporary copy of the project, as a developer does
 * on a clean clone (`cap add android`, `cap add ios`, `cap sync`), and checks what comes out. The
 * generated projects are never kept; building them needs the Android SDK or Xcode.
 */

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The project's files as git sees them (committed or not, ignored ones left out), in a fresh folder. */
export function copyProject(to: string): void {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: projectRoot,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = join(projectRoot, file);
    if (!existsSync(from) || file === 'node_modules') continue;
    mkdirSync(dirname(join(to, file)), { recursive: true });
    copyFileSync(from, join(to, file));
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(to, 'node_modules'), 'dir');
}

/** Runs Capacitor's command line in the copy; its output is handed back, a failure thrown. */
export function cap(root: string, ...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/native/cap.ts'), ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', PATH: `${join(root, 'node_modules/.bin')}:${process.env.PATH ?? ''}` },
  });
  const output = `${run.stdout}${run.stderr}`;
  if (run.status !== 0 || /\[(error|fatal)\]/.test(output)) throw new Error(`cap ${args.join(' ')} failed:\n${output}`);
  return output;
}

/** The web build, then both native projects, in a copy of the project at `root`. */
export async function generateProjects(root: string): Promise<void> {
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: join(root, 'dist') } });
  cap(root, 'add', 'android');
  cap(root, 'add', 'ios');
  cap(root, 'sync');
}

/** The generated projects must stay out of the repository. */
function ignoredFindings(): string[] {
  return ['android/app', 'ios/App']
    .filter((path) => spawnSync('git', ['check-ignore', '-q', path], { cwd: projectRoot }).status !== 0)
    .map((path) => `${path.split('/')[0]}/ is not ignored by git: generated projects must not be committed`);
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'voucher-app-native-'));
  try {
    copyProject(root);
    await generateProjects(root);
    const app = appSettings(root);
    const findings = [...inspectAndroid(root, app), ...inspectIos(root, app), ...ignoredFindings()];
    for (const finding of findings) console.error(`FAIL ${finding}`);
    if (findings.length > 0) {
      console.error(`Native projects: ${findings.length} problem(s)`);
      process.exitCode = 1;
      return;
    }
    console.log(
      `Native projects: Android and iOS generated and synced for ${app.appId} "${app.appName}": web build copied, ` +
        `plugins registered (${app.plugins.android.length} Android, ${app.plugins.ios.length} iOS), plain HTTP allowed as the accounting servers need; ` +
        'plugin calls kept out of the log, no backup or device transfer, content hidden in the task switcher, iOS files protected while locked, a Face ID reason for the app lock. ' +
        'Not built: that needs the Android SDK or Xcode.',
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
