/*
 * Runs the session store's actions against a faked network and a faked secure store: start-up,
 * sign-in, sign-out, side switching, profile changes and token refresh. A session lives in several
 * places at once, namely the store's state, the HTTP client's token slot and the persisted
 * snapshot, so the tests compare these with each other and with the requests that went out. Tests
 * seed a snapshot or sign in first, then run one action and check what it changed and what it left
 * alone. Where timing matters, a deferred reply holds the refresh open while other calls are made.
 */
import { secureStore } from '@/platform/secureStore';
import { secureStoreFake } from '@/testing/platform/secureStore';
import { deferredReply, installFakeFetch } from '@/testing/fakeFetch';
import { serve as serveRoutes, type Route, type Routes } from '@/testing/serve';
import type { SignInResult } from '@/wire/account';

import { api } from './api';
import { DEVICE_SECRET_KEY, holdsDeviceSecretFor } from './deviceSecret';
import { ApiError, getAccessToken, rawRequest, refreshAccessTokenNow, setAccessToken } from './http';
import { DEFAULT_ROLES, LOGIN_HINT_KEY, SESSION_KEY, useSession } from './session';

/**
 * Several tests expect exact request counts, including zero, so they rely on this request log
 * being empty when a test begins.
 */
const service = installFakeFetch();

/**
 * Differs from DEFAULT_ROLES in `driver`, so a reset to the defaults or an update from the profile
 * shows up in the assertions.
 */
const DRIVER_ROLES = { passenger: true, driver: true, fleetOwner: false };

/**
 * The full persisted snapshot. Some tests compare it with `toEqual`, so a field added to what the
 * store persists has to be added here too. The `-old` tokens can be told apart from the `-new`
 * ones a refresh hands out.
 */
const STORED = {
  accessToken: 'a-old',
  refreshToken: 'r-old',
  userId: 'u1',
  phone: '+2348031234567',
  email: 'ada@example.ng',
  name: 'Ada',
  roles: DRIVER_ROLES,
  mode: 'driver',
};

/**
 * Carries no phone, email or name: the first two are passed to `signIn` separately, and the name
 * comes later with the profile. It has no device secret either; tests that need one add it.
 */
const RESULT: SignInResult = {
  accessToken: 'a-1',
  refreshToken: 'r-1',
  userId: 'u1',
  roles: DRIVER_ROLES,
  primaryRole: 'driver',
};


/** Answers by path; anything else is a 404. */
const serve = (routes: Routes) => serveRoutes(service, routes);

/**
 * Gives undefined for a missing key, which stays distinct from a stored JSON null. It suits only
 * entries kept as JSON; the device secret is a bare string and is read straight from `items`.
 */
function stored(key: string): unknown {
  const raw = secureStoreFake.items.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
}

/**
 * Picks the data out of the state, leaving out the actions and `sideChosen`, so that `toEqual` can
 * check a whole session at once.
 */
const fields = () => {
  const { status, accessToken, refreshToken, userId, phone, email, name, roles, mode, hint } = useSession.getState();
  return { status, accessToken, refreshToken, userId, phone, email, name, roles, mode, hint };
};

// The store is one module-level object shared by all the tests. Passing `true` replaces the state
// instead of merging, so no field survives from the test before. The token slot lies outside the
// store and needs its own reset.
beforeEach(() => {
  useSession.setState(useSession.getInitialState(), true);
  setAccessToken(null);
});

describe('bootstrap', () => {
  it.each<[string, Record<string, string>]>([
    ['no stored session', {}],
    ['a snapshot that is not JSON', { [SESSION_KEY]: '{oops' }],
    ['a snapshot without a refresh token', { [SESSION_KEY]: JSON.stringify({ ...STORED, refreshToken: '' }) }],
  ])('%s: signed out, with the stored hint still loaded', async (_name, items) => {
    // The hint has its own key, so it loads even when the snapshot is absent, unreadable or
    // useless.
    secureStoreFake.seed({ ...items, [LOGIN_HINT_KEY]: JSON.stringify({ phone: '+2348031234567', email: '' }) });
    await useSession.getState().bootstrap();
    expect(fields()).toMatchObject({ status: 'signedOut', refreshToken: null, hint: { phone: '+2348031234567', email: '' } });
    // Without a usable refresh token there is nothing to exchange, so bootstrap must end signed
    // out without touching the network.
    expect(service.requests).toHaveLength(0);
  });

  it('signs in from the snapshot before the refresh answers, then rotates the tokens and loads the profile', async () => {
    secureStoreFake.seed({ [SESSION_KEY]: JSON.stringify(STORED) });
    const refresh = deferredReply();
    serve({
      '/auth/refresh': () => refresh.promise,
      '/me': { body: { name: 'Ada Obi', roles: { passenger: true, driver: false, fleetOwner: false } } },
    });
    // Not awaited yet: bootstrap waits for the refresh, which is answered further down, so
    // awaiting it here would hang the test.
    const started = useSession.getState().bootstrap();
    // One timer turn lets the storage reads and promise steps run until bootstrap is stopped only
    // by the open refresh.
    await new Promise((r) => setTimeout(r, 0));
    // No hint was seeded, so this one is built from the snapshot's phone and email.
    expect(fields()).toMatchObject({ status: 'signedIn', accessToken: 'a-old', mode: 'driver', hint: { phone: STORED.phone, email: STORED.email } });
    expect(getAccessToken()).toBe('a-old');

    refresh.resolve({ body: { accessToken: 'a-new', refreshToken: 'r-new' } });
    await started;
    expect(service.to('/auth/refresh')[0]!.json).toEqual({ refreshToken: 'r-old' });
    // The profile request has to follow the rotation: it carries `a-new`, not the stored `a-old`.
    expect(service.to('/me')[0]!.headers.authorization).toBe('Bearer a-new');
    // The profile wins over the snapshot: the stored `driver: true` becomes false, which leaves
    // exactly the default roles, and the name changes from Ada to Ada Obi.
    expect(fields()).toMatchObject({ accessToken: 'a-new', refreshToken: 'r-new', name: 'Ada Obi', roles: DEFAULT_ROLES });
    expect(stored(SESSION_KEY)).toMatchObject({ accessToken: 'a-new', refreshToken: 'r-new', name: 'Ada Obi', roles: DEFAULT_ROLES });
  });

  it('holds the calls of screens opening during the start refresh, so none goes out with the old token', async () => {
    secureStoreFake.seed({ [SESSION_KEY]: JSON.stringify(STORED) });
    const refresh = deferredReply();
    // The stored token ran out while the app was closed (a restart, a night): it would be refused.
    serve({
      '/auth/refresh': () => refresh.promise,
      '/me/readiness': (r) => (r.headers.authorization === 'Bearer a-new' ? { body: { ok: true } } : { status: 401, body: { error: 'unauthorized' } }),
    });
    const started = useSession.getState().bootstrap();
    await new Promise((r) => setTimeout(r, 0));
    expect(useSession.getState().status).toBe('signedIn');
    const readiness = rawRequest('/me/readiness');
    await new Promise((r) => setTimeout(r, 0));
    // The session already counts as signed in, yet the call has not been sent at all. Sending it
    // with `a-old` would have earned the 401 that this route gives to any other token.
    expect(service.to('/me/readiness')).toHaveLength(0);

    refresh.resolve({ body: { accessToken: 'a-new', refreshToken: 'r-new' } });
    await expect(readiness).resolves.toEqual({ ok: true });
    await started;
    // A single entry proves the call was held and then sent once, rather than refused and
    // repeated.
    expect(service.to('/me/readiness').map((r) => r.headers.authorization)).toEqual(['Bearer a-new']);
    expect(service.to('/auth/refresh')).toHaveLength(1);
  });

  it('lets the held calls go when the start refresh fails, and holds nothing after it', async () => {
    secureStoreFake.seed({ [SESSION_KEY]: JSON.stringify(STORED) });
    const refresh = deferredReply();
    serve({ '/auth/refresh': () => refresh.promise, '/me/readiness': { body: { ok: true } } });
    const started = useSession.getState().bootstrap();
    await new Promise((r) => setTimeout(r, 0));
    const held = rawRequest('/me/readiness');
    // An Error given as the reply plays a failed fetch, as opposed to an answer with an error
    // status. That difference decides whether the session survives.
    refresh.resolve(new TypeError('Network request failed'));
    await expect(held).resolves.toEqual({ ok: true });
    await started;
    // A refresh that fails for lack of a network leaves the old token in force, so the held call
    // goes out with it instead of failing.
    expect(service.to('/me/readiness')[0]!.headers.authorization).toBe('Bearer a-old');
    // A second call after bootstrap has ended: if the hold were not lifted on failure, this would
    // wait until the test timed out.
    await expect(rawRequest('/me/readiness')).resolves.toEqual({ ok: true });
  });

  // A 401 to the refresh is final, unlike a network error or a 5xx. Tokens, user id, name and
  // roles go, while phone, email, mode and hint stay for the next sign-in.
  it('ends a stored session whose refresh is refused, keeping phone, email and hint', async () => {
    secureStoreFake.seed({ [SESSION_KEY]: JSON.stringify(STORED) });
    serve({ '/auth/refresh': { status: 401, body: { error: 'session_ended' } } });
    await useSession.getState().bootstrap();
    expect(fields()).toEqual({
      status: 'signedOut',
      accessToken: null,
      refreshToken: null,
      userId: null,
      phone: STORED.phone,
      email: STORED.email,
      name: null,
      roles: DEFAULT_ROLES,
      mode: 'driver',
      hint: { phone: STORED.phone, email: STORED.email },
    });
    expect(getAccessToken()).toBeNull();
    expect(secureStoreFake.items.has(SESSION_KEY)).toBe(false);
    expect(service.to('/me')).toHaveLength(0);
  });

  // Neither a lost network nor a 5xx says that the refresh token is bad, so signing the user out
  // here would throw away a session that may still be good.
  it.each<[string, Route, Route]>([
    ['offline', new TypeError('Network request failed'), new TypeError('Network request failed')],
    ['the service failing', { status: 503, text: '' }, { status: 500, text: '' }],
  ])('keeps the stored session when %s', async (_name, refreshReply, meReply) => {
    secureStoreFake.seed({ [SESSION_KEY]: JSON.stringify(STORED) });
    serve({ '/auth/refresh': refreshReply, '/me': meReply });
    await useSession.getState().bootstrap();
    expect(fields()).toMatchObject({ status: 'signedIn', accessToken: 'a-old', refreshToken: 'r-old', name: 'Ada', roles: DRIVER_ROLES });
    expect(getAccessToken()).toBe('a-old');
    expect(stored(SESSION_KEY)).toEqual(STORED);
  });

  // The refresh and the profile load stand apart: the rotated token is kept although `/me` fails,
  // and name and roles stay as the snapshot had them.
  it('changes nothing when only `me` fails', async () => {
    secureStoreFake.seed({ [SESSION_KEY]: JSON.stringify(STORED) });
    serve({ '/auth/refresh': { body: { accessToken: 'a-new', refreshToken: 'r-new' } }, '/me': { status: 500, text: '' } });
    await useSession.getState().bootstrap();
    expect(fields()).toMatchObject({ status: 'signedIn', accessToken: 'a-new', name: 'Ada', roles: DRIVER_ROLES });
  });

  it('keeps the session when the refresh answer lacks its tokens', async () => {
    secureStoreFake.seed({ [SESSION_KEY]: JSON.stringify(STORED) });
    // Only half of the pair arrives. The new access token must not be taken alone, so both old
    // tokens stay, in the state and in the slot.
    serve({ '/auth/refresh': { body: { accessToken: 'a-new' } }, '/me': { status: 500, text: '' } });
    await useSession.getState().bootstrap();
    expect(fields()).toMatchObject({ status: 'signedIn', accessToken: 'a-old', refreshToken: 'r-old' });
    expect(getAccessToken()).toBe('a-old');
  });
});

describe('signIn', () => {
  // Columns are the side named by the screen, the primary role from the service, and the resulting
  // mode. In the first row the screen says rider and the service says driver, and rider wins.
  it.each<[string, 'rider' | 'driver' | undefined, SignInResult['primaryRole'], 'rider' | 'driver']>([
    ['the screen side wins', 'rider', 'driver', 'rider'],
    ['else the primary role', undefined, 'driver', 'driver'],
    ['else rider', undefined, undefined, 'rider'],
  ])('%s', async (_name, mode, primaryRole, expected) => {
    await useSession.getState().signIn({ ...RESULT, primaryRole }, { phone: '+2348031234567', email: '', mode });
    expect(useSession.getState().mode).toBe(expected);
    // Only a side the screen named counts as chosen; it is forgotten at sign-out.
    expect(useSession.getState().sideChosen).toBe(mode !== undefined);
    await useSession.getState().signOut();
    expect(useSession.getState().sideChosen).toBe(false);
  });

  it('fills the session, the token slot, the snapshot and the hint; the name waits for the profile', async () => {
    // Set beforehand to show that `signIn` leaves the name alone, both in the state and in the
    // snapshot it writes.
    useSession.setState({ name: 'Old name' });
    await useSession.getState().signIn(RESULT, { phone: '+2348031234567', email: 'ada@example.ng', mode: 'driver' });
    expect(fields()).toEqual({
      status: 'signedIn',
      accessToken: 'a-1',
      refreshToken: 'r-1',
      userId: 'u1',
      phone: '+2348031234567',
      email: 'ada@example.ng',
      name: 'Old name',
      roles: DRIVER_ROLES,
      mode: 'driver',
      hint: { phone: '+2348031234567', email: 'ada@example.ng' },
    });
    expect(getAccessToken()).toBe('a-1');
    expect(stored(SESSION_KEY)).toEqual({
      accessToken: 'a-1',
      refreshToken: 'r-1',
      userId: 'u1',
      phone: '+2348031234567',
      email: 'ada@example.ng',
      name: 'Old name',
      roles: DRIVER_ROLES,
      mode: 'driver',
    });
    expect(stored(LOGIN_HINT_KEY)).toEqual({ phone: '+2348031234567', email: 'ada@example.ng' });
    // RESULT brings no device secret, so no entry may be created for one.
    expect(secureStoreFake.items.has(DEVICE_SECRET_KEY)).toBe(false);
  });

  it('keeps the device secret the service issued, with the number it is for', async () => {
    await useSession.getState().signIn({ ...RESULT, deviceSecret: 'ds-1' }, { phone: '+2348031234567', email: '' });
    expect(secureStoreFake.items.get(DEVICE_SECRET_KEY)).toBe('ds-1');
    expect(await holdsDeviceSecretFor('+2348031234567')).toBe(true);
    // The secret counts only for the number it was issued for; another number on the same device
    // must not appear to hold one.
    expect(await holdsDeviceSecretFor('+2348099999999')).toBe(false);
  });

  it('stays signed in when storage fails', async () => {
    // Every write now rejects. `signIn` is awaited without a catch, so the test also fails if the
    // storage error escapes from it.
    const setItem = jest.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('keystore locked'));
    await useSession.getState().signIn(RESULT, { phone: '+2348031234567', email: '' });
    expect(useSession.getState().status).toBe('signedIn');
    setItem.mockRestore();
  });
});

describe('signOut', () => {
  async function signedIn() {
    await useSession.getState().signIn({ ...RESULT, deviceSecret: 'ds-1' }, { phone: '+2348031234567', email: 'ada@example.ng', mode: 'driver' });
  }

  // The second row has the logout call fail: signing out locally must not depend on the service
  // being reachable. `forget` decides whether the login hint and the device secret survive.
  it.each<[string, boolean, Route]>([
    ['without forget', false, { status: 204, text: '' }],
    ['without forget, logout failing', false, new TypeError('Network request failed')],
    ['with forget', true, { status: 204, text: '' }],
  ])('%s', async (_name, forget, logoutReply) => {
    await signedIn();
    serve({ '/auth/logout': logoutReply });
    await useSession.getState().signOut({ forget });
    // The logout request still needs the token, so it has to be taken before the slot is cleared.
    expect(service.to('/auth/logout')[0]!.headers.authorization).toBe('Bearer a-1');
    // Wider than an expired session: here phone and email are cleared too and the mode returns to
    // rider. Without `forget`, the hint alone keeps the contact details.
    expect(fields()).toEqual({
      status: 'signedOut',
      accessToken: null,
      refreshToken: null,
      userId: null,
      phone: null,
      email: null,
      name: null,
      roles: DEFAULT_ROLES,
      mode: 'rider',
      hint: forget ? null : { phone: '+2348031234567', email: 'ada@example.ng' },
    });
    expect(getAccessToken()).toBeNull();
    expect(secureStoreFake.items.has(SESSION_KEY)).toBe(false);
    expect(secureStoreFake.items.has(LOGIN_HINT_KEY)).toBe(!forget);
    expect(secureStoreFake.items.has(DEVICE_SECRET_KEY)).toBe(!forget);
  });
});

describe('setMode and switchMode', () => {
  beforeEach(async () => {
    await useSession.getState().signIn(RESULT, { phone: '+2348031234567', email: '', mode: 'rider' });
  });

  it('switching to the current side asks nothing', async () => {
    await expect(useSession.getState().switchMode('rider')).resolves.toEqual({ ok: true });
    // Also relies on the sign-in in `beforeEach` sending no request of its own.
    expect(service.requests).toHaveLength(0);
  });

  // With both a trip and a request open, the trip is the reason given. When the check itself
  // cannot be made, the switch goes ahead, so being offline does not lock the user to one side.
  it.each<[string, Route, { ok: boolean; reason?: string }, 'rider' | 'driver']>([
    ['an open trip and request', { body: { trip: { id: 't1' }, request: { id: 'r1', offerWindowEndsAt: '2026-01-01T10:00:00.000Z' } } }, { ok: false, reason: 'trip' }, 'rider'],
    ['an open request', { body: { request: { id: 'r1', offerWindowEndsAt: '2026-01-01T10:00:00.000Z' } } }, { ok: false, reason: 'request' }, 'rider'],
    ['nothing open', { body: {} }, { ok: true }, 'driver'],
    ['an empty answer', { status: 204, text: '' }, { ok: true }, 'driver'],
    ['the service unreachable', new TypeError('Network request failed'), { ok: true }, 'driver'],
  ])('%s', async (_name, activeReply, result, mode) => {
    serve({ '/me/active': activeReply });
    await expect(useSession.getState().switchMode('driver')).resolves.toEqual(result);
    expect(useSession.getState().mode).toBe(mode);
    // Holds for refusals too: the snapshot then still says rider, in step with the state.
    expect(stored(SESSION_KEY)).toMatchObject({ mode });
  });

  it('setMode while signed out deletes the snapshot', async () => {
    // Clears the state but not the storage, so the snapshot written by the sign-in in `beforeEach`
    // is still there for `setMode` to delete.
    useSession.setState(useSession.getInitialState(), true);
    await useSession.getState().setMode('driver');
    expect(useSession.getState().mode).toBe('driver');
    expect(secureStoreFake.items.has(SESSION_KEY)).toBe(false);
  });
});

describe('applyProfile', () => {
  beforeEach(async () => {
    await useSession.getState().signIn(RESULT, { phone: '+2348031234567', email: 'ada@example.ng' });
    useSession.setState({ name: 'Ada' });
  });

  // A field left out stays unchanged. Null clears a name or an email, but null roles mean no news
  // and keep the present ones.
  it.each<[string, Parameters<ReturnType<typeof useSession.getState>['applyProfile']>[0], object]>([
    ['only roles', { roles: DEFAULT_ROLES }, { name: 'Ada', email: 'ada@example.ng', roles: DEFAULT_ROLES }],
    ['email set to none', { email: null }, { name: 'Ada', email: null, roles: DRIVER_ROLES }],
    ['name set to none', { name: null }, { name: null, email: 'ada@example.ng' }],
    ['roles none', { name: 'Ada Obi', roles: null }, { name: 'Ada Obi', roles: DRIVER_ROLES }],
  ])('%s', async (_name, changes, expected) => {
    await useSession.getState().applyProfile(changes);
    expect(fields()).toMatchObject(expected);
    // The snapshot writes a missing email as an empty string but a missing name as null, hence the
    // two different fallbacks.
    expect(stored(SESSION_KEY)).toMatchObject({ name: useSession.getState().name ?? null, email: useSession.getState().email ?? '' });
  });
});

describe('refresh through the HTTP client', () => {
  beforeEach(async () => {
    await useSession.getState().signIn(RESULT, { phone: '+2348031234567', email: 'ada@example.ng', mode: 'driver' });
  });

  it('three requests refused at once share one refresh and each repeats with the new token; a socket mint joins it', async () => {
    const refresh = deferredReply();
    serve({
      '/auth/refresh': () => refresh.promise,
      '/a': (r) => (r.headers.authorization === 'Bearer a-2' ? { body: 'a' } : { status: 401, text: '' }),
      '/b': (r) => (r.headers.authorization === 'Bearer a-2' ? { body: 'b' } : { status: 401, text: '' }),
      '/c': (r) => (r.headers.authorization === 'Bearer a-2' ? { body: 'c' } : { status: 401, text: '' }),
    });
    const calls = Promise.all([rawRequest('/a'), rawRequest('/b'), rawRequest('/c')]);
    // Gives all three calls time to be refused and to start the shared refresh, so that the mint
    // below finds one already running.
    await new Promise((r) => setTimeout(r, 0));
    const minted = refreshAccessTokenNow();
    refresh.resolve({ body: { accessToken: 'a-2', refreshToken: 'r-2' } });

    await expect(calls).resolves.toEqual(['a', 'b', 'c']);
    await expect(minted).resolves.toBe('a-2');
    expect(service.to('/auth/refresh')).toHaveLength(1);
    expect(service.to('/auth/refresh')[0]!.json).toEqual({ refreshToken: 'r-1' });
    // Three calls, each repeated once with the new token. A higher count would mean that some call
    // was repeated twice.
    expect(service.requests.filter((r) => r.headers.authorization === 'Bearer a-2')).toHaveLength(3);
    expect(fields()).toMatchObject({ accessToken: 'a-2', refreshToken: 'r-2' });
    expect(stored(SESSION_KEY)).toMatchObject({ accessToken: 'a-2', refreshToken: 'r-2' });
  });

  it('a refresh after the first has ended sends the rotated token', async () => {
    // The access token echoes the refresh token that was sent, and the reply rotates to `r-2`: the
    // first call sends `r-1`, the second must send `r-2`.
    serve({ '/auth/refresh': (r) => ({ body: { accessToken: `a-for-${(r.json as { refreshToken: string }).refreshToken}`, refreshToken: 'r-2' } }) });
    await refreshAccessTokenNow();
    await refreshAccessTokenNow();
    expect(service.to('/auth/refresh').map((r) => r.json)).toEqual([{ refreshToken: 'r-1' }, { refreshToken: 'r-2' }]);
  });

  it('a refused refresh expires the session locally and keeps phone, email, mode and hint', async () => {
    serve({ '/auth/refresh': { status: 401, text: '' }, '/me': { status: 401, body: { error: 'token_expired' } } });
    await expect(api.me()).rejects.toMatchObject({ status: 401 });
    // Lets the local expiry finish, since the request's rejection may reach the test before the
    // storage has been cleaned up.
    await new Promise((r) => setTimeout(r, 0));
    expect(fields()).toEqual({
      status: 'signedOut',
      accessToken: null,
      refreshToken: null,
      userId: null,
      phone: '+2348031234567',
      email: 'ada@example.ng',
      name: null,
      roles: DEFAULT_ROLES,
      mode: 'driver',
      hint: { phone: '+2348031234567', email: 'ada@example.ng' },
    });
    expect(getAccessToken()).toBeNull();
    expect(secureStoreFake.items.has(SESSION_KEY)).toBe(false);
  });

  it('a refresh failing otherwise fails the request and keeps the session', async () => {
    serve({ '/auth/refresh': { status: 502, text: '' }, '/me': { status: 401, text: '' } });
    const error = await api.me().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The caller sees the refresh's 502, not the 401 that `/me` first gave. A 401 here would read
    // as an ended session, which this is not.
    expect(error).toMatchObject({ status: 502 });
    expect(fields()).toMatchObject({ status: 'signedIn', accessToken: 'a-1', refreshToken: 'r-1' });
  });

  it('an answer that arrives after sign-out does not bring the session back', async () => {
    const refresh = deferredReply();
    serve({ '/auth/refresh': () => refresh.promise, '/auth/logout': { status: 204, text: '' } });
    const minted = refreshAccessTokenNow();
    // Makes sure the refresh is under way before sign-out begins; its answer is released only
    // after sign-out has finished.
    await new Promise((r) => setTimeout(r, 0));
    await useSession.getState().signOut();
    refresh.resolve({ body: { accessToken: 'a-2', refreshToken: 'r-2' } });
    await minted;
    expect(fields()).toMatchObject({ status: 'signedOut', accessToken: null, refreshToken: null });
    expect(getAccessToken()).toBeNull();
    expect(secureStoreFake.items.has(SESSION_KEY)).toBe(false);
  });

  it('before bootstrap has run, the handler refreshes with the stored token', async () => {
    // Drops the tokens from memory, so the refresh handler has to find `r-old` in the stored
    // snapshot.
    useSession.setState(useSession.getInitialState(), true);
    secureStoreFake.seed({ [SESSION_KEY]: JSON.stringify(STORED) });
    serve({ '/auth/refresh': { body: { accessToken: 'a-new', refreshToken: 'r-new' } } });
    await expect(refreshAccessTokenNow()).resolves.toBe('a-new');
    expect(service.last().json).toEqual({ refreshToken: 'r-old' });
    // The rotated pair must survive for bootstrap to find.
    expect(stored(SESSION_KEY)).toEqual({ ...STORED, accessToken: 'a-new', refreshToken: 'r-new' });
    serve({ '/auth/refresh': { body: { accessToken: 'a-3', refreshToken: 'r-3' } }, '/me': { status: 500, text: '' } });
    await useSession.getState().bootstrap();
    // Bootstrap must send the rotated `r-new`, which shows that the earlier refresh was written
    // back to storage. The chain runs from `r-old` through `r-new` to `r-3`.
    expect(service.to('/auth/refresh').at(-1)?.json).toEqual({ refreshToken: 'r-new' });
    expect(fields()).toMatchObject({ status: 'signedIn', refreshToken: 'r-3' });
  });
});
