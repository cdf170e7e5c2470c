import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { AvatarAnswerSchema, ProfileSchema, ReadinessSchema, TrustedDevicesAnswerSchema } from '@/wire/account';
import type { Ctx } from '../../context';
import { authenticate, authOf } from '../../http/authenticate';
import { photoOrigin } from './avatarUrl';
import type { MeService } from './service';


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

export const meRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; me: MeService }> = async (app, { ctx, me }) => {
  const { rules } = ctx.config;
  const origin = () => photoOrigin(ctx.config);
  // Base64 makes four characters of every three bytes; room is left for line breaks and the JSON around it.
  const avatarBodyLimit = Math.ceil(rules.avatarMaxBytes / 3) * 4 + 512 * 1024;

  // Checked before the body is read, so a stranger's upload is refused without parsing it.
  app.addHook('onRequest', authenticate(ctx.auth));

  app.get('/me', { schema: { response: { 200: ProfileSchema } } }, async (req) => me.profile(authOf(req).userId, origin()));

  app.patch('/me', { schema: { body: NameBody, response: { 200: ProfileSchema } } }, async (req) => me.rename(authOf(req).userId, req.body.name, origin()));

  app.get('/me/readiness', { schema: { response: { 200: ReadinessSchema } } }, async (req) => me.readiness(authOf(req).userId));

  app.post('/me/avatar', { bodyLimit: avatarBodyLimit, schema: { body: AvatarBody, response: { 200: AvatarAnswerSchema } } }, async (req) =>
    me.replacePhoto(authOf(req).userId, req.body.base64, origin()),
  );

  app.post('/me/install-location', { schema: { body: InstallLocationBody } }, async (req, reply) => {
    await me.recordInstallLocation(authOf(req).userId, req.body);
    return reply.status(204).send();
  });

  app.get('/me/devices', { schema: { response: { 200: TrustedDevicesAnswerSchema } } }, async (req) => me.devices(authOf(req).userId));

  app.delete('/me/devices/:id', { schema: { params: DeviceParams } }, async (req, reply) => {
    await me.removeDevice(authOf(req).userId, req.params.id);
    return reply.status(204).send();
  });

  app.post('/me/push-token', { schema: { body: PushTokenBody } }, async (req, reply) => {
    const { userId, sessionId } = authOf(req);
    await me.savePushToken(userId, sessionId, req.body);
    return reply.status(204).send();
  });

  app.delete('/me/push-token', { schema: { body: PushTokenRemoval } }, async (req, reply) => {
    await me.removePushToken(authOf(req).userId, req.body.token);
    return reply.status(204).send();
  });
};
