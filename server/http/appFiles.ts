import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PICTURE_NAME } from '../chat/pictures';
import type { Settings } from '../settings';

const YEAR_S = 365 * 24 * 60 * 60;

/**
 * The build names the files under assets/ by their content, so a name never changes its bytes:
 * they are kept for a year without asking again. Everything else (index.html, the service worker,
 * icons, chat pictures) is asked again each time and answered 304 while it is unchanged.
 */
export function cacheControlOf(file: string, hashedDir: string): string {
  return file.startsWith(hashedDir) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache';
}

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * Serves the built app (with the history fallback to index.html for every page a browser asks for),
 * the chat pictures under "/img/", and {error} 404s for everything else.
 */
export function installAppFiles(app: FastifyInstance, settings: Settings): void {
  const hashedDir = path.join(settings.appDir, 'assets') + path.sep;
  void app.register(fastifyStatic, {
    root: settings.appDir,
    wildcard: true,
    // The build's .br and .gz twins, sent when the browser takes them.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('Cache-Control', cacheControlOf(file, hashedDir)),
  });

  // Only names of the form the server makes: nothing that could climb out of the folder, no SVG
  // or page, and the type fixed by the extension (nosniff).
  app.get<{ Params: { '*': string } }>('/img/*', (request, reply) => {
    const name = request.params['*'];
    if (name.length > 200 || !PICTURE_NAME.test(name)) return reply.code(404).send({ error: 'No such picture' });
    reply.header('X-Content-Type-Options', 'nosniff');
    return reply.sendFile(name, settings.imgDir);
  });

  const indexFile = path.join(settings.appDir, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    // Several pages share their path with a POST endpoint ("/link", "/sms/list"): a GET of such a
    // path is the page.
    const isAppPath =
      (request.method === 'GET' || request.method === 'HEAD') &&
      acceptsHtml(request) &&
      !pathname.startsWith('/img/') &&
      !pathname.startsWith('/socket.io');
    if (!isAppPath) return reply.code(404).send({ error: 'Not found' });
    if (!existsSync(indexFile)) {
      return reply.code(404).send({ error: 'The app is not built here (run "npm run build")' });
    }
    return reply.sendFile('index.html', settings.appDir);
  });
}
