// The baseline of `npm run load -- --compare`: a bare Fastify and Socket.IO server answering the
// same shapes without any of the service's work, on loopback.
import Fastify from 'fastify';
import { Server } from 'socket.io';

const app = Fastify({ logger: false });
app.get('/me', async () => ({ id: 'u1', phone: '+2348000000000', name: 'Bare', roles: { passenger: true, driver: false, fleetOwner: false } }));
const io = new Server(app.server, { path: '/tovanri-api/socket.io', serveClient: false });
io.of('/realtime').on('connection', (socket) => socket.on('echo', (payload: unknown) => socket.emit('echo', payload)));
void app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' }).then(() => {
  const address = app.server.address();
  process.stdout.write(`bare echo listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
});
