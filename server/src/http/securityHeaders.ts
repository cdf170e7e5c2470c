import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { HttpSettings } from '../config';

// Security headers on every answer: the API, the web app and the pages. The web app's scripts
// and fonts are its own files; React Native Web and the map set inline styles; images are the
// app's own, photos (served here), data and blob addresses, and the map's tile server when one
// is configured. Connections go to this origin only (the API and its socket). Routes that need
// a stricter policy (the shared-trip page) set their own.

export async function registerSecurityHeaders(app: FastifyInstance, http: HttpSettings): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...http.imageOrigins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only a deployment served over TLS may promise browsers to use it from now on.
    hsts: http.hsts ? { maxAge: 15_552_000, includeSubDomains: true } : false,
    // The photos are loaded by the app from this origin and by phones' image views.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
  });
}
