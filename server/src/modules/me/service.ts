import { randomToken } from '../../auth/secrets';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import type { Db } from '../../db';
import { removePushToken, savePushToken } from '../../delivery/pushTokens';
import { badRequest, notFound, unauthorized } from '../../http/errors';
import type { DriverProfile, Profile, Readiness, TrustedDevice } from '@/wire/account';
import { listDevices, revokeDevice, trustedDeviceOfSession } from '../auth/service';
import { type UserRow, findUserById, rolesOf } from '../users/service';
import { avatarUrl } from './avatarUrl';
import { photoFromBase64 } from './image';
import { hasHiddenCharacters, hiddenCharactersText } from '@/wire/text';
import { findAvatar, replaceAvatar, saveInstallLocation, updateName } from './repo';

// What the demo accounts and the simulated fleet use to give a driver a photo.
export { replaceAvatar } from './repo';

// The profile record, what the account still needs before it may book or drive, and the
// changes a person makes to their own account.

/** An account with its driver side (absent before enrolment), in one read; undefined for no account. */
export type AccountLookup = (db: Db, userId: string) => Promise<{ user: UserRow; driverProfile: DriverProfile | undefined } | undefined>;

export const NAME_MIN = 2;
export const NAME_MAX = 80;

/** The trimmed name, or null when it is too short, too long or holds control, direction or zero-width characters. */
export function cleanName(raw: string): string | null {
  const name = raw.trim().replace(/\s+/g, ' ');
  const length = [...name].length;
  if (length < NAME_MIN || length > NAME_MAX || /\p{Cc}/u.test(name) || hasHiddenCharacters(name)) return null;
  return name;
}

export function profileOf(user: UserRow, origin: string, driverProfile: DriverProfile | undefined): Profile {
  const profile: Profile = { phone: user.phone, roles: rolesOf(user) };
  if (user.name) profile.name = user.name;
  if (user.email) profile.email = user.email;
  if (user.avatar_ref) profile.avatarUrl = avatarUrl(origin, user.avatar_ref);
  if (driverProfile) profile.driverProfile = driverProfile;
  return profile;
}

/**
 * Riders need a name to book; a photo is optional for them. Drivers need a name, a photo and a
 * verified driver profile to drive. An account counts as a driver once it has enrolled.
 */
export function readinessOf(user: UserRow, driverProfile: DriverProfile | undefined): Readiness {
  const isDriver = driverProfile !== undefined || user.role_driver === 1;
  const nameDone = (user.name ?? '').trim() !== '';
  const photoDone = user.avatar_ref !== null;
  return {
    role: isDriver ? 'driver' : 'rider',
    steps: [
      { key: 'name', done: nameDone, required: true },
      { key: 'photo', done: photoDone, required: isDriver },
    ],
    canBook: user.role_passenger === 1 && nameDone,
    canDrive: isDriver && nameDone && photoDone && driverProfile?.verification_status === 'verified',
  };
}

const PHOTO_REF = /^[A-Za-z0-9_-]{16,64}$/;

/** A stored photo by the id in its address; anything that cannot be an id finds nothing. */
export function photoByRef(ctx: Pick<Ctx, 'db'>, ref: string) {
  return PHOTO_REF.test(ref) ? findAvatar(ctx.db, ref) : Promise.resolve(undefined);
}

export type InstallLocation =
  | { permission: 'granted'; latitude: number; longitude: number; accuracyMeters?: number }
  | { permission: 'denied' };

// The install location is informational: about a kilometre is all that is kept.
const coarse = (degrees: number) => Math.round(degrees * 100) / 100;

export type MeServiceOptions = {
  /** Reads an account with its driver side; without it profiles carry none. */
  account?: AccountLookup;
  /** Called with the sessions a change ended, so their live connections close at once. */
  sessionsEnded?: (sessionIds: readonly string[]) => void;
};

/** `origin` is where photo addresses are built: the configured public address (see avatarUrl). */
export function createMeService(ctx: Ctx, options: MeServiceOptions = {}) {
  const { db, clock } = ctx;
  const { rules } = ctx.config;

  const caller = async (userId: string) => {
    const user = await findUserById(db, userId);
    if (!user) throw unauthorized('unauthorized');
    return user;
  };
  const withDriverSide = async (userId: string) => {
    if (!options.account) return { user: await caller(userId), driverProfile: undefined };
    const found = await options.account(db, userId);
    if (!found) throw unauthorized('unauthorized');
    return found;
  };

  async function profile(userId: string, origin: string): Promise<Profile> {
    const { user, driverProfile } = await withDriverSide(userId);
    return profileOf(user, origin, driverProfile);
  }

  return {
    profile,

    async rename(userId: string, raw: string, origin: string): Promise<Profile> {
      if (hasHiddenCharacters(raw)) throw badRequest('invalid_name', hiddenCharactersText('name'));
      const name = cleanName(raw);
      if (name === null) throw badRequest('invalid_name', `Please enter a name of ${NAME_MIN} to ${NAME_MAX} characters.`);
      await updateName(db, userId, name);
      return profile(userId, origin);
    },

    async readiness(userId: string): Promise<Readiness> {
      const { user, driverProfile } = await withDriverSide(userId);
      return readinessOf(user, driverProfile);
    },

    /** Checks the photo by its bytes, strips what a viewer does not need, and makes it the account's. */
    async replacePhoto(userId: string, base64: string, origin: string): Promise<Pick<Profile, 'avatarUrl'>> {
      const clean = await photoFromBase64(base64, rules);
      await replaceAvatar(db, { id: randomToken(24), userId, contentType: clean.type, bytes: clean.bytes, at: iso(clock.now()) });
      const user = await caller(userId);
      return { avatarUrl: profileOf(user, origin, undefined).avatarUrl };
    },

    /** Keeps the first answer of each account, coarsened; later ones are ignored. */
    async recordInstallLocation(userId: string, body: InstallLocation): Promise<void> {
      const granted = body.permission === 'granted' ? body : null;
      await saveInstallLocation(db, {
        userId,
        permission: body.permission,
        latitude: granted ? coarse(granted.latitude) : null,
        longitude: granted ? coarse(granted.longitude) : null,
        accuracyMeters: granted?.accuracyMeters === undefined ? null : Math.round(granted.accuracyMeters),
        at: iso(clock.now()),
      });
    },

    /** The caller's trusted phones; the one the asking session runs on is marked `current`. */
    async devices(userId: string, sessionId?: string): Promise<{ devices: TrustedDevice[] }> {
      const rows = await listDevices(db, userId, iso(clock.now()));
      const here = sessionId ? await trustedDeviceOfSession(db, sessionId) : null;
      return {
        devices: rows.map((d) => ({
          id: d.id,
          ...(d.label ? { label: d.label } : {}),
          lastSeenAt: d.last_seen_at,
          ...(d.id === here ? { current: true } : {}),
        })),
      };
    },

    /** Ends the trust of one of the caller's phones and every session opened on it. */
    async removeDevice(userId: string, deviceId: string): Promise<void> {
      const ended = await revokeDevice(db, userId, deviceId, iso(clock.now()));
      if (ended === null) throw notFound();
      options.sessionsEnded?.(ended);
    },

    async savePushToken(userId: string, sessionId: string, token: { token: string; platform: string; channel: string }): Promise<void> {
      await savePushToken(db, { ...token, userId, sessionId, at: iso(clock.now()) });
    },

    async removePushToken(userId: string, token: string): Promise<void> {
      await removePushToken(db, userId, token);
    },
  };
}

export type MeService = ReturnType<typeof createMeService>;
