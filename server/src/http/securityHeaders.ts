import type { FastifyInstance } from 'fastify';
import type { HttpSettings } from '../config';
import { isApiPath, pathOf, SHARED_TRIP_PAGES } from './buildGate';

// Security headers on every answer: the API, the web app and the pages. The web app's scripts
// and fonts are its own files; React Native Web and the map set inline styles; images are the
// app's own, photos (served here), data and blob addresses, and the map's tile server when one
// is configured. Connections go to this origin only (the API and its socket). Routes that need
// a stricter policy (the shared-trip page) set their own, which replaces this one.
//
// The set is the same for every answer of its kind, so it is worked out once at start; building
// it per request cost more than many whole API calls.
//
// API answers are JSON a script reads, never a page a browser renders: they carry a short set
// (nothing may load from them or frame them, no sniffing, no referrer). The document-only headers
// cost about 550 bytes on every call, a third of a ride's traffic on a slow phone link. The
// shared-trip page lives under the API root but is a page, so it keeps the full set.

function securityHeaders(http: HttpSettings): readonly (readonly [string, string])[] {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...http.imageOrigins].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join(';');
  const headers: [string, string][] = [
    ['content-security-policy', policy],
    ['cross-origin-opener-policy', 'same-origin'],
    // The photos are loaded by the app from this origin and by phones' image views.
    ['cross-origin-resource-policy', 'same-site'],
    ['origin-agent-cluster', '?1'],
    ['referrer-policy', 'no-referrer'],
    ['x-content-type-options', 'nosniff'],
    ['x-dns-prefetch-control', 'off'],
    ['x-download-options', 'noopen'],
    ['x-frame-options', 'DENY'],
    ['x-permitted-cross-domain-policies', 'none'],
    // The old filter is itself a source of leaks; browsers are told not to run it.
    ['x-xss-protection', '0'],
  ];
  // Only a deployment served over TLS may promise browsers to use it from now on.
  if (http.hsts) headers.push(['strict-transport-security', 'max-age=15552000; includeSubDomains']);
  return headers;
}

function apiHeaders(http: HttpSettings): readonly (readonly [string, string])[] {
  const headers: [string, string][] = [
    ['content-security-policy', "default-src 'none'; frame-ancestors 'none'"],
    ['cross-origin-resource-policy', 'same-site'],
    ['referrer-policy', 'no-referrer'],
    ['x-content-type-options', 'nosniff'],
  ];
  if (http.hsts) headers.push(['strict-transport-security', 'max-age=15552000; includeSubDomains']);
  return headers;
}

export function isApiAnswer(url: string): boolean {
  const path = pathOf(url);
  return isApiPath(path) && !path.startsWith(SHARED_TRIP_PAGES);
}

export function registerSecurityHeaders(app: FastifyInstance, http: HttpSettings): void {
  const pageHeaders = securityHeaders(http);
  const jsonHeaders = apiHeaders(http);
  app.addHook('onRequest', (req, reply, done) => {
    const res = reply.raw;
    for (const [name, value] of isApiAnswer(req.url) ? jsonHeaders : pageHeaders) res.setHeader(name, value);
    done();
  });
}
