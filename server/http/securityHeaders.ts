import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

/** Security headers on every answer: the app's HTML, its files, the API and the pictures. */
export function installSecurityHeaders(app: FastifyInstance): void {
  void app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    // Tiles of OpenStreetMap need to know the site that shows them; other hosts learn only the origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // A phone build (another origin) shows the chat pictures served here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}
