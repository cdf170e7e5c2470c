import type { Db } from '../../db';
import type { DriverProfile, Profile, Readiness } from '../../../../src/wire/account';
import { type UserRow, rolesOf } from '../auth/repo';
import { avatarUrl } from './avatarUrl';

// The profile record and what the account still needs before it may book or drive.

/** The driver side of an account, absent before enrolment. */
export type DriverProfileLookup = (db: Db, userId: string) => Promise<DriverProfile | undefined>;

export const NAME_MIN = 2;
export const NAME_MAX = 80;

/** The trimmed name, or null when it is too short, too long or holds control characters. */
export function cleanName(raw: string): string | null {
  const name = raw.trim().replace(/\s+/g, ' ');
  const length = [...name].length;
  if (length < NAME_MIN || length > NAME_MAX || /\p{Cc}/u.test(name)) return null;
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
