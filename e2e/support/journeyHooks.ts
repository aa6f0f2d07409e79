// Runs around every journey: a failed one leaves screenshots of its open pages and what
// they and the server said in test-results/; contexts made inside a test close with it,
// and nothing launched outlives its file.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, inject } from 'vitest';
import type { RunnerTestCase } from 'vitest';
import { tracked } from './browser';

const resultsDir = path.resolve(import.meta.dirname, '..', '..', 'test-results');
/**
 * Size in bytes of the server's log when the current test began, so that a failure report quotes
 * only what was written after it.
 */
let serverLogStart = 0;

beforeEach(() => {
  tracked.inTest = true;
  tracked.cspViolations.length = 0;
  serverLogStart = serverLogSize();
});

afterEach(async ({ task }) => {
  tracked.inTest = false;
  // Empties the shared list while keeping its entries, because the error they cause is thrown only
  // at the end, once the report is written and the contexts are closed.
  const violations = tracked.cspViolations.splice(0);
  // Comes before the contexts close, since screenshots need their pages open. Violations count by
  // themselves here: a test that otherwise passed has no failed state yet.
  if (task.result?.state === 'fail' || violations.length > 0) await reportFailure(task);
  const closing = tracked.contexts.filter((entry) => entry.closesWithTest);
  await Promise.all(closing.map((entry) => entry.context.close().catch(() => undefined)));
  if (violations.length > 0) throw new Error(`The Content-Security-Policy refused:\n${violations.join('\n')}`);
});

afterAll(async () => {
  await Promise.all([...tracked.browsers].map((browser) => browser.close().catch(() => undefined)));
});

async function reportFailure(task: RunnerTestCase): Promise<void> {
  const file = path.basename(task.file.name, '.test.ts');
  // Each run of characters unfit for a file name becomes one hyphen: "shows a board" in
  // board.test.ts gives "board--shows-a-board". The numbers added for a screenshot are context,
  // then page, both from 1.
  const name = `${file}--${task.name}`.replace(/[^\w.-]+/g, '-').slice(0, 120);
  mkdirSync(resultsDir, { recursive: true });
  const report: string[] = [`Journey failed: ${task.file.name} > ${task.name}`];

  for (const [c, entry] of tracked.contexts.entries()) {
    for (const [p, page] of entry.context.pages().entries()) {
      const shot = path.join(resultsDir, `${name}-${c + 1}-${p + 1}.png`);
      try {
        await page.screenshot({ path: shot, fullPage: true, timeout: 5000 });
        report.push(`screenshot of ${page.url()}: ${path.relative(process.cwd(), shot)}`);
      } catch (error) {
        report.push(`no screenshot of ${page.url()}: ${(error as Error).message.split('\n')[0]}`);
      }
    }
    report.push(`-- device ${c + 1}: console, page errors, failed requests`, ...entry.diagnostics);
  }
  report.push('-- server output during the journey', serverLogSince(serverLogStart));

  const text = report.join('\n');
  writeFileSync(path.join(resultsDir, `${name}.log`), `${text}\n`);
  console.error(text);
}

function serverLogSize(): number {
  const file = inject('serverLogPath');
  return existsSync(file) ? statSync(file).size : 0;
}

function serverLogSince(offset: number): string {
  const file = inject('serverLogPath');
  if (!existsSync(file)) return '(no server output)';
  // The offset counts bytes, so the buffer is cut before decoding; cutting the string would drift
  // after any multi-byte character. Of the rest, the last 60 lines are kept.
  return readFileSync(file).subarray(offset).toString('utf8').split('\n').slice(-60).join('\n');
}
