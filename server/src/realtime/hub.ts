import type { FastifyBaseLogger } from 'fastify';
import type { Namespace, Server, Socket } from 'socket.io';
import {
  type ClientToServerEvents,
  REALTIME_NAMESPACE,
  type RoomName,
  requestRoom,
  type ServerEventName,
  type ServerToClientEvents,
  tripRoom,
} from '@/wire/events';
import { type AuthDeps, identify } from '../http/authenticate';

// The "/realtime" namespace. Who a connection belongs to comes from the verified handshake
// token alone; rooms are joined only after the caller is checked against the record the room
// is about. Every socket is kept in a room of its session, so a session that ends (sign-out,
// a reused refresh token, a trusted phone removed) drops its sockets at once, and a subscribe
// on a session found ended drops the socket too.

export type SocketData = { userId: string; sessionId: string };

type RealtimeNamespace = Namespace<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
type RealtimeSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

/** Decides whether a user may join a room; rooms that are not understood are refused. */
export type RoomAccess = {
  isRequestOwner(userId: string, requestId: string): Promise<boolean>;
  isTripParty(userId: string, tripId: string): Promise<boolean>;
};

type Args<E extends ServerEventName> = Parameters<ServerToClientEvents[E]>;

export type RealtimeHub = {
  /** Every connection of one user (drivers' events travel this way). */
  emitToUser<E extends ServerEventName>(userId: string, event: E, ...args: Args<E>): void;
  emitToRequest<E extends ServerEventName>(requestId: string, event: E, ...args: Args<E>): void;
  emitToTrip<E extends ServerEventName>(tripId: string, event: E, ...args: Args<E>): void;
  /** Once per socket across the trip's and its request's rooms (a socket may be in both). */
  emitToTripAndRequest<E extends ServerEventName>(tripId: string, requestId: string, event: E, ...args: Args<E>): void;
  /** Whether the user has a live connection on this node (a push can then be spared). */
  hasConnection(userId: string): boolean;
  /** Drops every connection of these sessions, on every node (the sessions have ended). */
  disconnectSessions(sessionIds: readonly string[]): void;
  /** Drops every connection of the namespace (shutting down: open sockets would hold the server). */
  disconnectAll(): void;
  /**
   * Calls `listener` for every new connection with its user and a send to that connection
   * only (what it missed while away is told to it alone). Answers the function that stops it.
   */
  onConnect(listener: ConnectListener): () => void;
};

/** Sends one event to a single connection. */
export type ConnectionSend = <E extends ServerEventName>(event: E, ...args: Args<E>) => void;
export type ConnectListener = (userId: string, send: ConnectionSend) => void | Promise<void>;

/** The text a refused phone shows after repeated refusals: short and human. */
export const HANDSHAKE_REFUSED = 'Your sign-in has expired';

export const userRoom = (userId: string) => `user:${userId}`;
export const sessionRoom = (sessionId: string) => `session:${sessionId}`;

// Ids the service issues are URL-safe; anything else cannot name a real room.
const ROOM = /^(request|trip):([A-Za-z0-9_-]{1,64})$/;

export function parseRoom(payload: unknown): { kind: 'request' | 'trip'; id: string; room: RoomName } | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const room = (payload as { room?: unknown }).room;
  if (typeof room !== 'string') return null;
  const match = ROOM.exec(room);
  if (!match) return null;
  const kind = match[1] as 'request' | 'trip';
  const id = match[2] ?? '';
  return { kind, id, room: kind === 'request' ? requestRoom(id) : tripRoom(id) };
}

export type HubDeps = {
  io: Server;
  auth: AuthDeps;
  log: FastifyBaseLogger;
  access: RoomAccess;
};

export function createRealtimeHub({ io, auth, log, access }: HubDeps): RealtimeHub {
  const nsp = io.of(REALTIME_NAMESPACE) as unknown as RealtimeNamespace;

  nsp.use((socket, next) => {
    const raw: unknown = socket.handshake.auth?.token;
    identify(auth, typeof raw === 'string' ? raw : null).then(
      (user) => {
        if (!user) {
          next(new Error(HANDSHAKE_REFUSED));
          return;
        }
        socket.data.userId = user.userId;
        socket.data.sessionId = user.sessionId;
        next();
      },
      (err: unknown) => {
        log.error({ err }, 'realtime handshake failed');
        next(new Error(HANDSHAKE_REFUSED));
      },
    );
  });

  const connectListeners = new Set<ConnectListener>();

  nsp.on('connection', (socket: RealtimeSocket) => {
    const { userId, sessionId } = socket.data;
    void socket.join([userRoom(userId), sessionRoom(sessionId)]);
    const sendHere: ConnectionSend = (event, ...args) => {
      if (socket.connected) (socket as unknown as { emit(event: string, ...a: unknown[]): boolean }).emit(event, ...args);
    };
    for (const listener of connectListeners) {
      Promise.resolve()
        .then(() => listener(userId, sendHere))
        .catch((err: unknown) => log.error({ err }, 'realtime connect listener failed'));
    }

    // The phone sends no acknowledgement callback; one is answered when given (tests use it to
    // know the join has happened).
    socket.on('subscribe', (...args: unknown[]) => {
      const ack = typeof args[args.length - 1] === 'function' ? (args[args.length - 1] as (answer: { ok: boolean }) => void) : null;
      const target = parseRoom(args[0]);
      const check = async (): Promise<boolean | 'ended'> => {
        if (!(await auth.sessionAlive(sessionId, userId))) return 'ended';
        if (!target) return false;
        return target.kind === 'request' ? access.isRequestOwner(userId, target.id) : access.isTripParty(userId, target.id);
      };
      check()
        .then((verdict) => {
          const allowed = verdict === true;
          if (allowed && target && socket.connected) void socket.join(target.room);
          ack?.({ ok: allowed });
          // The refusal is answered first, so the phone hears it before the connection drops.
          if (verdict === 'ended') socket.disconnect(true);
        })
        .catch((err: unknown) => {
          log.error({ err }, 'realtime subscribe failed');
          ack?.({ ok: false });
        });
    });
  });

  // The typed map cannot follow a generic event name through Socket.IO's overloads, so the
  // emit goes through one untyped call; the helpers' signatures keep callers exact.
  const send = (rooms: string | string[], event: ServerEventName, args: unknown[]) => {
    (nsp.to(rooms) as unknown as { emit(event: string, ...a: unknown[]): boolean }).emit(event, ...args);
  };

  return {
    emitToUser: (userId, event, ...args) => send(userRoom(userId), event, args),
    emitToRequest: (requestId, event, ...args) => send(requestRoom(requestId), event, args),
    emitToTrip: (tripId, event, ...args) => send(tripRoom(tripId), event, args),
    emitToTripAndRequest: (tripId, requestId, event, ...args) => send([tripRoom(tripId), requestRoom(requestId)], event, args),
    hasConnection: (userId) => (nsp.adapter.rooms.get(userRoom(userId))?.size ?? 0) > 0,
    disconnectSessions: (sessionIds) => {
      if (sessionIds.length > 0) nsp.in(sessionIds.map(sessionRoom)).disconnectSockets(true);
    },
    disconnectAll: () => {
      nsp.local.disconnectSockets(true);
    },
    onConnect: (listener) => {
      connectListeners.add(listener);
      return () => {
        connectListeners.delete(listener);
      };
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Typed emits to users' connections and to request and trip rooms. */
    realtime: RealtimeHub;
  }
}
