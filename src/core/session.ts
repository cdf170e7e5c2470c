// Who is signed in: tokens, identity, roles and the side of the app in use. Restores the stored
// session at start, keeps the HTTP client's token in step, and owns the single-flight refresh.
import { create } from 'zustand';

import { secureStore } from '@/platform/secureStore';
import type { Roles, SignInResult, SignInRole } from '@/wire/account';

import { api } from './api';
import { forgetDeviceSecret, saveDeviceSecret } from './deviceSecret';
import { ApiError, holdRequestsUntil, setAccessToken, setOnSessionExpired, setRefreshHandler } from './http';

export const SESSION_KEY = 'tovanri.session.v1';
export const LOGIN_HINT_KEY = 'tovanri.loginHint.v1';

export type SessionStatus = 'loading' | 'signedIn' | 'signedOut';
export type SessionMode = SignInRole;
export type LoginHint = { phone: string; email: string };

/** Passenger only: what every sign-out and expiry puts back. */
export const DEFAULT_ROLES: Roles = Object.freeze({ passenger: true, driver: false, fleetOwner: false });

export type SignInContext = { phone: string | null; email: string | null; mode?: SessionMode | null };
export type SignOutOptions = { forget?: boolean };
export type SwitchResult = { ok: true } | { ok: false; reason: 'trip' | 'request' };
export type ProfileChanges = { name?: string | null; roles?: Roles | null; email?: string | null };

type SessionFields = {
  status: SessionStatus;
  accessToken: string | null;
  refreshToken: string | null;
  userId: string | null;
  phone: string | null;
  email: string | null;
  name: string | null;
  roles: Roles;
  mode: SessionMode;
  hint: LoginHint | null;
  /** The sign-in of this run named its side (the welcome screen's choice): the side choice is not asked again. */
  sideChosen: boolean;
};

export type SessionState = SessionFields & {
  bootstrap(): Promise<void>;
  signIn(result: SignInResult, context: SignInContext): Promise<void>;
  signOut(options?: SignOutOptions): Promise<void>;
  setMode(mode: SessionMode): Promise<void>;
  switchMode(mode: SessionMode): Promise<SwitchResult>;
  applyProfile(changes: ProfileChanges): Promise<void>;
};

type Snapshot = {
  accessToken: string | null;
  refreshToken: string;
  userId: string | null;
  phone: string;
  email: string;
  name: string | null;
  roles: Roles;
  mode: SessionMode;
};

/** What sign-out and expiry clear; phone, email, mode and hint are handled by each caller. */
const ENDED = {
  status: 'signedOut',
  accessToken: null,
  refreshToken: null,
  userId: null,
  name: null,
  roles: DEFAULT_ROLES,
  sideChosen: false,
} as const;

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function readRoles(value: unknown): Roles | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  return {
    passenger: record.passenger === true,
    driver: record.driver === true,
    fleetOwner: record.fleetOwner === true,
  };
}

async function readJson(key: string): Promise<Record<string, unknown> | null> {
  try {
    const raw = await secureStore.getItem(key);
    const value: unknown = raw ? JSON.parse(raw) : null;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

async function readSnapshot(): Promise<Snapshot | null> {
  const stored = await readJson(SESSION_KEY);
  const refreshToken = text(stored?.refreshToken);
  if (!stored || !refreshToken) return null;
  return {
    accessToken: text(stored.accessToken) || null,
    refreshToken,
    userId: text(stored.userId) || null,
    phone: text(stored.phone) ?? '',
    email: text(stored.email) ?? '',
    name: text(stored.name),
    roles: readRoles(stored.roles) ?? DEFAULT_ROLES,
    mode: stored.mode === 'driver' ? 'driver' : 'rider',
  };
}

async function readHint(): Promise<LoginHint | null> {
  const stored = await readJson(LOGIN_HINT_KEY);
  if (!stored) return null;
  return { phone: text(stored.phone) ?? '', email: text(stored.email) ?? '' };
}

// Storage failures never change the store in memory.
async function write(key: string, value: unknown): Promise<void> {
  try {
    await secureStore.setItem(key, JSON.stringify(value));
  } catch {
    // ignored
  }
}

async function remove(key: string): Promise<void> {
  try {
    await secureStore.deleteItem(key);
  } catch {
    // ignored
  }
}

/** Writes the snapshot when there is a session to keep, else removes it. */
function persist(): Promise<void> {
  const s = useSession.getState();
  if (!s.refreshToken || !s.userId) return remove(SESSION_KEY);
  const snapshot: Snapshot = {
    accessToken: s.accessToken,
    refreshToken: s.refreshToken,
    userId: s.userId,
    phone: s.phone ?? '',
    email: s.email ?? '',
    name: s.name,
    roles: s.roles,
    mode: s.mode,
  };
  return write(SESSION_KEY, snapshot);
}

export const useSession = create<SessionState>()((set, get) => ({
  status: 'loading',
  accessToken: null,
  refreshToken: null,
  userId: null,
  phone: null,
  email: null,
  name: null,
  roles: DEFAULT_ROLES,
  mode: 'rider',
  hint: null,
  sideChosen: false,

  async bootstrap() {
    const [snapshot, hint] = await Promise.all([readSnapshot(), readHint()]);
    if (hint) set({ hint });
    if (!snapshot) {
      set({ status: 'signedOut' });
      return;
    }
    setAccessToken(snapshot.accessToken);
    set({
      status: 'signedIn',
      accessToken: snapshot.accessToken,
      refreshToken: snapshot.refreshToken,
      userId: snapshot.userId,
      phone: snapshot.phone || null,
      email: snapshot.email,
      name: snapshot.name,
      roles: snapshot.roles,
      mode: snapshot.mode,
      hint: { phone: snapshot.phone, email: snapshot.email },
    });

    const refreshing = refreshAccessToken(snapshot.refreshToken);
    holdRequestsUntil(refreshing);
    try {
      await refreshing;
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        setAccessToken(null);
        await remove(SESSION_KEY);
        set(ENDED);
        return;
      }
      // Offline or the service failing: keep the stored session; a later 401 tries again.
    }

    try {
      const profile = await api.me();
      if (!profile || get().status !== 'signedIn') return;
      set({
        name: profile.name ?? null,
        roles: readRoles(profile.roles) ?? get().roles,
      });
      await persist();
    } catch {
      // The stored name and roles stay.
    }
  },

  async signIn(result, context) {
    const mode: SessionMode = context.mode ?? result.primaryRole ?? 'rider';
    const hint: LoginHint = { phone: context.phone ?? '', email: context.email ?? '' };
    setAccessToken(result.accessToken);
    set({
      status: 'signedIn',
      accessToken: result.accessToken,
      refreshToken: result.refreshToken,
      userId: result.userId,
      roles: readRoles(result.roles) ?? DEFAULT_ROLES,
      phone: context.phone,
      email: context.email,
      mode,
      hint,
      sideChosen: !!context.mode,
    });
    await Promise.all([
      persist(),
      write(LOGIN_HINT_KEY, hint),
      result.deviceSecret ? saveDeviceSecret(result.deviceSecret, context.phone) : undefined,
    ]);
  },

  async signOut(options = {}) {
    try {
      await api.logout();
    } catch {
      // The local sign-out happens regardless.
    }
    setAccessToken(null);
    await remove(SESSION_KEY);
    if (options.forget) await Promise.all([remove(LOGIN_HINT_KEY), forgetDeviceSecret()]);
    set({
      ...ENDED,
      phone: null,
      email: null,
      mode: 'rider',
      ...(options.forget ? { hint: null } : {}),
    });
  },

  async setMode(mode) {
    set({ mode });
    await persist();
  },

  async switchMode(mode) {
    if (mode === get().mode) return { ok: true };
    try {
      const open = await api.active();
      if (open?.trip) return { ok: false, reason: 'trip' };
      if (open?.request) return { ok: false, reason: 'request' };
    } catch {
      // Cannot ask the service: the switch is allowed.
    }
    set({ mode });
    await persist();
    return { ok: true };
  },

  async applyProfile(changes) {
    set((s) => ({
      name: 'name' in changes ? (changes.name ?? null) : s.name,
      roles: changes.roles ? (readRoles(changes.roles) ?? s.roles) : s.roles,
      email: 'email' in changes ? (changes.email ?? null) : s.email,
    }));
    await persist();
  },
}));

type Flight = { token: string; promise: Promise<string> };
let inFlight: Flight | null = null;

/**
 * One refresh call per refresh token, however many callers ask at once (refused requests, the
 * bootstrap and the realtime token mints). Gives the new access token.
 */
function refreshAccessToken(refreshToken: string): Promise<string> {
  if (inFlight && inFlight.token === refreshToken) return inFlight.promise;

  const promise = (async () => {
    const answer = await api.refresh(refreshToken);
    const accessToken = text(answer?.accessToken);
    const nextRefresh = text(answer?.refreshToken);
    if (!accessToken || !nextRefresh) throw new Error('The refresh answer lacks its tokens');
    const s = useSession.getState();
    if (s.refreshToken === refreshToken) {
      setAccessToken(accessToken);
      useSession.setState({ accessToken, refreshToken: nextRefresh });
      await persist();
    } else if (s.refreshToken === null && s.status === 'loading') {
      // Refreshed from the stored snapshot before bootstrap took it in: rotate it there.
      const snapshot = await readSnapshot();
      if (snapshot?.refreshToken === refreshToken) {
        setAccessToken(accessToken);
        await write(SESSION_KEY, { ...snapshot, accessToken, refreshToken: nextRefresh });
      }
    }
    // Otherwise the session has ended or been replaced meanwhile: the answer must not bring it back.
    return accessToken;
  })();

  const flight: Flight = { token: refreshToken, promise };
  inFlight = flight;
  const settle = () => {
    if (inFlight === flight) inFlight = null;
  };
  promise.then(settle, settle);
  return promise;
}

/** Gives a fresh access token, or null when the session has ended (the client then expires it). */
async function refreshHandler(): Promise<string | null> {
  const token = useSession.getState().refreshToken ?? (await readSnapshot())?.refreshToken ?? null;
  if (!token) return null;
  try {
    return await refreshAccessToken(token);
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) return null;
    throw error;
  }
}

function expireSession(): void {
  setAccessToken(null);
  void remove(SESSION_KEY);
  useSession.setState(ENDED);
}

setRefreshHandler(refreshHandler);
setOnSessionExpired(expireSession);
