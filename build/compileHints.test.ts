import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { compileHints, EAGER_COMPILE_HINT } from './compileHints';

// The entry loads a page on demand, and the page loads two pieces that share a third: the
// bundler puts the list of preloads at the top of the entry's and the page's files.
const sources: Record<string, string> = {
  'index.html': '<!doctype html><script type="module" src="./main.js"></script>',
  'main.js': 'import("./page.js").then((page) => page.show());',
  'page.js': 'export function show() { return Promise.all([import("./one.js"), import("./two.js")]); }',
  'one.js': 'import { shared } from "./shared.js"; export const one = () => shared() + 1;',
  'two.js': 'import { shared } from "./shared.js"; export const two = () => shared() + 2;',
  'shared.js': 'export function shared() { return document.title.length; }',
};

const root = mkdtempSync(path.join(tmpdir(), 'ostrevo-hints-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function builtFiles(): Promise<Record<string, string>> {
  for (const [name, text] of Object.entries(sources)) writeFileSync(path.join(root, name), text);
  const outDir = path.join(root, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileHints(['index', 'page'])],
    build: { outDir, emptyOutDir: true },
  });
  const assets = path.join(outDir, 'assets');
  return Object.fromEntries(
    readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => [name.replace(/-[\w-]{8}\.js$/, ''), readFileSync(path.join(assets, name), 'utf8')]),
  );
}

describe('compileHints', () => {
  it('puts the hint on the first line of the named files only, above the preload list', async () => {
    const files = await builtFiles();
    expect(Object.keys(files).sort()).toEqual(['index', 'one', 'page', 'shared', 'two']);
    for (const name of ['index', 'page']) {
      expect(files[name].split('\n')[0], name).toBe(EAGER_COMPILE_HINT);
      expect(files[name].match(/allFunctionsCalledOnLoad/g), name).toHaveLength(1);
    }
    // The fixture must make the preload list that the hint has to go above.
    expect(files.page).toContain('__vite__mapDeps');
    for (const name of ['one', 'two', 'shared']) expect(files[name], name).not.toContain('allFunctionsCalledOnLoad');
  });
});
