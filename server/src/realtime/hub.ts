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
  /** The same event to every connection of each of these users, encoded once. */
  emitToUsers<E extends ServerEventName>(userIds: readonly string[], event: E, ...args: Args<E>): void;
  emitToRequest<E extends ServerEventName>(requestId: string, event: E, ...args: Args<E>): void;
  emitToTrip<E extends ServerEventName>(tripId: string, event: E, ...args: Args<E>): void;
  /** Once per socket across the trip's and its request's rooms (a socket may be in both). */
  emitToTripAndRequest<E extends ServerEventName>(tripId: string, requestId: string, event: E, ...args: Args<E>): void;
  /** Whether the user has a live connection on this node (a push can then be spared). */
  hasConnection(userId: string): boolean;
  /** Drops every connection of these sessions, on every node (the sessions have ended). */
  disconnectSessions(sessionIds: readonly string[]): void;
  /** Drops every connection of the namespace and stops its checks (shutting down: open sockets would hold the server). */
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

/** How much one connection, and one account over all its connections on this node, may send. */
export type EventBudget = {
  /** Events a connection may send at once, and how many it earns back each second. */
  readonly socketBurst: number;
  readonly socketPerSecond: number;
  /** The same for all connections of one account on this node. */
  readonly userBurst: number;
  readonly userPerSecond: number;
  /** Rooms one connection may be in besides its own (a phone needs two). */
  readonly maxRooms: number;
};

// A phone subscribes to at most two rooms after each connect, and holds up to three connections.
export const DEFAULT_BUDGET: EventBudget = { socketBurst: 20, socketPerSecond: 2, userBurst: 60, userPerSecond: 6, maxRooms: 10 };

/** How often this node checks that the sessions of its connections are still live. */
export const SESSION_CHECK_MS = 2000;

/** How long a dropped flooding connection has to receive its notice before it is cut. */
const FLOOD_CUT_MS = 250;

export const FLOOD_NOTICE = 'Too many messages from this connection: it was closed.';

export type HubDeps = {
  io: Server;
  auth: AuthDeps;
  log: FastifyBaseLogger;
  access: RoomAccess;
  /**
   * Which of these sessions are still live. With it, this node checks its connections every
   * `sessionCheckMs` and drops those of sessions ended anywhere (another node, the operator
   * tools, a deletion), not only those ended through this node.
   */
  liveSessions?: (sessionIds: readonly string[]) => Promise<ReadonlySet<string>>;
  sessionCheckMs?: number;
  budget?: EventBudget;
};

/** A token bucket: `take` answers false once the burst is spent faster than it refills. */
function bucket(burst: number, perSecond: number) {
  let tokens = burst;
  let at = Date.now();
  return {
    take(): boolean {
      const now = Date.now();
      tokens = Math.min(burst, tokens + ((now - at) / 1000) * perSecond);
      at = now;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}

export function createRealtimeHub({ io, auth, log, access, liveSessions, sessionCheckMs = SESSION_CHECK_MS, budget = DEFAULT_BUDGET }: HubDeps): RealtimeHub {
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

  // Budgets of the accounts connected to this node, dropped with their last connection.
  const userBudgets = new Map<string, { bucket: ReturnType<typeof bucket>; sockets: number }>();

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

    const own = bucket(budget.socketBurst, budget.socketPerSecond);
    const shared = userBudgets.get(userId) ?? { bucket: bucket(budget.userBurst, budget.userPerSecond), sockets: 0 };
    shared.sockets += 1;
    userBudgets.set(userId, shared);
    socket.once('disconnect', () => {
      shared.sockets -= 1;
      if (shared.sockets === 0 && userBudgets.get(userId) === shared) userBudgets.delete(userId);
    });
    let flooded = false;
    // Every event a client sends spends from its connection's and its account's budget; one
    // that overspends is told and dropped, so a flood costs this node a few checks, not one
    // database read per message.
    socket.use((_packet, next) => {
      if (flooded) return;
      if (own.take() && shared.bucket.take()) {
        next();
        return;
      }
      flooded = true;
      log.warn({ userId }, 'realtime connection dropped: too many events');
      // A polite close goes on reading whatever the client still sends, so once the notice has
      // had time to leave, the connection itself is cut (websocket; polling ends by itself).
      const raw = (socket.conn as unknown as { transport?: { socket?: { terminate?: () => void } } }).transport?.socket;
      sendHere('TOO_MANY_EVENTS', { message: FLOOD_NOTICE });
      socket.disconnect(true);
      setTimeout(() => raw?.terminate?.(), FLOOD_CUT_MS).unref();
    });

    // Subscribes are checked one after another: a connection never has more than one database
    // check under way.
    let checks: Promise<unknown> = Promise.resolve();

    // The phone sends no acknowledgement callback; one is answered when given (tests use it to
    // know the join has happened).
    socket.on('subscribe', (...args: unknown[]) => {
      const ack = typeof args[args.length - 1] === 'function' ? (args[args.length - 1] as (answer: { ok: boolean }) => void) : null;
      const target = parseRoom(args[0]);
      const check = async (): Promise<boolean | 'ended'> => {
        if (!socket.connected) return false;
        // Counted when its turn comes, after the joins of the subscribes queued before it; the
        // connection's own room, the user's and the session's are not counted.
        const full = target !== null && !socket.rooms.has(target.room) && socket.rooms.size - 3 >= budget.maxRooms;
        if (!(await auth.sessionAlive(sessionId, userId))) return 'ended';
        if (!target || full) return false;
        return target.kind === 'request' ? access.isRequestOwner(userId, target.id) : access.isTripParty(userId, target.id);
      };
      checks = checks
        .then(check)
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

  // Sessions can end where this node does not hear of it; their connections go within a cycle.
  let checking = false;
  let lastCheckReport = Number.NEGATIVE_INFINITY;
  const sessionTimer =
    liveSessions === undefined
      ? undefined
      : setInterval(() => {
          if (checking) return;
          const sockets = [...nsp.sockets.values()];
          if (sockets.length === 0) return;
          checking = true;
          const ids = [...new Set(sockets.map((s) => s.data.sessionId))];
          liveSessions(ids)
            .then((live) => {
              for (const socket of sockets) if (!live.has(socket.data.sessionId)) socket.disconnect(true);
            })
            .catch((err: unknown) => {
              // The database being away is reported once a minute, not every cycle.
              const at = Date.now();
              if (at - lastCheckReport < 60_000) return;
              lastCheckReport = at;
              log.warn({ message: err instanceof Error ? err.message : String(err) }, 'realtime session check failed');
            })
            .finally(() => {
              checking = false;
            });
        }, sessionCheckMs);
  sessionTimer?.unref();

  // The typed map cannot follow a generic event name through Socket.IO's overloads, so the
  // emit goes through one untyped call; the helpers' signatures keep callers exact.
  const send = (rooms: string | string[], event: ServerEventName, args: unknown[]) => {
    (nsp.to(rooms) as unknown as { emit(event: string, ...a: unknown[]): boolean }).emit(event, ...args);
  };

  return {
    emitToUser: (userId, event, ...args) => send(userRoom(userId), event, args),
    emitToUsers: (userIds, event, ...args) => {
      if (userIds.length > 0) send(userIds.map(userRoom), event, args);
    },
    emitToRequest: (requestId, event, ...args) => send(requestRoom(requestId), event, args),
    emitToTrip: (tripId, event, ...args) => send(tripRoom(tripId), event, args),
    emitToTripAndRequest: (tripId, requestId, event, ...args) => send([tripRoom(tripId), requestRoom(requestId)], event, args),
    hasConnection: (userId) => (nsp.adapter.rooms.get(userRoom(userId))?.size ?? 0) > 0,
    disconnectSessions: (sessionIds) => {
      if (sessionIds.length > 0) nsp.in(sessionIds.map(sessionRoom)).disconnectSockets(true);
    },
    disconnectAll: () => {
      if (sessionTimer) clearInterval(sessionTimer);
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
