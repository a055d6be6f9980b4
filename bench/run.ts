/**
 * `npm run bench`: every benchmark in this folder, one after another. Figures, not pass/fail.
 */
import { spawnSync } from 'node:child_process';

const suites = ['bench/homeScreen.bench.ts', 'bench/sync.bench.ts'];
let failed = false;
for (const suite of suites) {
  console.log(`\n== ${suite}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', suite, ...process.argv.slice(2)], { stdio: 'inherit' });
  failed ||= run.status !== 0;
}
process.exitCode = failed ? 1 : 0;
