import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * The Content-Security-Policy of the app as served here, for what it loads: its own scripts,
 * styles, fonts, service worker and emoji data, the socket on the same origin; the inline
 * styles of Quasar and Leaflet; pictures from anywhere on https (map tiles, department
 * pictures, avatars, the picture server) and data: and blob: pictures. The web messaging
 * library of the push worker (when configured) registers the device with these two hosts.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'https://fcmregistrations.googleapis.com', 'https://firebaseinstallations.googleapis.com'],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // The server may well be reached over plain http (a station's own network); nothing to upgrade.
  upgradeInsecureRequests: null,
};

const setSecurityHeaders = helmet({
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  frameguard: { action: 'deny' },
  // Tiles of OpenStreetMap need to know the site that shows them; other hosts learn only the origin.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // A phone build (another origin) shows the chat pictures served here.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
});

/** The headers helmet sets, asked of it once: they are the same for every answer. */
function securityHeaderValues(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: () => {},
  };
  let finished = false;
  setSecurityHeaders({} as never, response as never, (error?: unknown) => {
    if (error) throw error;
    finished = true;
  });
  if (!finished) throw new Error('The security headers were not worked out at once');
  return headers;
}

/**
 * Security headers on every answer: the app's HTML, its files, the API and the pictures. Worked
 * out once at start: building them per request (as helmet's Fastify plugin does) cost a fast
 * endpoint a sixth of its rate.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const headers = securityHeaderValues();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
