import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountTable as R } from '@/wire/routes/account';
import type { Ctx } from '../../context';
import { authenticate, authOf } from '../../http/authenticate';
import { photoOrigin } from './avatarUrl';
import type { PendingDeletion } from '@/wire/account';
import type { MeService } from './service';

/** The account's request to close it while it waits (the account module's), or null. */
type PendingDeletionOf = (userId: string) => Promise<PendingDeletion | null>;


export const meRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; me: MeService; pendingDeletionOf: PendingDeletionOf }> = async (app, { ctx, me, pendingDeletionOf }) => {
  const { rules } = ctx.config;
  const origin = () => photoOrigin(ctx.config);
  // Base64 makes four characters of every three bytes; room is left for line breaks and the JSON around it.
  const avatarBodyLimit = Math.ceil(rules.avatarMaxBytes / 3) * 4 + 512 * 1024;

  // Checked before the body is read, so a stranger's upload is refused without parsing it.
  app.addHook('onRequest', authenticate(ctx.auth));

  // A pending request to close the account rides on the profile the account tab reads anyway.
  app.get(R.me.path, { schema: R.me.schema }, async (req) => {
    const { userId } = authOf(req);
    const [profile, pendingDeletion] = await Promise.all([me.profile(userId, origin()), pendingDeletionOf(userId)]);
    return { ...profile, pendingDeletion };
  });

  app.patch(R.updateName.path, { schema: R.updateName.schema }, async (req) => me.rename(authOf(req).userId, req.body.name, origin()));

  app.get(R.readiness.path, { schema: R.readiness.schema }, async (req) => me.readiness(authOf(req).userId));

  app.post(R.uploadAvatar.path, { bodyLimit: avatarBodyLimit, schema: R.uploadAvatar.schema }, async (req) =>
    me.replacePhoto(authOf(req).userId, req.body.base64, origin()),
  );

  app.post(R.recordInstallLocation.path, { schema: R.recordInstallLocation.schema }, async (req, reply) => {
    await me.recordInstallLocation(authOf(req).userId, req.body);
    return reply.status(204).send();
  });

  app.get(R.trustedDevices.path, { schema: R.trustedDevices.schema }, async (req) => me.devices(authOf(req).userId, authOf(req).sessionId));

  app.delete(R.revokeDevice.path, { schema: R.revokeDevice.schema }, async (req, reply) => {
    await me.removeDevice(authOf(req).userId, req.params.id);
    return reply.status(204).send();
  });

  app.post(R.registerPushToken.path, { schema: R.registerPushToken.schema }, async (req, reply) => {
    const { userId, sessionId } = authOf(req);
    await me.savePushToken(userId, sessionId, req.body);
    return reply.status(204).send();
  });

  app.delete(R.removePushToken.path, { schema: R.removePushToken.schema }, async (req, reply) => {
    await me.removePushToken(authOf(req).userId, req.body.token);
    return reply.status(204).send();
  });
};
