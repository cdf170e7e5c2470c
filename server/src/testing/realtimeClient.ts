import { afterEach } from '@jest/globals';
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { SOCKET_PATH } from '../app';
import type { TestApp } from './buildTestApp';
import { REALTIME_NAMESPACE, type ServerEventName, type ServerToClientEvents } from '@/wire/events';

// Real Socket.IO clients on loopback for service tests. Every client opened here is closed
// after each test; none reconnects by itself, so a closed app leaves no timers behind.

export type TestSocket = Socket<ServerToClientEvents>;

type Payload<E extends ServerEventName> = Parameters<ServerToClientEvents[E]>[0];

// Listening by a generic event name goes through one untyped view of the socket.
type Untyped = { on(event: string, fn: (payload: never) => void): unknown; once(event: string, fn: (payload: never) => void): unknown };
const untyped = (socket: TestSocket) => socket as unknown as Untyped;

const sockets = new Set<Socket>();

afterEach(() => {
  for (const s of sockets) s.disconnect();
  sockets.clear();
});

/** Starts the app on a free loopback port (once) and gives the namespace address. */
export async function realtimeUrl(t: TestApp): Promise<string> {
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}${REALTIME_NAMESPACE}`;
}

function open(url: string, token: string | null): Socket {
  const socket = io(url, {
    path: SOCKET_PATH,
    auth: { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  sockets.add(socket);
  return socket;
}

/** A connected client, or a rejection with the service's refusal text. */
export function connect(url: string, token: string | null): Promise<TestSocket> {
  const socket = open(url, token);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket as TestSocket));
    socket.once('connect_error', (err) => reject(err));
  });
}

/** Asks to join a room and waits for the service's verdict. */
export function subscribe(socket: TestSocket, room: unknown): Promise<boolean> {
  return new Promise((resolve) => {
    (socket as unknown as Socket).emit('subscribe', room, (answer: { ok: boolean }) => resolve(answer.ok));
  });
}

/** Records every payload of `event` that reaches the socket. */
export function collect<E extends ServerEventName>(socket: TestSocket, event: E): Payload<E>[] {
  const seen: Payload<E>[] = [];
  untyped(socket).on(event, (payload: Payload<E>) => {
    seen.push(payload);
  });
  return seen;
}

/** The next payload of `event`, or a rejection after `timeoutMs`. */
export function nextEvent<E extends ServerEventName>(socket: TestSocket, event: E, timeoutMs = 15_000): Promise<Payload<E>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${timeoutMs} ms`)), timeoutMs);
    untyped(socket).once(event, (payload: Payload<E>) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/**
 * Lets in-flight socket traffic land. Used before asserting that something did NOT arrive:
 * a ping round trip on each socket orders it after every earlier emit to that socket.
 */
export async function settle(...clients: TestSocket[]): Promise<void> {
  await Promise.all(
    clients.map(
      (s) =>
        new Promise<void>((resolve) => {
          // An unknown event with an ack gets no answer; a subscribe with a bad room always does.
          (s as unknown as Socket).emit('subscribe', null, () => resolve());
        }),
    ),
  );
}
