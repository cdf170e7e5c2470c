import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { DEFAULT_ROLES, type SessionMode, useSession } from '@/core/session';
import { useUnreadBadge } from '@/inbox/unreadBadge';
import { installFakeFetch } from '@/testing/fakeFetch';
import { buttonsWithTextOutsideName } from '@/testing/labelInName';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls } from '@/testing/router';
import { type Routes, serve } from '@/testing/serve';

import { AccountScreen } from './AccountScreen';
import { overlayMessage, switchStep } from './accountRules';
import { OVERLAY_MS } from './ModeSwitchOverlay';

jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();

function open(mode: SessionMode, driver: boolean, routes: Routes = {}) {
  useSession.setState({ status: 'signedIn', name: null, phone: '+2348031112222', mode, roles: { ...DEFAULT_ROLES, driver } });
  serve(service, { '/me': { body: { id: 'u1', phone: '+2348031112222' } }, '/notifications': { body: { items: [], unread: 0, hasMore: false } }, '/me/active': { body: {} }, ...routes });
  return renderWithProviders(<AccountScreen />);
}

beforeEach(() => {
  resetRouter();
  setAccessToken('token');
  useUnreadBadge.setState({ unread: 0 });
});

describe('side switch rules', () => {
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
      open('driver', true, { 'POST /me/driver/availability': (r) => (asked.push(JSON.parse(String(r.body))), { status: 503 }) });
      fireEvent.press(screen.getByLabelText('Passenger'));
      // The network is down for the availability call: the switch still happens.
      await act(async () => jest.advanceTimersByTimeAsync(50));
      expect(useSession.getState().mode).toBe('rider');
      expect(asked).toEqual([{ available: false }]);
      expect(screen.getByText('Your driver side is offline until you switch back.')).toBeTruthy();
      expect(screen.getByText('YOU SWITCHED TO')).toBeTruthy();
      await act(async () => jest.advanceTimersByTimeAsync(OVERLAY_MS - 100));
      expect(screen.queryByText('YOU SWITCHED TO')).toBeTruthy();
      await act(async () => jest.advanceTimersByTimeAsync(200));
      expect(screen.queryByText('YOU SWITCHED TO')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows the unread count as a badge and the rows of the side in use', async () => {
    const view = open('driver', true, { '/notifications': { body: { items: [], unread: 10, hasMore: false } } });
    await waitFor(() => expect(screen.getByText('9+')).toBeTruthy());
    expect(screen.getByText('10 new')).toBeTruthy();
    // Every control's name holds what it shows, the badge and the phone number too.
    expect(buttonsWithTextOutsideName()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Notifications, 10 new, 9+ unread' })).toBeOnTheScreen();
    const titles = () => ['Profile', 'Payment', 'Withdraw', 'Support', 'Settings'].filter((t) => screen.queryByText(t) !== null);
    expect(titles()).toEqual(['Profile', 'Payment', 'Withdraw', 'Support', 'Settings']);
    fireEvent.press(screen.getByText('Support'));
    expect(routerCalls.push).toHaveBeenCalledWith('/(app)/support');
    view.unmount();
    open('rider', true);
    expect(['Profile', 'Payment', 'Withdraw', 'Support', 'Settings'].filter((t) => screen.queryByText(t) !== null)).toEqual(['Profile', 'Payment', 'Support', 'Settings']);
    // Passengers have no withdrawals: their Payment row does not name them.
    expect(screen.getByText('Your wallet and what you paid')).toBeTruthy();
    expect(screen.queryByText('Your wallet and withdrawals')).toBeNull();
    // A phone-only user shows the first digit after the country code (on the photo, which screen readers skip).
    expect(screen.getByText('8', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('8')).toBeNull();
    expect(screen.getByText('Add your name')).toBeTruthy();
  });
});
