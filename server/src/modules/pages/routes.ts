/*
 * Answers the terms, privacy and download addresses with HTML built for each request. Every
 * handler passes a title and a body through one helper, which wraps them in the shared layout and
 * sets the status and content type. The web app module answers through the same helper when no
 * export is present.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { siteTable as SITE } from '@/wire/routes/site';
import type { Ctx } from '../../context';
import { currentRelease } from '../releases/service';
import { downloadBody, privacyBody, termsBody } from './content';
import { type Html, page } from './layout';

/**
 * The status defaults to 200, so a page that reports a failure has to pass its own.
 */
export const sendHtml = (reply: FastifyReply, title: string, body: Html, status = 200) =>
  reply.status(status).type('text/html; charset=utf-8').send(page(title, body));

export const pageRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.get(SITE.terms.path, async (_req, reply) => sendHtml(reply, 'Terms of Service', termsBody()));
  app.get(SITE.privacy.path, async (_req, reply) => sendHtml(reply, 'Privacy Policy', privacyBody()));
  // Packages this service serves are linked by their path on this same site.
  app.get(SITE.download.path, async (_req, reply) => sendHtml(reply, 'Download', downloadBody(await currentRelease(ctx.db, ''))));
};
