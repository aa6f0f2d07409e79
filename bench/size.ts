// What the sign-in route ("/") makes a phone download. Builds the app with a manifest into a
// temp dir, opens "/" in Chromium from a plain file server, and prints the gzip size of every
// JS and CSS file the page fetched until the sign-in form showed, against the target. The
// manifest names each file: the entry and its static imports, the app's start that the entry
// imports at once, the sign-in page and its layout (lazy), and chunks that start-up imports on
// demand (plugin web layers, the push relay).
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';
import { launchChromium } from '../e2e/support/chromium';

const root = path.resolve(import.meta.dirname, '..');
const JS_TARGET_BYTES = 120 * 1024;
const APP_START = 'src/start.ts';
const SIGN_IN_ROUTE_CHUNKS = ['src/pages/core/IndexPage.vue', 'src/layouts/MainLayout.vue'];

interface Row {
  file: string;
  loadedAs: string;
  bytes: number;
  gzip: number;
}

interface BuiltApp {
  manifest: Manifest;
  /** The manifest's key of the file that holds the module (a file of the first screens holds several). */
  keyOf(module: string): string;
}

async function buildWithManifest(outDir: string): Promise<BuiltApp> {
  const result = await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((built) => ('output' in built ? built.output : []));
  const keyOf = (module: string) => {
    if (manifest[module]) return module;
    const file = outputs.find((output) => output.type === 'chunk' && output.moduleIds.includes(path.join(root, module)))?.fileName;
    return Object.keys(manifest).find((key) => manifest[key].file === file) ?? module;
  };
  return { manifest, keyOf };
}

/** How the route comes to load each file the manifest can place. */
function expectedLoads({ manifest, keyOf }: BuiltApp): Map<string, string> {
  const files = new Map<string, string>();
  const visit = (key: string, group: string, depth: number) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest has no chunk for ${key}`);
    const label = depth === 0 ? group : `${group}: import`;
    if (!files.has(chunk.file)) files.set(chunk.file, label);
    for (const css of chunk.css ?? []) if (!files.has(css)) files.set(css, label);
    for (const imported of chunk.imports ?? []) visit(imported, group, depth + 1);
  };
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`);
  visit(entries[0][0], 'entry', 0);
  visit(keyOf(APP_START), 'entry: start', 0);
  // The app's styles are one file of their own.
  for (const chunk of Object.values(manifest)) if (chunk.file.endsWith('.css') && !files.has(chunk.file)) files.set(chunk.file, 'styles');
  for (const module of SIGN_IN_ROUTE_CHUNKS) visit(keyOf(module), `lazy ${path.basename(module, '.vue')}`, 0);
  return files;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** The built files, index.html for app paths, 404 for everything else (there is no API here). */
async function serveBuild(outDir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
    const file = path.join(outDir, path.normalize(pathname));
    const inside = file.startsWith(outDir + path.sep);
    if (request.method === 'GET' && inside && existsSync(file) && statSync(file).isFile()) {
      response.writeHead(200, { 'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(response);
    } else if (request.method === 'GET' && path.extname(pathname) === '') {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      createReadStream(path.join(outDir, 'index.html')).pipe(response);
    } else {
      response.writeHead(404).end();
    }
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the file server has no port');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

/** The JS and CSS files that opening "/" fetched, in order. */
async function filesFetchedBySignIn(origin: string): Promise<string[]> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      const type = response.request().resourceType();
      if (url.origin === origin && response.ok() && (type === 'script' || type === 'stylesheet')) {
        const file = url.pathname.slice(1);
        if (!fetched.includes(file)) fetched.push(file);
      }
    });
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await page.waitForLoadState('networkidle');
    return fetched;
  } finally {
    await browser.close();
  }
}

function measure(outDir: string, fetched: string[], expected: Map<string, string>): Row[] {
  return fetched.map((file) => {
    const content = readFileSync(path.join(outDir, file));
    return { file, loadedAs: expected.get(file) ?? 'start-up, on demand', bytes: content.length, gzip: gzipSync(content).length };
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function printTable(rows: Row[]): boolean {
  const lines = [['file', 'loaded as', 'raw', 'gzip'], ...rows.map((r) => [r.file, r.loadedAs, kb(r.bytes), kb(r.gzip)])];
  const total = (ext: string) => rows.filter((r) => r.file.endsWith(ext)).reduce((sum, r) => sum + r.gzip, 0);
  const js = total('.js');
  const css = total('.css');
  lines.push(['total JS', '', '', kb(js)], ['total CSS', '', '', kb(css)]);
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  for (const line of lines) {
    console.log(line.map((cell, column) => (column >= 2 ? cell.padStart(widths[column]) : cell.padEnd(widths[column]))).join('  '));
  }
  const within = js <= JS_TARGET_BYTES;
  console.log(`\nsign-in route JS: ${kb(js)} gzip (${js} bytes); target at most ${kb(JS_TARGET_BYTES)}: ${within ? 'within' : 'OVER'}`);
  return within;
}

const outDir = mkdtempSync(path.join(tmpdir(), 'ostrevo-bench-size-'));
try {
  const app = await buildWithManifest(outDir);
  const { server, origin } = await serveBuild(outDir);
  try {
    const fetched = await filesFetchedBySignIn(origin);
    const expected = expectedLoads(app);
    const missed = [...expected.keys()].filter((file) => !fetched.includes(file));
    if (missed.length > 0) console.warn(`expected but not fetched: ${missed.join(', ')}`);
    process.exitCode = printTable(measure(outDir, fetched, expected)) ? 0 : 1;
  } finally {
    server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
