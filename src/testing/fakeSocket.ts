// A small stand-in for a Socket.IO client connection, driven by the test as the service would.
// Use it in place of the real client with:
//   jest.mock('socket.io-client', () => require('@/testing/fakeSocket').socketIoModule);
// and read the opened connections from `fakeSockets`.

type Listener = (...args: unknown[]) => void;
type AuthHook = (reply: (payload: unknown) => void) => void;

export type FakeSocketOptions = {
  path?: string;
  transports?: string[];
  forceNew?: boolean;
  auth?: AuthHook | Record<string, unknown>;
  reconnection?: boolean;
  reconnectionAttempts?: number;
  reconnectionDelay?: number;
  reconnectionDelayMax?: number;
};

export class FakeSocket {
  readonly uri: string;
  readonly options: FakeSocketOptions;
  connected = false;
  /** Whether the client would reconnect by itself (false after a refusal or a disconnect()). */
  active = true;
  /** Events the app sent, in order. */
  readonly sent: { event: string; payload: unknown }[] = [];
  /** Payloads the handshake hook replied with, one per attempt. */
  readonly handshakes: unknown[] = [];
  connectCalls = 0;
  disconnectCalls = 0;
  private listeners = new Map<string, Listener[]>();
  private anyListeners: Listener[] = [];

  constructor(uri: string, options: FakeSocketOptions) {
    this.uri = uri;
    this.options = options;
  }

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  off(event: string, listener?: Listener): this {
    if (!listener) this.listeners.delete(event);
    else this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== listener));
    return this;
  }

  onAny(listener: Listener): this {
    this.anyListeners.push(listener);
    return this;
  }

  offAny(): this {
    this.anyListeners = [];
    return this;
  }

  removeAllListeners(): this {
    this.listeners.clear();
    return this;
  }

  emit(event: string, payload?: unknown): this {
    this.sent.push({ event, payload });
    return this;
  }

  connect(): this {
    this.connectCalls += 1;
    this.active = true;
    return this;
  }

  disconnect(): this {
    this.disconnectCalls += 1;
    this.active = false;
    if (this.connected) {
      this.connected = false;
      this.fire('disconnect', 'io client disconnect');
    }
    return this;
  }

  /** How many handlers are attached, all events together. */
  listenerCount(): number {
    let count = this.anyListeners.length;
    for (const list of this.listeners.values()) count += list.length;
    return count;
  }

  // The service's side.

  /** Runs the handshake hook and waits for its reply. */
  async handshake(): Promise<unknown> {
    const auth = this.options.auth;
    const payload = typeof auth === 'function' ? await new Promise((resolve) => auth(resolve)) : auth;
    this.handshakes.push(payload);
    return payload;
  }

  /** A handshake the service accepts. */
  async accept(): Promise<void> {
    await this.handshake();
    this.connected = true;
    this.active = true;
    this.fire('connect');
  }

  /** A handshake the service refuses: the client will not retry by itself. */
  async refuse(error: unknown = new Error('Your sign-in has expired')): Promise<void> {
    await this.handshake();
    this.connected = false;
    this.active = false;
    this.fire('connect_error', error);
  }

  /** A lost transport: the client keeps trying by itself. */
  drop(reason = 'transport close'): void {
    this.connected = false;
    this.active = true;
    this.fire('disconnect', reason);
  }

  /** An event from the service. */
  serverEmit(event: string, payload?: unknown): void {
    for (const listener of this.anyListeners) listener(event, payload);
    this.fire(event, payload);
  }

  private fire(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
}

/** Every connection opened since the last reset, oldest first. */
export const fakeSockets: FakeSocket[] = [];

export function lastFakeSocket(): FakeSocket {
  const socket = fakeSockets[fakeSockets.length - 1];
  if (!socket) throw new Error('no socket was opened');
  return socket;
}

export function resetFakeSockets(): void {
  fakeSockets.length = 0;
}

function fakeIo(uri: string, options: FakeSocketOptions = {}): FakeSocket {
  const socket = new FakeSocket(uri, options);
  fakeSockets.push(socket);
  return socket;
}

/** Module shape of the realtime client, for jest.mock. */
export const socketIoModule = { io: fakeIo, default: fakeIo, __esModule: true };
