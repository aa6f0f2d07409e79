/*
 * Checks over injected HTTP requests how the server delivers the built app, chat pictures and API
 * answers: status, body, compression, caching and protective headers. One server is started for
 * all the tests, and its app and picture directories are filled with small files that the cases
 * then ask for by URL. The groups share that server and those files, so a file added by one group
 * stays visible to the later ones. Whether an unknown path gets the app's page or a JSON 404 turns
 * on the `accept` header, which is why the request helpers set it explicitly.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { bearer, CHIEF, signIn, startTestServer, type TestServer } from '../testing/harness';

const INDEX = '<!doctype html><title>Ostrevo</title><div id="q-app"></div>';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let server: TestServer;
// The files are written only after the server has started, because its directories are known from
// `server.settings` by then.
beforeAll(async () => {
  server = await startTestServer();
  writeFileSync(path.join(server.settings.appDir, 'index.html'), INDEX);
  mkdirSync(path.join(server.settings.appDir, 'assets'));
  writeFileSync(path.join(server.settings.appDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(server.settings.imgDir, 'photo-1.png'), PNG);
  // This file does exist in the picture directory, so the 404 expected for it below comes from
  // what it is, not from its absence.
  writeFileSync(path.join(server.settings.imgDir, 'page.html'), '<script>alert(1)</script>');
  // Goes into `server.dir` rather than `imgDir`, under the name that the two encoded `../` paths
  // below ask for.
  writeFileSync(path.join(server.dir, 'secret.png'), PNG);
});
afterAll(() => server.close());

/**
 * The default `accept` is that of a browser opening a page; cases that ask for a script or picture
 * pass their own.
 */
const get = (url: string, accept = 'text/html,application/xhtml+xml,*/*;q=0.8') =>
  server.app.inject({ method: 'GET', url, headers: { accept } });

describe('the built app', () => {
  it('serves index.html at / and its files', async () => {
    expect((await get('/')).body).toBe(INDEX);
    const script = await get('/assets/app.js', '*/*');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
  });

  // "/login" is also a POST endpoint, as the pages "/link" and "/sms/list" are.
  it.each(['/dashboard', '/incident/id/123', '/link/board', '/chat/id/g1/Engine%20crew?x=1', '/login'])(
    'falls back to index.html for the app path %s',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/text\/html/);
      expect(response.body).toBe(INDEX);
    },
  );

  // `/dashboard` and `/login` answer with the page above; here only the `accept` header differs. A
  // missing script must not get index.html, or a browser would try to run HTML as code.
  it.each([
    ['a missing script', '/assets/missing.js', '*/*'],
    ['a request that does not want a page', '/dashboard', 'application/json'],
    ['an endpoint asked for JSON', '/login', 'application/json'],
  ])('answers 404 {error} for %s', async (_, url, accept) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found' });
  });
});

describe('compression and caching', () => {
  const SCRIPT = 'console.log("the uncompressed script")';
  // Runs after the outer `beforeAll`, which it needs: `assets` is created there.
  beforeAll(() => {
    const file = path.join(server.settings.appDir, 'assets', 'big-abc123.js');
    writeFileSync(file, SCRIPT);
    writeFileSync(`${file}.br`, brotliCompressSync(SCRIPT));
    writeFileSync(`${file}.gz`, gzipSync(SCRIPT));
    mkdirSync(path.join(server.settings.appDir, 'js'));
    writeFileSync(path.join(server.settings.appDir, 'js', 'firebase-messaging-sw.js'), 'self.x = 1');
  });
  const fetchWith = (url: string, encoding: string) =>
    server.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*', 'accept-encoding': encoding } });

  // With both encodings accepted, brotli is expected to win. For "identity" the expected
  // `undefined` means that the header is absent.
  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends the twin the build made for "%s"', async (accepted, encoding, decode) => {
    const response = await fetchWith('/assets/big-abc123.js', accepted);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // Expected of the uncompressed answer too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(response.rawPayload).toString()).toBe(SCRIPT);
  });

  // 31536000 seconds is 365 days. Names that stay the same between builds, such as index.html and
  // the service worker, must be revalidated, or browsers would keep running an old app.
  it.each([
    ['a hashed file of the build', '/assets/app.js', 'public, max-age=31536000, immutable'],
    ['index.html', '/', 'no-cache'],
    ['an app path, answered with index.html', '/incident/id/123', 'no-cache'],
    ['the service worker', '/js/firebase-messaging-sw.js', 'no-cache'],
  ])('lets a browser keep %s as long as it may', async (_what, url, cacheControl) => {
    const response = await fetchWith(url, 'br');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('compresses an API answer above a small size, and leaves a small one alone', async () => {
    const quote = await server.app.inject({ method: 'GET', url: '/quote', headers: { 'accept-encoding': 'br, gzip' } });
    expect(quote.headers['content-encoding']).toBeUndefined();
    const token = await signIn(server.app, CHIEF);
    const answer = await server.app.inject({
      method: 'POST',
      url: '/personnel/list',
      headers: { ...bearer(token), 'accept-encoding': 'gzip', 'content-type': 'application/json' },
      payload: { stationGuids: server.demo.stationGuids, pagination: { sortBy: {}, page: 1, rowsPerPage: 50, rowsNumber: 0 }, filter: null },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
    // `inject` leaves the payload compressed, so it is unpacked here before its size and content
    // are checked.
    const plain = gunzipSync(answer.rawPayload);
    expect(plain.length).toBeGreaterThanOrEqual(1024);
    expect(JSON.parse(plain.toString())).toMatchObject({ rows: expect.any(Array) });
  });
});

describe('chat pictures', () => {
  it('serves a picture by name', async () => {
    const response = await get('/img/photo-1.png', 'image/*');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    // Compared as raw bytes, since reading the body as text would mangle bytes that are not valid
    // UTF-8.
    expect(response.rawPayload.equals(PNG)).toBe(true);
  });

  it.each(['/img/missing.png', '/img/page.html', '/img/..%2Fsecret.png', '/img/%2e%2e%2fsecret.png', '/img/.hidden.png'])(
    'answers 404 {error} for %s',
    async (url) => {
      // Asked with the page-like default `accept`, so this also shows that picture paths never
      // fall back to index.html.
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: expect.any(String) });
    },
  );
});

describe('security headers', () => {
  // Each request is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has set `server`.
  it.each([
    ['the app page', () => get('/')],
    ['a page of the history fallback', () => get('/incident/id/123')],
    ['a file of the app', () => get('/assets/app.js', '*/*')],
    ['a picture', () => get('/img/photo-1.png', 'image/*')],
    ['an API answer', () => server.app.inject({ method: 'POST', url: '/restore', headers: { 'content-type': 'application/json' }, payload: '' })],
    ['a 404', () => get('/nothing/here.js', '*/*')],
  ])('are sent with %s', async (_, request) => {
    const response = await request();
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    // A missing header becomes the text "undefined", which fails the first directive below.
    const policy = String(response.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "img-src 'self' data: blob: https:",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(policy).not.toContain('unsafe-eval');
  });
});
