// The one test command: lint, typecheck, build, then every Vitest project (app, server, e2e).
// Ends with a plain "N passed, N failed" line and a non-zero exit on any failure.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';

const report = '.vitest-report.json';
let passed = 0;
let failed = 0;

function step(name, command, args) {
  console.log(`\n== ${name}`);
  const run = spawnSync(command, args, { stdio: 'inherit', shell: false });
  return run.status === 0;
}

for (const [name, args] of [
  ['lint', ['eslint', '.']],
  ['typecheck (app)', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['typecheck (server)', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']],
  ['build', ['vite', 'build', '--logLevel', 'warn']],
]) {
  // The counts are the tests'; a step only counts when it fails.
  if (!step(name, 'npx', ['--no-install', ...args])) failed += 1;
}

rmSync(report, { force: true });
const vitestOk = step('tests', 'npx', [
  '--no-install', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${report}`,
]);
try {
  const counts = JSON.parse(readFileSync(report, 'utf8'));
  passed += counts.numPassedTests;
  failed += counts.numFailedTests;
  if (!vitestOk && counts.numFailedTests === 0) failed += 1; // a suite that failed to load
} catch {
  failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && vitestOk ? 0 : 1);
