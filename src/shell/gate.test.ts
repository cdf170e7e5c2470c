/*
 * Pins the routing rules as tables of input and expected result, with no rendering or router. The
 * first table covers what to do for a session status and the current route, the second where a
 * signed-in user lands first, and the third which routes are left alone if the user has already
 * reached them. The functions are called directly with plain data, so a new rule needs only a new
 * row.
 */
import type { Profile, Roles } from '@/wire/account';
import type { RideRequest } from '@/wire/rides';

import { firstDecision, gateAction, keepsReachedRoute, type Decision, type DecisionInput, type GateInput } from './gate';

/**
 * The role sets differ only in the driver flag, so a different outcome between them comes from
 * that role.
 */
const PASSENGER: Roles = { passenger: true, driver: false, fleetOwner: false };
const BOTH: Roles = { passenger: true, driver: true, fleetOwner: false };
// Only the id matters to the gate.
const OPEN_REQUEST = { id: 'r1' } as RideRequest;

describe('gateAction', () => {
  // The decided flag matters on the code screen: signed in at auth/otp gives 'decide' when it is
  // false, but a direct replace to home when it is true. Being signed out is left alone on welcome
  // and the phone screen, and leads back to '/' only from inside the app.
  it.each<[string, GateInput, ReturnType<typeof gateAction>]>([
    ['still loading', { status: 'loading', segments: ['(app)', 'home'], decided: false }, { kind: 'none' }],
    ['cold start signed out on welcome', { status: 'signedOut', segments: [], decided: false }, { kind: 'none' }],
    ['signed out on the phone screen', { status: 'signedOut', segments: ['auth', 'phone'], decided: true }, { kind: 'none' }],
    ['session expired inside the app', { status: 'signedOut', segments: ['(app)', 'wallet'], decided: true }, { kind: 'replace', href: '/' }],
    ['signed in inside the app', { status: 'signedIn', segments: ['(app)', 'home'], decided: false }, { kind: 'none' }],
    ['signed in on the new-account profile', { status: 'signedIn', segments: ['auth', 'profile'], decided: false }, { kind: 'none' }],
    ['signed in on the side choice', { status: 'signedIn', segments: ['choose-side'], decided: false }, { kind: 'none' }],
    ['restored session on welcome', { status: 'signedIn', segments: [], decided: false }, { kind: 'decide' }],
    ['first sign-in from the code screen', { status: 'signedIn', segments: ['auth', 'otp'], decided: false }, { kind: 'decide' }],
    ['a second sign-in in the same process', { status: 'signedIn', segments: ['auth', 'otp'], decided: true }, { kind: 'replace', href: '/(app)/home' }],
  ])('%s', (_, input, action) => {
    expect(gateAction(input)).toEqual(action);
  });
});

// The rows encode a precedence: an open trip beats an open request, and either beats the side
// choice. Only when neither is open do roles, verification and mode count.
describe('firstDecision', () => {
  const verified: Profile = { roles: BOTH, driverProfile: { verification_status: 'verified' } };
  // Same roles as the verified profile, so the pair isolates verification: pending goes home where
  // verified is offered the side choice.
  const pending: Profile = { roles: BOTH, driverProfile: { verification_status: 'pending' } };
  const riderOnly: Profile = { roles: PASSENGER };

  // Some rows make the profile and the session disagree on purpose. With a profile holding both
  // roles and a passenger-only session, the side choice still appears; with a rider-only profile
  // and a session holding both, driver mode is switched to rider. The profile's roles therefore
  // win, and the session's count only when the profile is null.
  it.each<{ name: string; input: DecisionInput; out: Decision }>([
    {
      name: 'an open trip wins over everything',
      input: { active: { trip: { id: 't1' }, request: OPEN_REQUEST }, me: verified, sessionRoles: BOTH, mode: 'rider' },
      out: { destination: { pathname: '/(app)/trip', params: { tripId: 't1' } }, switchToRider: false },
    },
    {
      name: 'an open request is adopted',
      input: { active: { request: OPEN_REQUEST }, me: riderOnly, sessionRoles: PASSENGER, mode: 'rider' },
      out: { destination: { pathname: '/(app)/offers' }, requestId: 'r1', switchToRider: false },
    },
    {
      name: 'both roles and a verified driver choose a side',
      input: { active: {}, me: verified, sessionRoles: PASSENGER, mode: 'rider' },
      out: { destination: { pathname: '/choose-side' }, switchToRider: false },
    },
    {
      name: 'a side named at this sign-in is not asked again',
      input: { active: {}, me: verified, sessionRoles: BOTH, mode: 'driver', sideChosen: true },
      out: { destination: { pathname: '/(app)/home' }, switchToRider: false },
    },
    {
      name: 'both roles but an unverified driver go home',
      input: { active: {}, me: pending, sessionRoles: BOTH, mode: 'rider' },
      out: { destination: { pathname: '/(app)/home' }, switchToRider: false },
    },
    {
      name: 'driver mode without the driver role switches to rider',
      input: { active: {}, me: riderOnly, sessionRoles: BOTH, mode: 'driver' },
      out: { destination: { pathname: '/(app)/home' }, switchToRider: true },
    },
    {
      name: 'no answers: the session roles decide, a driver role counts as verified',
      input: { active: null, me: null, sessionRoles: BOTH, mode: 'driver' },
      out: { destination: { pathname: '/choose-side' }, switchToRider: false },
    },
    {
      name: 'no answers and a rider-only session go home',
      input: { active: null, me: null, sessionRoles: PASSENGER, mode: 'rider' },
      out: { destination: { pathname: '/(app)/home' }, switchToRider: false },
    },
  ])('$name', ({ input, out }) => {
    // toEqual ignores keys set to undefined, so rows without a requestId accept it either absent
    // or undefined, but reject a real id.
    expect(firstDecision(input)).toEqual(out);
  });
});

// Protects a user who has moved on from being pulled away.
describe('keepsReachedRoute', () => {
  // The group alone does not settle the answer: (app)/home is not kept while (app)/email is, and
  // auth/otp is not kept while auth/profile is. Empty segments stand for the welcome route, which
  // is not kept either.
  it.each<[readonly string[], boolean]>([
    [[], false],
    [['auth', 'phone'], false],
    [['auth', 'otp'], false],
    [['(app)', 'home'], false],
    [['(app)', 'email'], true],
    [['auth', 'profile'], true],
    [['(app)', 'offers'], true],
    [['choose-side'], true],
  ])('a user moved on to %p stays there: %p', (segments, kept) => {
    // The expected boolean comes from the row, so both outcomes share this one assertion.
    expect(keepsReachedRoute(segments)).toBe(kept);
  });
});
