import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { randomToken } from '../../auth/secrets';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { removePushToken, savePushToken } from '../../delivery/pushTokens';
import { authenticate, authOf } from '../../http/authenticate';
import { ServiceError, badRequest, notFound, unauthorized } from '../../http/errors';
import type { TrustedDevice } from '../../../../src/wire/account';
import { findUserById, listDevices, revokeDevice } from '../auth/repo';
import { publicOrigin } from './avatarUrl';
import { decodeBase64, sniffImage, stripMetadata } from './image';
import { replaceAvatar, saveInstallLocation, updateName } from './repo';
import { type DriverProfileLookup, NAME_MAX, NAME_MIN, cleanName, profileOf, readinessOf } from './service';

export type MeRouteOptions = {
  ctx: Ctx;
  /** Gives the driver side of a profile; without it profiles carry none. */
  driverProfile?: DriverProfileLookup;
};

const NameBody = Type.Object({ name: Type.String({ maxLength: 1000 }) });
const AvatarBody = Type.Object({ contentType: Type.String({ maxLength: 100 }), base64: Type.String() });
const InstallLocationBody = Type.Union([
  Type.Object({
    permission: Type.Literal('granted'),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    accuracyMeters: Type.Optional(Type.Number({ minimum: 0, maximum: 1e7 })),
  }),
  Type.Object({ permission: Type.Literal('denied') }),
]);
const DeviceParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
const PushTokenBody = Type.Object({
  token: Type.String({ minLength: 11, maxLength: 4096 }),
  platform: Type.Literal('android'),
  channel: Type.String({ pattern: '^[A-Za-z0-9._-]{1,100}$' }),
});
const PushTokenRemoval = Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) });

// The install location is informational: about a kilometre is all that is kept.
const coarse = (degrees: number) => Math.round(degrees * 100) / 100;

export const meRoutes: FastifyPluginAsyncTypebox<MeRouteOptions> = async (app, { ctx, driverProfile }) => {
  const { rules } = ctx.config;
  // Base64 makes four characters of every three bytes; room is left for line breaks and the JSON around it.
  const avatarBodyLimit = Math.ceil(rules.avatarMaxBytes / 3) * 4 + 512 * 1024;

  // Checked before the body is read, so a stranger's upload is refused without parsing it.
  app.addHook('onRequest', authenticate(ctx.auth));

  const caller = async (userId: string) => {
    const user = await findUserById(ctx.db, userId);
    if (!user) throw unauthorized('unauthorized');
    return user;
  };
  const driverSide = (userId: string) => (driverProfile ? driverProfile(ctx.db, userId) : Promise.resolve(undefined));

  app.get('/me', async (req) => {
    const { userId } = authOf(req);
    const [user, driver] = await Promise.all([caller(userId), driverSide(userId)]);
    return profileOf(user, publicOrigin(ctx.config, req), driver);
  });

  app.patch('/me', { schema: { body: NameBody } }, async (req) => {
    const { userId } = authOf(req);
    const name = cleanName(req.body.name);
    if (name === null) throw badRequest('invalid_name', `Please enter a name of ${NAME_MIN} to ${NAME_MAX} characters.`);
    await updateName(ctx.db, userId, name);
    const [user, driver] = await Promise.all([caller(userId), driverSide(userId)]);
    return profileOf(user, publicOrigin(ctx.config, req), driver);
  });

  app.get('/me/readiness', async (req) => {
    const { userId } = authOf(req);
    const [user, driver] = await Promise.all([caller(userId), driverSide(userId)]);
    return readinessOf(user, driver);
  });

  app.post('/me/avatar', { bodyLimit: avatarBodyLimit, schema: { body: AvatarBody } }, async (req) => {
    const { userId } = authOf(req);
    const bytes = decodeBase64(req.body.base64);
    if (bytes === null || bytes.length === 0) throw badRequest('invalid_photo', 'The photo could not be read.');
    if (bytes.length > rules.avatarMaxBytes) {
      throw new ServiceError(413, 'photo_too_large', { message: 'That photo is too large. Try a smaller one.' });
    }
    const type = sniffImage(bytes);
    const clean = type ? stripMetadata(bytes, type) : null;
    if (!type || !clean) throw new ServiceError(415, 'unsupported_photo_type', { message: 'Use a JPEG or PNG photo.' });
    const ref = randomToken(24);
    await replaceAvatar(ctx.db, { id: ref, userId, contentType: type, bytes: clean, at: iso(ctx.clock.now()) });
    const user = await caller(userId);
    return { avatarUrl: profileOf(user, publicOrigin(ctx.config, req), undefined).avatarUrl };
  });

  app.post('/me/install-location', { schema: { body: InstallLocationBody } }, async (req, reply) => {
    const body = req.body;
    const granted = body.permission === 'granted' ? body : null;
    await saveInstallLocation(ctx.db, {
      userId: authOf(req).userId,
      permission: body.permission,
      latitude: granted ? coarse(granted.latitude) : null,
      longitude: granted ? coarse(granted.longitude) : null,
      accuracyMeters: granted?.accuracyMeters === undefined ? null : Math.round(granted.accuracyMeters),
      at: iso(ctx.clock.now()),
    });
    return reply.status(204).send();
  });

  app.get('/me/devices', async (req) => {
    const rows = await listDevices(ctx.db, authOf(req).userId, iso(ctx.clock.now()));
    const devices: TrustedDevice[] = rows.map((d) => (d.label ? { id: d.id, label: d.label, lastSeenAt: d.last_seen_at } : { id: d.id, lastSeenAt: d.last_seen_at }));
    return { devices };
  });

  app.delete('/me/devices/:id', { schema: { params: DeviceParams } }, async (req, reply) => {
    const revoked = await revokeDevice(ctx.db, authOf(req).userId, req.params.id, iso(ctx.clock.now()));
    if (!revoked) throw notFound();
    return reply.status(204).send();
  });

  app.post('/me/push-token', { schema: { body: PushTokenBody } }, async (req, reply) => {
    const { userId, sessionId } = authOf(req);
    const { token, platform, channel } = req.body;
    await savePushToken(ctx.db, { token, userId, sessionId, platform, channel, at: iso(ctx.clock.now()) });
    return reply.status(204).send();
  });

  app.delete('/me/push-token', { schema: { body: PushTokenRemoval } }, async (req, reply) => {
    await removePushToken(ctx.db, authOf(req).userId, req.body.token);
    return reply.status(204).send();
  });
};
