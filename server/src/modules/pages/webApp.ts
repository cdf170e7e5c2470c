import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { webAppMissingBody } from './content';
import { sendHtml } from './routes';

// The exported web app at "/", with every other page address falling back to its index.html
// so single-page routes such as /auth/phone load on a refresh.

export type WebApp = {
  /** Answers a page address the router did not know. */
  fallback(req: FastifyRequest, reply: FastifyReply): FastifyReply;
};

export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<WebApp> {
  if (!existsSync(join(webDir, 'index.html'))) {
    app.get('/', async (_req, reply) => sendHtml(reply, 'Web app not built', webAppMissingBody()));
    return { fallback: (_req, reply) => sendHtml(reply, 'Web app not built', webAppMissingBody()) };
  }
  await app.register(fastifyStatic, { root: webDir, prefix: '/', index: ['index.html'], wildcard: true });
  return {
    fallback: (_req, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'),
  };
}
