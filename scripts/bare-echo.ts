// The bare peer of `npm run load -- --compare`: Fastify and Socket.IO doing only what a request
// must cost anywhere, on loopback. Every call and connection is checked by the same HMAC bearer
// check as the service's tokens (TOVANRI_TOKEN_SECRET), answers are the bytes the service gave
// for the same call (BARE_ME_BODY, BARE_NEARBY_BODY, read from the service by the loader), and
// events travel through Socket.IO rooms:
//   GET  /me, GET /drivers/nearby     the service's answer bytes;
//   POST /requests                    a request id (nothing kept);
//   POST /requests/:id/offers         the offer, also emitted as OFFER_SUBMITTED to request:{id};
//   POST /fanout/:id                  one REQUEST_CREATED emitted to the room of every connection;
//   socket "subscribe" {room}         joins it and acknowledges.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import Fastify from 'fastify';
import { Server } from 'socket.io';

const PREFIX = '/tovanri-api';
const secret = process.env.TOVANRI_TOKEN_SECRET ?? '';
if (secret.length < 32) {
  process.stderr.write('bare-echo: TOVANRI_TOKEN_SECRET must be set (32 characters or more)\n');
  process.exit(1);
}
const key = Buffer.from(secret, 'utf8');

/** The token's subject when its signature holds, as the service checks it; otherwise null. */
function bearer(token: string | undefined): string | null {
  if (!token) return null;
  const [header, body, signature] = token.split('.');
  if (!header || !body || !signature) return null;
  const expected = createHmac('sha256', key).update(`${header}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { sub?: unknown };
    return typeof claims.sub === 'string' ? claims.sub : null;
  } catch {
    return null;
  }
}

const me = process.env.BARE_ME_BODY ?? '{}';
const nearby = process.env.BARE_NEARBY_BODY ?? '{"drivers":[]}';
const json = { 'content-type': 'application/json; charset=utf-8' };

const app = Fastify({ logger: false });
const io = new Server(app.server, { path: `${PREFIX}/socket.io`, serveClient: false });
const nsp = io.of('/realtime');
nsp.use((socket, next) => {
  const raw: unknown = socket.handshake.auth?.token;
  const user = bearer(typeof raw === 'string' ? raw : undefined);
  if (!user) {
    next(new Error('refused'));
    return;
  }
  socket.data.userId = user;
  next();
});
nsp.on('connection', (socket) => {
  void socket.join(['everyone', `user:${String(socket.data.userId)}`]);
  socket.on('subscribe', (payload: { room?: unknown }, ack?: (answer: { ok: boolean }) => void) => {
    const room = typeof payload?.room === 'string' ? payload.room : '';
    if (room) void socket.join(room);
    if (typeof ack === 'function') ack({ ok: room !== '' });
  });
});

app.addHook('onRequest', async (req, reply) => {
  const header = req.headers.authorization;
  if (!bearer(header?.startsWith('Bearer ') ? header.slice(7) : undefined)) await reply.code(401).send({ error: 'unauthorized' });
});
app.get(`${PREFIX}/me`, (_req, reply) => reply.headers(json).send(me));
app.get(`${PREFIX}/drivers/nearby`, (_req, reply) => reply.headers(json).send(nearby));
app.post(`${PREFIX}/requests`, async (_req, reply) => reply.code(201).send({ id: randomUUID(), offerWindowEndsAt: new Date(Date.now() + 3_600_000).toISOString(), broadcastTo: Number(process.env.BARE_BROADCAST_TO ?? 0), fareFloorKobo: 100_000 }));
let seq = 0;
const offerIds = new Map<string, string>();
app.post<{ Params: { id: string }; Body: { fareKobo?: unknown } }>(`${PREFIX}/requests/:id/offers`, async (req, reply) => {
  const fareKobo = Number(req.body?.fareKobo);
  if (!Number.isInteger(fareKobo) || fareKobo <= 0) return reply.code(400).send({ error: 'bad_fare' });
  // One offer per driver and request, a new price each time, as the service keeps them.
  const who = `${req.params.id}:${req.headers.authorization ?? ''}`;
  const id = offerIds.get(who) ?? randomUUID();
  offerIds.set(who, id);
  seq += 1;
  const offer = { id, status: 'pending', fareKobo, seq, driverName: 'Bare Driver', driverPlate: 'BARE-1', vehicleType: 'car', etaSeconds: 300 };
  nsp.to(`request:${req.params.id}`).emit('OFFER_SUBMITTED', offer);
  return reply.code(201).send(offer);
});
app.post<{ Params: { id: string } }>(`${PREFIX}/fanout/:id`, async (req) => {
  nsp.to('everyone').emit('REQUEST_CREATED', {
    requestId: req.params.id,
    fareFloorKobo: 150_000,
    offerWindowEndsAt: new Date(Date.now() + 60_000).toISOString(),
    pickup: { latitude: 6.4541, longitude: 3.3947 },
    destination: { latitude: 6.491, longitude: 3.3947 },
    pickupAddress: '12 Marina Road, Lagos Island',
    destinationAddress: 'Yaba Bus Stop, Herbert Macaulay Way',
    etaToPickupSeconds: 420,
    distanceToPickupMeters: 1500,
    paymentMethodRequested: 'cash',
  });
  return { ok: true };
});
void app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' }).then(() => {
  const address = app.server.address();
  process.stdout.write(`bare echo listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
});
