import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { webAppMissingBody } from './content';
import { sendHtml } from './routes';

// The exported web app at "/", with every other page address falling back to its index.html
// so single-page routes such as /auth/phone load on a refresh.

export type WebApp = {
  /** Answers a page address the router did not know. */
  fallback(req: FastifyRequest, reply: FastifyReply): FastifyReply;
};

// The export names its scripts and assets by their content hash: such a file never changes
// under its name, so a browser keeps it for good. Everything else (index.html, metadata) is
// asked again on every load, so a new export reaches phones at once.
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\dx)?\.[a-z0-9]+(\.br|\.gz)?$/i;
const FOREVER = 'public, max-age=31536000, immutable';

// The icon has no hash in its name but changes only with a release; browsers fetch it on every
// page load, so a day's keep saves a slow phone its bytes each visit.
const A_DAY = 'public, max-age=86400';
const DAY_KEPT = /^favicon\.ico(\.br|\.gz)?$/;

export function webCacheControl(filePath: string): string {
  const name = basename(filePath);
  if (HASHED_NAME.test(name)) return FOREVER;
  return DAY_KEPT.test(name) ? A_DAY : 'no-cache';
}

function setCacheHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string): void {
  res.setHeader('cache-control', webCacheControl(filePath));
  res.setHeader('vary', 'accept-encoding');
}

export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<WebApp> {
  if (!existsSync(join(webDir, 'index.html'))) {
    app.get('/', async (_req, reply) => sendHtml(reply, 'Web app not built', webAppMissingBody()));
    return { fallback: (_req, reply) => sendHtml(reply, 'Web app not built', webAppMissingBody()) };
  }
  // The export writes .br and .gz copies beside its text files; a browser gets the smallest it
  // accepts, and the original when it accepts neither.
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCacheHeaders,
  });
  return {
    fallback: (_req, reply) => reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').sendFile('index.html'),
  };
}
