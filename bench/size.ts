// What the sign-in route ("/") makes a phone download: builds the app with a manifest into
// a temp dir, follows the entry's static imports and the lazy chunks of the sign-in page and
// its layout, and prints the gzip size of each JS and CSS file against the target.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const JS_TARGET_BYTES = 120 * 1024;
const SIGN_IN_ROUTE_CHUNKS = ['src/pages/core/IndexPage.vue', 'src/layouts/MainLayout.vue'];

interface Row {
  file: string;
  loadedAs: string;
  bytes: number;
  gzip: number;
}

async function buildWithManifest(outDir: string): Promise<Manifest> {
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The files the sign-in route loads, each once, in the order the browser meets them. */
function signInRouteFiles(manifest: Manifest): Map<string, string> {
  const files = new Map<string, string>();
  const visit = (key: string, loadedAs: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest has no chunk for ${key}`);
    if (!files.has(chunk.file)) files.set(chunk.file, loadedAs);
    for (const css of chunk.css ?? []) if (!files.has(css)) files.set(css, loadedAs);
    for (const imported of chunk.imports ?? []) visit(imported, `${loadedAs} (static import)`);
  };
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`);
  visit(entries[0][0], 'entry');
  for (const key of SIGN_IN_ROUTE_CHUNKS) visit(key, `lazy ${path.basename(key)}`);
  return files;
}

function measure(outDir: string, files: Map<string, string>): Row[] {
  return [...files].map(([file, loadedAs]) => {
    const content = readFileSync(path.join(outDir, file));
    return { file, loadedAs, bytes: content.length, gzip: gzipSync(content).length };
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function printTable(rows: Row[]): boolean {
  const lines = [['file', 'loaded as', 'raw', 'gzip'], ...rows.map((r) => [r.file, r.loadedAs, kb(r.bytes), kb(r.gzip)])];
  const totals = (ext: string) => rows.filter((r) => r.file.endsWith(ext)).reduce((sum, r) => sum + r.gzip, 0);
  const js = totals('.js');
  const css = totals('.css');
  lines.push(['total JS', '', '', kb(js)], ['total CSS', '', '', kb(css)]);
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  for (const line of lines) {
    console.log(line.map((cell, column) => (column >= 2 ? cell.padStart(widths[column]) : cell.padEnd(widths[column]))).join('  '));
  }
  const within = js <= JS_TARGET_BYTES;
  console.log(
    `\nsign-in route JS: ${kb(js)} gzip (${js} bytes); target at most ${kb(JS_TARGET_BYTES)}: ${within ? 'within' : 'OVER'}`,
  );
  return within;
}

const outDir = mkdtempSync(path.join(tmpdir(), 'ostrevo-bench-size-'));
try {
  const manifest = await buildWithManifest(outDir);
  const within = printTable(measure(outDir, signInRouteFiles(manifest)));
  process.exitCode = within ? 0 : 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
