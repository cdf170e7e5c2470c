/*
 * Drives the realtime connection code against a fake socket client, a fake network and a fake
 * fetch. The groups build on one another: token choice and refusal counting alone, then the
 * delayed reconnect on top of that count, then a whole opened connection, and last the tokens
 * taken from a signed-in session. Refusals and connects are triggered by hand, so each test
 * decides the order in which handshakes, mints and timers meet. The groups that wait out a
 * back-off use Jest's fake clock, while the session group runs on the real one. Opened handles are
 * collected and closed after each test, because sockets, timers and network listeners would
 * otherwise reach into the next one.
 */
import { deferredReply, installFakeFetch } from '@/testing/fakeFetch';
import { fakeSockets, lastFakeSocket, resetFakeSockets, type FakeSocket } from '@/testing/fakeSocket';
import { networkFake } from '@/testing/platform/network';
import { requestRoom, tripRoom, type HandshakeAuth } from '@/wire/events';

import { rawRequest, setAccessToken, socketConfig } from './http';
import {
  createSocketAuth,
  createSocketRecovery,
  MALFORMED_EVENT,
  openRealtime,
  RECONNECTION,
  type RealtimeHandle,
  type RealtimeOptions,
  type RecoverableSocket,
  type SocketAuth,
  type Timers,
} from './realtime';
import { useSession } from './session';

// Jest lifts this call above the imports, so the factory cannot use an imported name and loads the
// fake with `require` when it runs.
jest.mock('socket.io-client', () => require('@/testing/fakeSocket').socketIoModule);

const service = installFakeFetch();

/**
 * Its message matters: the expected states further down repeat it as their `reason`.
 */
const EXPIRED = new Error('Your sign-in has expired');

/** A token slot like the HTTP client's: a successful mint replaces the held token. */
function tokenSlot(held: string | null, mint: () => Promise<string | null> = async () => 'minted') {
  // The object is changed in place, so a test and the code under test see the same held token.
  // `refresh` is a mock so that mints can be counted.
  const slot = {
    held,
    // Reads the slot at call time. Returning the `held` parameter instead would give the first
    // token even after a mint.
    current: () => slot.held,
    refresh: jest.fn(async () => {
      const token = await mint();
      // A mint that gives null leaves the old token in place, which the rows expecting 'a-1' after
      // an empty mint depend on.
      if (token) slot.held = token;
      return token;
    }),
  };
  return slot;
}

/**
 * Turns the reply callback that the socket client passes to its auth function into a promise. If
 * no reply is given the promise stays pending, and the waiting test fails by timeout.
 */
function handshake(auth: SocketAuth): Promise<HandshakeAuth> {
  return new Promise((resolve) => auth.auth(resolve));
}

function deferred<T>() {
  // The no-op only satisfies the compiler. A promise runs its executor synchronously, so the real
  // `resolve` is in place before the function returns.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('socket auth: the handshake token', () => {
  it('replies with the held token without minting while it is fresh', async () => {
    const tokens = tokenSlot('a-1');
    const auth = createSocketAuth(tokens);
    await expect(handshake(auth)).resolves.toEqual({ token: 'a-1' });
    expect(tokens.refresh).not.toHaveBeenCalled();
  });

  // Each row makes the held token stale in its own way. Two handshakes then follow: the first
  // mints and replaces 'a-1', the second must reuse 'minted', so the mint count stays at 1.
  it.each<[string, (auth: SocketAuth) => void]>([
    ['a refusal', (auth) => auth.onConnectError(EXPIRED)],
    ['retry, although a token is held', (auth) => auth.retry()],
  ])('after %s the next handshake mints first, and only that one', async (_name, stale) => {
    const tokens = tokenSlot('a-1');
    const auth = createSocketAuth(tokens);
    stale(auth);
    await expect(handshake(auth)).resolves.toEqual({ token: 'minted' });
    await expect(handshake(auth)).resolves.toEqual({ token: 'minted' });
    expect(tokens.refresh).toHaveBeenCalledTimes(1);
  });

  // A handshake has to be answered whatever the mint does. With 'a-1' held and a rejected mint,
  // the slot is unchanged and the reply is still { token: 'a-1' }; with nothing held and nothing
  // minted the reply carries a null token instead of staying out.
  it.each<[string, string | null, () => Promise<string | null>, string | null]>([
    ['the mint gives none: the held token', 'a-1', async () => null, 'a-1'],
    ['the mint fails: the held token', 'a-1', async () => Promise.reject(new TypeError('Network request failed')), 'a-1'],
    ['the mint gives none and nothing is held: none', null, async () => null, null],
    ['nothing held: a mint without a refusal first', null, async () => 'minted', 'minted'],
  ])('%s', async (_name, held, mint, expected) => {
    const auth = createSocketAuth(tokenSlot(held, mint));
    auth.onConnectError(EXPIRED);
    await expect(handshake(auth)).resolves.toEqual({ token: expected });
  });

  it('handshakes during one mint share it, and a later refusal mints anew', async () => {
    const first = deferred<string | null>();
    let mint = () => first.promise;
    // The extra arrow looks `mint` up on each call, so assigning a new function later in the test
    // changes what the same slot mints.
    const tokens = tokenSlot('a-1', () => mint());
    const auth = createSocketAuth(tokens);
    auth.onConnectError(EXPIRED);
    // Both handshakes start before the mint is resolved, so the second one meets a mint already
    // under way and has to wait for it instead of starting its own.
    const replies = Promise.all([handshake(auth), handshake(auth)]);
    first.resolve('a-2');
    await expect(replies).resolves.toEqual([{ token: 'a-2' }, { token: 'a-2' }]);
    expect(tokens.refresh).toHaveBeenCalledTimes(1);

    mint = async () => 'a-3';
    // The shared mint has finished by now, so this refusal makes 'a-2' stale and the next
    // handshake brings the total to two mints.
    auth.onConnectError(EXPIRED);
    await expect(handshake(auth)).resolves.toEqual({ token: 'a-3' });
    expect(tokens.refresh).toHaveBeenCalledTimes(2);
  });
});

describe('socket auth: counting refusals', () => {
  it('five refusals give one onBlocked, at the fourth; the next connect recovers once and resets', () => {
    const onBlocked = jest.fn();
    const onRecovered = jest.fn();
    const auth = createSocketAuth(tokenSlot('a-1'), { onBlocked, onRecovered });
    // The reports are compared after all five refusals, so each must be a snapshot of its own. One
    // shared object changed in place would show 5 in every row.
    const reports = [1, 2, 3, 4, 5].map(() => auth.onConnectError(EXPIRED));
    expect(reports.map((r) => [r.refusals, r.blocked])).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [4, true],
      [5, true],
    ]);
    expect(onBlocked).toHaveBeenCalledTimes(1);
    // The callback gets the state at the moment the limit is crossed, with 4 refusals. The fifth
    // refusal stays blocked but reports nothing new.
    expect(onBlocked).toHaveBeenCalledWith({ refusals: 4, blocked: true, reason: 'Your sign-in has expired' });

    const cleared = { refusals: 0, blocked: false, reason: '' };
    expect(auth.onConnect()).toEqual(cleared);
    expect(onRecovered).toHaveBeenCalledWith(cleared);
    // A second connect with no blocked episode in between must not announce another recovery.
    auth.onConnect();
    expect(onRecovered).toHaveBeenCalledTimes(1);
    expect(auth.state()).toEqual(cleared);
  });

  // Two refusals stay below the default limit of four, so the connect clears the count without a
  // recovery that nobody was told to expect.
  it('a connect without a blocked episode calls nothing', () => {
    const onBlocked = jest.fn();
    const onRecovered = jest.fn();
    const auth = createSocketAuth(tokenSlot('a-1'), { onBlocked, onRecovered });
    auth.onConnectError(EXPIRED);
    auth.onConnectError(EXPIRED);
    expect(auth.onConnect()).toEqual({ refusals: 0, blocked: false, reason: '' });
    expect(onBlocked).not.toHaveBeenCalled();
    expect(onRecovered).not.toHaveBeenCalled();
  });

  // Whether a recovery is owed is remembered apart from the `blocked` flag. Here two blocked
  // episodes are each cleared by `retry`, and the one connect at the end still reports a single
  // recovery.
  it('retry clears the count and the block, yet the next connect still reports the recovery', () => {
    const onBlocked = jest.fn();
    const onRecovered = jest.fn();
    const auth = createSocketAuth(tokenSlot('a-1'), { giveUpAfter: 2, onBlocked, onRecovered });
    auth.onConnectError('refused');
    auth.onConnectError('refused');
    expect(onBlocked).toHaveBeenCalledTimes(1);
    auth.retry();
    // The last reason survives a retry; a connect is what empties it, as the cleared states in the
    // tests above show.
    expect(auth.state()).toEqual({ refusals: 0, blocked: false, reason: 'refused' });
    // A failed manual reconnect is blocked again.
    auth.onConnectError('refused');
    auth.onConnectError('refused');
    expect(onBlocked).toHaveBeenCalledTimes(2);
    auth.retry();
    auth.onConnect();
    expect(onRecovered).toHaveBeenCalledTimes(1);
  });

  // Only a text, or a record with a usable `message`, gives a reason. The message 503 becomes the
  // text '503', while a bare 42 has no message and ends as 'unknown'.
  it.each<[string, unknown, string]>([
    ['an error', new Error('Invalid token'), 'Invalid token'],
    ['a text', 'server is busy', 'server is busy'],
    ['a record with a message', { message: 'xhr poll error' }, 'xhr poll error'],
    ['a record with a message that is not text', { message: 503 }, '503'],
    ['a record whose message is empty', { message: undefined }, 'unknown'],
    ['a record without a message', { code: 1 }, 'unknown'],
    ['a number', 42, 'unknown'],
    ['none', null, 'unknown'],
  ])('the reason of %s', (_name, error, reason) => {
    expect(createSocketAuth(tokenSlot('a-1')).onConnectError(error).reason).toBe(reason);
  });
});

describe('socket recovery', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `active` stands for the socket client's own flag that it will reconnect by itself. The
  // recovery gets the socket through a function, so `forget` can take it away in the middle of a
  // test.
  function setUp(options: { active?: boolean } = {}) {
    const socket = { active: options.active ?? false, connect: jest.fn() };
    let current: RecoverableSocket | null = socket;
    const onBlocked = jest.fn();
    const auth = createSocketAuth(tokenSlot('a-1'), { onBlocked });
    const recovery = createSocketRecovery(() => current, auth);
    return {
      socket,
      auth,
      recovery,
      onBlocked,
      forget: () => {
        current = null;
      },
      // The order matters: the refusal is counted first, because the delay chosen by
      // `afterRefusal` follows from that count.
      refuse: () => {
        auth.onConnectError(EXPIRED);
        recovery.afterRefusal();
      },
    };
  }

  // The delay doubles with each refusal: the fourth waits 8000 ms, and the fifth would wait 16000
  // but is capped at 10000. Nothing connects in this test, so the count keeps growing, and being
  // blocked at four does not stop the later attempts.
  it('backs off 1000, 2000, 4000, 8000, then 10000 ms, blocked at the fourth refusal', () => {
    const { socket, refuse, onBlocked } = setUp();
    const blockedAt: number[] = [];
    onBlocked.mockImplementation((state) => blockedAt.push(state.refusals));
    [1000, 2000, 4000, 8000, 10000, 10000].forEach((delay, i) => {
      refuse();
      // Stops one millisecond short to pin the exact delay. For the third refusal the clock moves
      // 3999 ms with two connects so far, and the last millisecond brings the third.
      jest.advanceTimersByTime(delay - 1);
      expect(socket.connect).toHaveBeenCalledTimes(i);
      jest.advanceTimersByTime(1);
      expect(socket.connect).toHaveBeenCalledTimes(i + 1);
    });
    expect(blockedAt).toEqual([4]);
  });

  // The number in each row serves twice, as the timers pending after the refusal and as the
  // connects made once time has passed. In the first row two refusals share one timer, so both are
  // 1.
  it.each<[string, (rig: ReturnType<typeof setUp>) => void, number]>([
    ['a refusal while a reconnect is scheduled', (rig) => rig.refuse(), 1],
    ['the client reconnecting by itself', (rig) => (rig.socket.active = true), 0],
    ['no connection', (rig) => rig.forget(), 0],
  ])('%s schedules nothing more', (_name, arrange, timers) => {
    const rig = setUp();
    arrange(rig);
    rig.refuse();
    expect(jest.getTimerCount()).toBe(timers);
    jest.advanceTimersByTime(60_000);
    expect(rig.socket.connect).toHaveBeenCalledTimes(timers);
  });

  // Cancelling with nothing scheduled, before the first refusal or twice in a row, does no harm.
  // It also leaves the refusal count alone: the next refusal is the second, so its delay is 2000
  // ms and not 1000.
  it('cancel before the timer fires: no connect, and the next refusal schedules again', () => {
    const { socket, recovery, refuse } = setUp();
    recovery.cancel();
    refuse();
    recovery.cancel();
    recovery.cancel();
    jest.advanceTimersByTime(60_000);
    expect(socket.connect).not.toHaveBeenCalled();
    refuse();
    jest.advanceTimersByTime(2000);
    expect(socket.connect).toHaveBeenCalledTimes(1);
  });

  // The connection is looked up again when the timer fires, so a socket dropped during the wait is
  // not woken by a stale reference.
  it('asks no connection that went away before the timer fired', () => {
    const { socket, refuse, forget } = setUp();
    refuse();
    forget();
    jest.advanceTimersByTime(1000);
    expect(socket.connect).not.toHaveBeenCalled();
  });

  it('takes its delays and timers from the options', () => {
    const delays: number[] = [];
    // Records the delay and never runs the callback. `push` returns the new length, which serves
    // as the timer's handle.
    const timers: Timers = { set: (_run, ms) => delays.push(ms), clear: () => {} };
    const socket = { active: false, connect: jest.fn() };
    const auth = createSocketAuth(tokenSlot('a-1'));
    const recovery = createSocketRecovery(() => socket, auth, { baseDelayMs: 500, maxDelayMs: 3000, timers });
    for (let i = 0; i < 5; i += 1) {
      auth.onConnectError(EXPIRED);
      recovery.afterRefusal();
      // Without this the first timer would count as still pending, and the later refusals would
      // schedule nothing. The recorded delays double from 500, and the fourth, 4000, is cut to the
      // 3000 maximum.
      recovery.cancel();
    }
    expect(delays).toEqual([500, 1000, 2000, 3000, 3000]);
  });
});

describe('openRealtime', () => {
  const opened: RealtimeHandle[] = [];

  // Starts from the driver feed's settings, which a test may override. The newest fake socket
  // belongs to the connection just opened, so it must be fetched before another one is opened.
  function open(options: Partial<RealtimeOptions> = {}): { handle: RealtimeHandle; socket: FakeSocket } {
    const handle = openRealtime({ ...RECONNECTION.driverFeed, ...options });
    opened.push(handle);
    return { handle, socket: lastFakeSocket() };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // `splice(0)` empties the list while it is walked, so no handle is carried into the next test.
    // Closing comes before the real clock returns, since pending back-offs live on the fake one.
    // Tests that already closed their handle are fine, as closing twice is allowed.
    for (const handle of opened.splice(0)) handle.close();
    resetFakeSockets();
    jest.useRealTimers();
  });

  it.each<[keyof typeof RECONNECTION, number, number]>([
    ['driverFeed', Infinity, 10000],
    ['offerStream', 12, 8000],
    ['driverTracking', Infinity, 8000],
  ])('%s connects to the realtime namespace with its own reconnection settings', (user, attempts, largest) => {
    openRealtime(RECONNECTION[user]).close();
    const socket = lastFakeSocket();
    expect(socket.uri).toBe(socketConfig().uri);
    // Holds for any root: `socketAddress` appends the namespace to the origin, and falls back to
    // the bare '/realtime' when the root cannot be parsed.
    expect(socket.uri.endsWith('/realtime')).toBe(true);
    expect(socket.options).toMatchObject({
      path: socketConfig().path,
      transports: ['websocket', 'polling'],
      forceNew: true,
      reconnection: true,
      reconnectionAttempts: attempts,
      reconnectionDelay: 1000,
      reconnectionDelayMax: largest,
    });
    expect(typeof socket.options.auth).toBe('function');
  });

  it('on every connect counts it, joins the rooms in order, then hands over', async () => {
    const joinedBefore: number[] = [];
    const onDisconnect = jest.fn();
    // The `onConnect` below reads `socket` before this declaration has finished. That works
    // because the fake connects only when `accept` is called, after the assignment.
    const { socket } = open({
      rooms: [tripRoom('t1'), requestRoom('r1')],
      tokens: tokenSlot('a-1'),
      onConnect: (state) => {
        expect(state).toEqual({ refusals: 0, blocked: false, reason: '' });
        joinedBefore.push(socket.sent.length);
      },
      onDisconnect,
    });
    await socket.accept();
    expect(socket.handshakes).toEqual([{ token: 'a-1' }]);
    socket.drop();
    expect(onDisconnect).toHaveBeenCalledWith('transport close');
    // The client reconnects by itself after a lost transport.
    expect(jest.getTimerCount()).toBe(0);
    // Room membership on the server ends with the connection, so a reconnect has to join again.
    // `sent` keeps growing, and its length seen inside `onConnect` is 2, then 4: the joins go out
    // before the caller is told.
    await socket.accept();
    const join = (room: string) => ({ event: 'subscribe', payload: { room } });
    expect(socket.sent).toEqual([join('trip:t1'), join('request:r1'), join('trip:t1'), join('request:r1')]);
    expect(joinedBefore).toEqual([2, 4]);
  });

  it('tries at once when the network comes back, and not while linked or after closing', async () => {
    const { handle, socket } = open({ tokens: tokenSlot('a-1') });
    await socket.accept();
    networkFake.returned();
    expect(socket.disconnectCalls).toBe(0);
    socket.drop();
    // Compares against the count from before, and the fake clock is not moved, so the extra
    // connect comes from the network event itself and not from a timer.
    const connectsBefore = socket.connectCalls;
    networkFake.returned();
    expect(socket.connectCalls).toBe(connectsBefore + 1);
    handle.close();
    expect(networkFake.listenerCount()).toBe(0);
  });

  it('reports a refusal, then tries again after the back-off with a freshly minted token', async () => {
    const tokens = tokenSlot('a-old', async () => 'a-new');
    const onConnectError = jest.fn();
    const { socket } = open({ tokens, onConnectError });
    await socket.refuse(EXPIRED);
    expect(onConnectError).toHaveBeenCalledWith({ refusals: 1, blocked: false, reason: 'Your sign-in has expired' });
    jest.advanceTimersByTime(999);
    // Opening does not count as a connect call here, so the counter shows the retries alone.
    expect(socket.connectCalls).toBe(0);
    jest.advanceTimersByTime(1);
    expect(socket.connectCalls).toBe(1);
    await socket.accept();
    expect(socket.handshakes).toEqual([{ token: 'a-old' }, { token: 'a-new' }]);
    expect(tokens.refresh).toHaveBeenCalledTimes(1);
  });

  it('is blocked after four refusals with the last reason, and recovers on the next connect', async () => {
    const onBlocked = jest.fn();
    const onRecovered = jest.fn();
    const { socket } = open({ tokens: tokenSlot(null, async () => null), onBlocked, onRecovered });
    for (const reason of ['No token', 'No token', 'No token', 'Your sign-in has expired']) {
      await socket.refuse(new Error(reason));
      // Fires the back-off just scheduled, so each refusal belongs to a new attempt. The four
      // rounds give the four connect calls checked below.
      jest.runOnlyPendingTimers();
    }
    expect(onBlocked).toHaveBeenCalledTimes(1);
    expect(onBlocked).toHaveBeenCalledWith({ refusals: 4, blocked: true, reason: 'Your sign-in has expired' });
    // Blocked stops nothing: the back-off keeps trying.
    expect(socket.connectCalls).toBe(4);
    await socket.accept();
    expect(onRecovered).toHaveBeenCalledTimes(1);
    expect(onRecovered).toHaveBeenCalledWith({ refusals: 0, blocked: false, reason: '' });
  });

  // The two refusals leave a back-off pending. The manual reconnect has to clear it as well as the
  // count, or a second connect would follow the first.
  it('reconnect connects at once with a fresh token and replaces a scheduled back-off', async () => {
    const tokens = tokenSlot('a-1', async () => 'a-2');
    const { handle, socket } = open({ tokens });
    await socket.refuse();
    await socket.refuse();
    handle.reconnect();
    expect(socket.connectCalls).toBe(1);
    expect(handle.tracker.state().refusals).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    await socket.accept();
    expect(socket.handshakes.at(-1)).toEqual({ token: 'a-2' });
  });

  it('close cancels the back-off, removes every handler, disconnects, and drops a late handshake', async () => {
    const mint = deferred<string | null>();
    const { handle, socket } = open({ tokens: tokenSlot('a-1', () => mint.promise) });
    await socket.refuse();
    expect(jest.getTimerCount()).toBe(1);
    const reply = jest.fn();
    // Calls the auth function the way the socket client would. The token is stale after the
    // refusal, so this handshake is left waiting on the unresolved mint when the handle closes.
    (socket.options.auth as (reply: (payload: unknown) => void) => void)(reply);

    handle.close();
    handle.close();
    expect(jest.getTimerCount()).toBe(0);
    mint.resolve('a-2');
    // The async form also lets promise callbacks run while time passes, so a reply set off by the
    // late 'a-2' would have arrived before the checks below.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(reply).not.toHaveBeenCalled();
    expect(socket.connectCalls).toBe(0);
    expect(socket.disconnectCalls).toBe(1);
    expect(socket.listenerCount()).toBe(0);
    // A closed handle stays closed: asking it to reconnect must not wake the socket.
    handle.reconnect();
    expect(socket.connectCalls).toBe(0);
  });

  // A lost transport is reported through `onDisconnect`, but a disconnect the caller asked for by
  // closing is not.
  it('tells the user nothing after close, even when the connection was up', async () => {
    const onDisconnect = jest.fn();
    const { handle, socket } = open({ tokens: tokenSlot('a-1'), onDisconnect });
    await socket.accept();
    handle.close();
    expect(socket.disconnectCalls).toBe(1);
    expect(onDisconnect).not.toHaveBeenCalled();
  });

  it('delivers payloads that match their event, drops the others and reports each kind once by where it differs', async () => {
    const { handle, socket } = open({ tokens: tokenSlot('a-1') });
    const located = jest.fn();
    const updated = jest.fn();
    handle.socket.on('DRIVER_LOCATION', located);
    handle.socket.on('TRIP_UPDATED', updated);
    await socket.accept();

    const fix = { latitude: 6.52, longitude: 3.38, at: '2026-12-23T10:00:00.000Z' };
    socket.serverEmit('DRIVER_LOCATION', fix);
    // The latitude is a text where a number is expected, so the payload is dropped and '/latitude'
    // reported. The null after it is malformed too, but its kind has already been reported, so it
    // adds no second report.
    socket.serverEmit('DRIVER_LOCATION', { latitude: '6.52', longitude: 3.38, at: 'secret-place' });
    socket.serverEmit('DRIVER_LOCATION', null);
    socket.serverEmit('TRIP_UPDATED', { status: 'teleported' });
    socket.serverEmit('TRIP_UPDATED', { status: 'arrived' });

    expect(located.mock.calls).toEqual([[fix]]);
    expect(updated.mock.calls).toEqual([[{ status: 'arrived' }]]);
    // Reports are sent asynchronously. The real clock has to be back before the zero timeout,
    // which would never fire on the fake one.
    jest.useRealTimers();
    await new Promise((r) => setTimeout(r, 0));
    const reports = service.to('/events').map((r) => r.json as { event: string; detail: Record<string, unknown> });
    expect(reports.map((r) => [r.event, r.detail.kind, r.detail.where])).toEqual([
      [MALFORMED_EVENT, 'DRIVER_LOCATION', '/latitude'],
      [MALFORMED_EVENT, 'TRIP_UPDATED', '/status'],
    ]);
    // Kinds and places only: no value of the payload leaves the phone.
    expect(JSON.stringify(reports)).not.toContain('secret-place');
  });
});

describe('realtime tokens from the session', () => {
  const opened: RealtimeHandle[] = [];

  beforeEach(async () => {
    // Passing `true` replaces the whole store instead of merging, so nothing from an earlier
    // session remains before the sign-in.
    useSession.setState(useSession.getInitialState(), true);
    await useSession.getState().signIn(
      { accessToken: 'a-1', refreshToken: 'r-1', userId: 'u1', roles: { passenger: true, driver: true, fleetOwner: false } },
      { phone: '+2348031234567', email: '', mode: 'driver' },
    );
  });
  afterEach(() => {
    for (const handle of opened.splice(0)) handle.close();
    resetFakeSockets();
    // The HTTP client keeps its token in a module variable, which would outlive the test.
    setAccessToken(null);
  });

  it('three refused connections minting during a refresh of refused requests share its one call', async () => {
    const refresh = deferredReply();
    // Answers 401 until the request carries the new token, which forces each path through the
    // client's refresh and single repeat.
    const fresh = (body: string) => (r: { headers: Record<string, string> }) =>
      r.headers.authorization === 'Bearer a-2' ? { body } : { status: 401, text: '' };
    const routes: Record<string, ReturnType<typeof fresh>> = { '/a': fresh('a'), '/b': fresh('b') };
    service.handle((r) => (r.path === '/auth/refresh' ? refresh.promise : routes[r.path]!(r)));

    const requests = Promise.all([rawRequest('/a'), rawRequest('/b')]);
    for (const rooms of [[], [requestRoom('r1')], [tripRoom('t1')]]) {
      // No token source is passed, so these connections take theirs from the signed-in session,
      // the same one the HTTP requests refresh.
      opened.push(openRealtime({ ...RECONNECTION.offerStream, rooms }));
    }
    await Promise.all(fakeSockets.map((socket) => socket.refuse()));
    // Gives the pending promise callbacks a full turn, so the two 401 answers have been handled
    // and have asked for a refresh before the calls are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(service.to('/auth/refresh')).toHaveLength(1);

    // Started while the refresh answer is still held back, so the three refused sockets need a new
    // token at the moment the requests do. Resolving the refresh first would not show that the
    // call is shared.
    const handshakes = Promise.all(fakeSockets.map((socket) => socket.handshake()));
    refresh.resolve({ body: { accessToken: 'a-2', refreshToken: 'r-2' } });

    await expect(handshakes).resolves.toEqual([{ token: 'a-2' }, { token: 'a-2' }, { token: 'a-2' }]);
    await expect(requests).resolves.toEqual(['a', 'b']);
    // The first handshakes, those that were refused, carried the old token, so 'a-2' above can
    // only have come from the shared refresh.
    expect(fakeSockets.map((socket) => socket.handshakes[0])).toEqual([{ token: 'a-1' }, { token: 'a-1' }, { token: 'a-1' }]);
    expect(service.to('/auth/refresh')).toHaveLength(1);
    expect(useSession.getState()).toMatchObject({ accessToken: 'a-2', refreshToken: 'r-2' });
  });
});
