import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createReadStream } from 'node:fs';
import type { Ctx } from '../../context';
import { serviceTable as R } from '@/wire/routes/service';
import { siteTable } from '@/wire/routes/site';
import { publicOrigin } from '../me/avatarUrl';
import { currentRelease, servedPackage } from './service';

export const releaseRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  // An empty record when nothing is published: the phone then sees "no release".
  app.get(R.appVersion.path, { schema: R.appVersion.schema }, async () => (await currentRelease(ctx.db, publicOrigin(ctx.config, app.server))) ?? {});
};

/** The package files themselves, on the site root: a build the service refuses must still reach them. */
export const packageRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.get(siteTable.package.path, { schema: siteTable.package.schema }, async (req, reply) => {
    const served = await servedPackage(ctx.db, ctx.config.packagesDir, req.params.name);
    if (!served) return reply.status(404).send({ error: 'not_found' });
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', String(served.bytes))
      .header('content-disposition', `attachment; filename="${req.params.name}"`)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(served.path));
  });
};
