/*
 * Checks the account screen: switching between the passenger and driver sides, the overlay that
 * follows, the unread badge, the rows of each side and the card for a pending account deletion.
 * The switch rules and overlay texts are tested as plain functions from tables; the rest renders
 * the real screen over a fake fetch, router and dialog. open() puts the session and the service's
 * answers in place before it renders, and the tests then read the session store, the recorded
 * calls and the visible text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { DEFAULT_ROLES, type SessionMode, useSession } from '@/core/session';
import { useUnreadBadge } from '@/inbox/unreadBadge';
import { installFakeFetch } from '@/testing/fakeFetch';
import { dialogFake } from '@/testing/platform/dialog';
import { buttonsWithTextOutsideName } from '@/testing/labelInName';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls } from '@/testing/router';
import { type Routes, serve } from '@/testing/serve';

import { AccountScreen } from './AccountScreen';
import { overlayMessage, switchStep } from './accountRules';
import { OVERLAY_MS } from './ModeSwitchOverlay';

// Jest lifts this call above the imports, so the factory has to require the fake itself instead of
// using an imported name.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();

/**
 * Renders the screen for a signed-in user without a name. The routes of a test are spread last, so
 * its '/me' or '/notifications' replaces the default answer. The driver role is set apart from the
 * mode, since a passenger may hold it too.
 */
function open(mode: SessionMode, driver: boolean, routes: Routes = {}) {
  useSession.setState({ status: 'signedIn', name: null, phone: '+2348031112222', mode, roles: { ...DEFAULT_ROLES, driver } });
  serve(service, { '/me': { body: { id: 'u1', phone: '+2348031112222' } }, '/notifications': { body: { items: [], unread: 0, hasMore: false } }, '/me/active': { body: {} }, ...routes });
  return renderWithProviders(<AccountScreen />);
}

// The session and badge stores live outside the component tree, so values would carry over between
// tests; open() sets the session and this sets the rest.
beforeEach(() => {
  resetRouter();
  dialogFake.reset();
  setAccessToken('token');
  useUnreadBadge.setState({ unread: 0 });
});

describe('side switch rules', () => {
  // Choosing the side already in use does nothing, and neither does a press while busy, even with
  // the role. The missing role matters only on the way to the driver side: from driver to rider it
  // still gives 'switch'.
  it.each([
    ['rider', 'rider', false, true, 'nothing'],
    ['rider', 'driver', true, true, 'nothing'],
    ['rider', 'driver', false, false, 'enrol'],
    ['rider', 'driver', false, true, 'switch'],
    ['driver', 'rider', false, true, 'switch'],
    ['driver', 'rider', false, false, 'switch'],
    ['driver', 'driver', false, true, 'nothing'],
  ] as const)('from %s choosing %s (busy %s, driver role %s): %s', (current, chosen, busy, role, step) => {
    expect(switchStep(current, chosen, busy, role)).toBe(step);
  });

  // The flag tells whether the switch itself took the driver offline; only then does the text
  // promise to go online again on the way back.
  it.each([
    ['driver', false, 'Go online to start receiving trips.'],
    ['rider', true, "Your driver side is offline. You'll go online again when you switch back."],
    ['rider', false, 'Your driver side is offline until you switch back.'],
  ] as const)('the overlay to %s (taken offline %s) reads "%s"', (mode, offline, text) => {
    expect(overlayMessage(mode, offline)).toBe(text);
  });
});

describe('account screen', () => {
  it('sends a passenger without the driver role to the documents and keeps the mode', async () => {
    open('rider', false);
    expect(screen.getByText('Get verified to drive.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Driver'));
    expect(routerCalls.push).toHaveBeenCalledWith('/(app)/documents');
    expect(useSession.getState().mode).toBe('rider');
  });

  // The driver role is granted here, so the refusal can come only from the '/me/active' answer and
  // not from missing enrolment.
  it.each([
    ['an unfinished trip', { trip: { id: 't1' } }, 'Finish or cancel your trip first.'],
    ['an open request', { request: { id: 'r1', offerWindowEndsAt: '2025-03-01T10:00:00Z', windowElapsed: false } }, 'Finish the open request first.'],
  ])('refuses the switch with %s', async (_what, active, text) => {
    open('rider', true, { '/me/active': { body: active } });
    fireEvent.press(screen.getByLabelText('Driver'));
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(useSession.getState().mode).toBe('rider');
  });

  it('takes the driver side offline on the way to the passenger side, and the overlay closes itself', async () => {
    jest.useFakeTimers();
    try {
      const asked: unknown[] = [];
      // The comma expression records the request body first and then answers 503.
      open('driver', true, { 'POST /me/driver/availability': (r) => (asked.push(JSON.parse(String(r.body))), { status: 503 }) });
      fireEvent.press(screen.getByLabelText('Passenger'));
      // The network is down for the availability call: the switch still happens.
      await act(async () => jest.advanceTimersByTimeAsync(50));
      expect(useSession.getState().mode).toBe('rider');
      expect(asked).toEqual([{ available: false }]);
      // The 503 means the driver was not taken offline by this switch, so the text without the
      // promise to go online again is expected.
      expect(screen.getByText('Your driver side is offline until you switch back.')).toBeTruthy();
      expect(screen.getByText('YOU SWITCHED TO')).toBeTruthy();
      // 50 ms have passed since the press, so this stops at OVERLAY_MS - 50 with the overlay still
      // up; the next 200 ms reach OVERLAY_MS + 150, when it must be gone.
      await act(async () => jest.advanceTimersByTimeAsync(OVERLAY_MS - 100));
      expect(screen.queryByText('YOU SWITCHED TO')).toBeTruthy();
      await act(async () => jest.advanceTimersByTimeAsync(200));
      expect(screen.queryByText('YOU SWITCHED TO')).toBeNull();
    } finally {
      // In finally, so a failed assertion does not leave fake timers to the tests that follow.
      jest.useRealTimers();
    }
  });

  it('shows the unread count as a badge and the rows of the side in use', async () => {
    const view = open('driver', true, { '/notifications': { body: { items: [], unread: 10, hasMore: false } } });
    // Ten unread is past what the badge spells out, so it reads "9+" while the row keeps the full
    // "10 new".
    await waitFor(() => expect(screen.getByText('9+')).toBeTruthy());
    expect(screen.getByText('10 new')).toBeTruthy();
    // Every control's name holds what it shows, the badge and the phone number too.
    expect(buttonsWithTextOutsideName()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Notifications, 10 new, 9+ unread' })).toBeOnTheScreen();
    const titles = () => ['Profile', 'Payment', 'Withdraw', 'Support', 'Settings'].filter((t) => screen.queryByText(t) !== null);
    expect(titles()).toEqual(['Profile', 'Payment', 'Withdraw', 'Support', 'Settings']);
    fireEvent.press(screen.getByText('Support'));
    expect(routerCalls.push).toHaveBeenCalledWith('/(app)/support');
    // Unmounted first, so that two account screens are never up at once.
    view.unmount();
    open('rider', true);
    // The user still holds the driver role, yet Withdraw is gone: the rows follow the mode, not
    // the role.
    expect(['Profile', 'Payment', 'Withdraw', 'Support', 'Settings'].filter((t) => screen.queryByText(t) !== null)).toEqual(['Profile', 'Payment', 'Support', 'Settings']);
    // Passengers have no withdrawals: their Payment row does not name them.
    expect(screen.getByText('Your wallet and what you paid')).toBeTruthy();
    expect(screen.queryByText('Your wallet and withdrawals')).toBeNull();
    // A phone-only user shows the first digit after the country code (on the photo, which screen readers skip).
    expect(screen.getByText('8', { includeHiddenElements: true })).toBeTruthy();
    // Default queries skip hidden elements, so no match here beside the match above shows that the
    // digit is hidden, not absent.
    expect(screen.queryByText('8')).toBeNull();
    expect(screen.getByText('Add your name')).toBeTruthy();
  });
});

describe('a pending account deletion', () => {
  // At 09:00 UTC the calendar day is the same in every zone from UTC-9 to UTC+14, so the dates
  // expected below do not hang on the machine's zone within that range.
  const PENDING = { pendingDeletion: { requestedAt: '2027-01-03T09:00:00.000Z', closeAfter: '2027-01-17T09:00:00.000Z' } };
  const profile = (extra: object) => ({ '/me': { body: { id: 'u1', phone: '+2348031112222', ...extra } } });

  it('says what happens and when, from the profile answer, and keeps the account at one press', async () => {
    open('rider', false, { ...profile(PENDING), 'POST /me/deletion/cancel': { body: { cancelled: true } } });
    expect(await screen.findByText('Your account is set to close')).toBeTruthy();
    expect(screen.getByText(/You asked on 3 January 2027 to close this account\. It closes on or after 17 January 2027/)).toBeTruthy();
    expect(screen.getByText(/bank account numbers are removed/)).toBeTruthy();
    // One profile request in all: the card takes its dates from the answer the screen loads
    // anyway.
    expect(service.to('/me')).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByText('Keep my account')));
    // No dialog was opened: keeping the account needs no confirmation.
    expect(dialogFake.last()).toBeUndefined();
    expect(service.to('/me/deletion/cancel')).toHaveLength(1);
    expect(screen.queryByText('Your account is set to close')).toBeNull();
    expect(screen.getByText('Your account stays open. The request to close it is cancelled.')).toBeTruthy();
  });

  it('keeps the card and says so when the cancel does not get through', async () => {
    // An Error in place of an answer stands for a call that fails without any response.
    open('rider', false, { ...profile(PENDING), 'POST /me/deletion/cancel': new Error('offline') });
    await screen.findByText('Your account is set to close');
    await act(async () => fireEvent.press(screen.getByText('Keep my account')));
    expect(screen.getByText('The request could not be cancelled just now. Check your connection and try again.')).toBeTruthy();
    // The request is still pending on the service, so the card has to stay and offer the button
    // again.
    expect(screen.getByText('Your account is set to close')).toBeTruthy();
  });

  // A null field and a missing one must both count as no pending request.
  it.each([
    ['null', { pendingDeletion: null }],
    ['absent', {}],
  ])('shows nothing when no request waits (%s)', async (_what, extra) => {
    open('rider', false, profile(extra));
    await waitFor(() => expect(service.to('/me')).toHaveLength(1));
    // Lets the profile answer reach the screen. Without it the card could be absent merely because
    // the answer had not been handled yet, and the test would pass for nothing.
    await act(async () => undefined);
    expect(screen.queryByText('Your account is set to close')).toBeNull();
  });
});
