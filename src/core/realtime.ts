// The realtime channel's shared mechanics: handshake tokens, counting refused connections, the
// back-off after a refusal, and the connection set-up every realtime user starts from.
import { io, type Socket } from 'socket.io-client';

import { network } from '@/platform/network';
import {
  type ClientToServerEvents,
  type HandshakeAuth,
  type RoomName,
  SERVER_EVENT_SCHEMAS,
  type ServerEventName,
  type ServerToClientEvents,
} from '@/wire/events';
import { matches, problems } from '@/wire/check';

import { getAccessToken, refreshAccessTokenNow, socketConfig } from './http';
import { track } from './telemetry';

export const RECOVERY_BASE_MS = 1000;
export const RECOVERY_MAX_MS = 10000;
/** Refusals in a row after which a connection counts as blocked. */
export const GIVE_UP_AFTER = 4;

export type SocketAuthState = { refusals: number; blocked: boolean; reason: string };

export type TokenSource = {
  /** The token held now. */
  current(): string | null;
  /** A fresh token, or null. */
  refresh(): Promise<string | null>;
};

export type SocketAuthOptions = {
  giveUpAfter?: number;
  onBlocked?(state: SocketAuthState): void;
  onRecovered?(state: SocketAuthState): void;
};

export type SocketAuth = {
  /** The handshake hook, called before every connection attempt. */
  auth(reply: (payload: HandshakeAuth) => void): void;
  onConnect(): SocketAuthState;
  onConnectError(error: unknown): SocketAuthState;
  /** Before a reconnect the user asked for; does not connect by itself. */
  retry(): void;
  state(): SocketAuthState;
};

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  // A record whose `message` is left empty has none: "undefined" must never reach the screen.
  if (error && typeof error === 'object' && 'message' in error && error.message != null) return String(error.message);
  return 'unknown';
}

export function createSocketAuth(source: TokenSource, options: SocketAuthOptions = {}): SocketAuth {
  const giveUpAfter = options.giveUpAfter ?? GIVE_UP_AFTER;
  let refusals = 0;
  let blocked = false;
  let wasBlocked = false;
  let reason = '';
  let stale = false;
  let minting: Promise<string | null> | null = null;

  const state = (): SocketAuthState => ({ refusals, blocked, reason });

  function mint(): Promise<string | null> {
    if (minting) return minting;
    const current = Promise.resolve()
      .then(() => source.refresh())
      .catch(() => null);
    minting = current;
    const forget = () => {
      if (minting === current) minting = null;
    };
    current.then(forget, forget);
    return current;
  }

  return {
    auth(reply) {
      const held = source.current();
      if (!stale && held) {
        reply({ token: held });
        return;
      }
      void mint().then((minted) => {
        stale = false;
        reply({ token: minted || source.current() || null });
      });
    },

    onConnect() {
      const recovered = wasBlocked;
      refusals = 0;
      blocked = false;
      wasBlocked = false;
      stale = false;
      reason = '';
      if (recovered) options.onRecovered?.(state());
      return state();
    },

    onConnectError(error) {
      refusals += 1;
      reason = reasonOf(error);
      stale = true;
      if (!blocked && refusals >= giveUpAfter) {
        blocked = true;
        wasBlocked = true;
        options.onBlocked?.(state());
      }
      return state();
    },

    retry() {
      refusals = 0;
      blocked = false;
      stale = true;
    },

    state,
  };
}

/** What the recovery needs of a connection. */
export type RecoverableSocket = {
  /** True while the realtime client will reconnect by itself. */
  readonly active: boolean;
  connect(): unknown;
};

export type Timers = {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

const PLATFORM_TIMERS: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type SocketRecoveryOptions = {
  baseDelayMs?: number;
  maxDelayMs?: number;
  timers?: Timers;
};

export type SocketRecovery = {
  /** After every refusal: schedules at most one reconnect. */
  afterRefusal(): void;
  cancel(): void;
};

/**
 * A refusal by the service during the handshake leaves the connection inactive and the realtime
 * client does not retry it; this schedules the retry with back-off.
 */
export function createSocketRecovery(
  getSocket: () => RecoverableSocket | null,
  auth: Pick<SocketAuth, 'state'>,
  options: SocketRecoveryOptions = {},
): SocketRecovery {
  const base = options.baseDelayMs ?? RECOVERY_BASE_MS;
  const max = options.maxDelayMs ?? RECOVERY_MAX_MS;
  const timers = options.timers ?? PLATFORM_TIMERS;
  let pending: { handle: unknown } | null = null;

  return {
    afterRefusal() {
      const socket = getSocket();
      if (!socket || socket.active || pending) return;
      const n = Math.max(1, auth.state().refusals);
      const delay = Math.min(base * 2 ** (n - 1), max);
      const entry: { handle: unknown } = { handle: null };
      entry.handle = timers.set(() => {
        if (pending === entry) pending = null;
        getSocket()?.connect();
      }, delay);
      pending = entry;
    },

    cancel() {
      if (!pending) return;
      timers.clear(pending.handle);
      pending = null;
    },
  };
}

export type RealtimeSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export type ReconnectionSettings = {
  /** Automatic reconnection attempts of the realtime client; unlimited when left out. */
  maxAttempts?: number;
  /** First automatic reconnection delay, ms. */
  delayMin?: number;
  /** Longest automatic reconnection delay, ms. */
  delayMax: number;
};

/** How the realtime client reconnects by itself after a lost transport, for each user. */
export const RECONNECTION = {
  driverFeed: { delayMin: RECOVERY_BASE_MS, delayMax: RECOVERY_MAX_MS },
  offerStream: { maxAttempts: 12, delayMin: RECOVERY_BASE_MS, delayMax: 8000 },
  driverTracking: { delayMin: RECOVERY_BASE_MS, delayMax: 8000 },
  notices: { delayMin: RECOVERY_BASE_MS, delayMax: RECOVERY_MAX_MS },
} as const satisfies Record<string, ReconnectionSettings>;

export type RealtimeOptions = ReconnectionSettings & {
  /** Joined after every successful connect, in this order. */
  rooms?: readonly RoomName[];
  giveUpAfter?: number;
  /** After the tracker has counted the connect and the rooms are joined. */
  onConnect?(state: SocketAuthState): void;
  onDisconnect?(reason: string): void;
  /** After the tracker has counted the refusal, before the back-off is scheduled. */
  onConnectError?(state: SocketAuthState): void;
  onBlocked?(state: SocketAuthState): void;
  onRecovered?(state: SocketAuthState): void;
  /** Defaults to the HTTP client's token slot and its refresh. */
  tokens?: TokenSource;
};

/** The events of one connection, each payload checked against its schema before any handler sees it. */
export type RealtimeEvents = {
  on<E extends ServerEventName>(event: E, handler: ServerToClientEvents[E]): void;
  /** Whether the connection is up now. */
  readonly connected: boolean;
};

export type RealtimeHandle = {
  /** The open connection's events; add feature event handlers here. `close` removes them all. */
  readonly socket: RealtimeEvents;
  readonly tracker: SocketAuth;
  /** A reconnect the user asked for: fresh token, counts reset, connect now. */
  reconnect(): void;
  /** Cancels the back-off, removes every handler and disconnects. Safe to call twice. */
  close(): void;
};

const SESSION_TOKENS: TokenSource = { current: getAccessToken, refresh: refreshAccessTokenNow };

/** Sent once per kind and connection when a payload does not match its event's schema. */
export const MALFORMED_EVENT = 'realtime.malformed_event';

/**
 * Every event is checked here, once, for every handler: a payload that does not match its
 * schema is dropped and reported by its kind and where it differs, never by its values.
 */
function checkedEvents(socket: RealtimeSocket): RealtimeEvents {
  const reported = new Set<ServerEventName>();
  return {
    on(event, handler) {
      const schema = SERVER_EVENT_SCHEMAS[event];
      const deliver = handler as (payload: unknown) => void;
      const listener = (payload: unknown) => {
        if (matches(schema, payload)) {
          deliver(payload);
          return;
        }
        if (reported.has(event)) return;
        reported.add(event);
        const first = problems(schema, payload, 1)[0];
        track(MALFORMED_EVENT, { kind: event, where: first?.path || '/' });
      };
      // The listener takes any payload: it is the one place that checks it.
      socket.on(event, listener as never);
    },
    get connected() {
      return socket.connected;
    },
  };
}

/** Opens one realtime connection the way every realtime user does. */
export function openRealtime(options: RealtimeOptions): RealtimeHandle {
  let closed = false;
  const tracker = createSocketAuth(options.tokens ?? SESSION_TOKENS, {
    giveUpAfter: options.giveUpAfter,
    onBlocked: (state) => options.onBlocked?.(state),
    onRecovered: (state) => options.onRecovered?.(state),
  });
  const { uri, path } = socketConfig();
  const socket: RealtimeSocket = io(uri, {
    path,
    transports: ['websocket', 'polling'],
    // Its own manager: each user keeps its own reconnection settings and handshake.
    forceNew: true,
    auth: (reply: (payload: HandshakeAuth) => void) =>
      tracker.auth((payload) => {
        if (!closed) reply(payload);
      }),
    reconnection: true,
    reconnectionAttempts: options.maxAttempts ?? Infinity,
    reconnectionDelay: options.delayMin ?? RECOVERY_BASE_MS,
    reconnectionDelayMax: options.delayMax,
  });
  const recovery = createSocketRecovery(() => (closed ? null : socket), tracker);
  // Back from a dead zone: try at once instead of waiting out the back-off, which may have grown
  // to its longest delay while the link was gone. Dropping and opening again cancels that wait.
  const stopNetwork = network.onReturn(() => {
    if (closed || socket.connected) return;
    // This attempt supersedes a scheduled back-off, as a reconnect the user asks for does.
    recovery.cancel();
    socket.disconnect();
    socket.connect();
  });

  socket.on('connect', () => {
    const state = tracker.onConnect();
    for (const room of options.rooms ?? []) socket.emit('subscribe', { room });
    options.onConnect?.(state);
  });
  socket.on('disconnect', (reason) => {
    options.onDisconnect?.(reason);
  });
  socket.on('connect_error', (error) => {
    const state = tracker.onConnectError(error);
    options.onConnectError?.(state);
    recovery.afterRefusal();
  });

  return {
    socket: checkedEvents(socket),
    tracker,
    reconnect() {
      if (closed) return;
      // Connecting now supersedes a scheduled back-off; a refusal of this attempt starts it afresh.
      recovery.cancel();
      tracker.retry();
      socket.connect();
    },
    close() {
      if (closed) return;
      closed = true;
      recovery.cancel();
      stopNetwork();
      socket.removeAllListeners();
      socket.offAny();
      socket.disconnect();
    },
  };
}
