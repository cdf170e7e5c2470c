/*
 * Tests that the route gate gives way when a sign-in screen has already moved the user on, both
 * while the first landing is being decided and during the short delay used for later sign-ins. The
 * tests change a fake route and rerender the hook, as the hook sees a new route only when it
 * renders.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSession } from '@/core/session';
import { deferredReply, installFakeFetch } from '@/testing/fakeFetch';
import { resetRouter, routerCalls } from '@/testing/router';

import { useRouteGate } from './useRouteGate';

/**
 * The "mock" prefix is required: Jest hoists the factory below and rejects references to outer
 * variables without it.
 */
const mockRoute = { segments: [] as string[] };

jest.mock('expo-router', () => ({
  ...require('@/testing/router').routerModule,
  useSegments: () => mockRoute.segments,
}));

const service = installFakeFetch();

beforeEach(() => {
  resetRouter();
  useSession.setState(useSession.getInitialState(), true);
  useSession.setState({ status: 'signedOut' });
});

// Restores real timers even when the fake-timer test fails partway.
afterEach(() => jest.useRealTimers());

// The gate's first decision is made once per process, so these run in order: the first sign-in,
// then a later one.
describe('the route gate after a sign-in on the code screen', () => {
  it('keeps the email proof the code screen moved to while the first landing was being decided', async () => {
    // Holding this reply keeps the first decision open while the route changes underneath it.
    const active = deferredReply();
    service.handle((request) => (request.path === '/me/active' ? active.promise : { body: {} }));
    mockRoute.segments = ['auth', 'otp'];
    const { rerender } = renderHook(() => useRouteGate(true));

    act(() => useSession.setState({ status: 'signedIn', userId: 'u1' }));
    mockRoute.segments = ['(app)', 'email'];
    rerender({});
    await act(async () => {
      active.resolve({ body: {} });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Shows that the decision really ran, so the missing replace means it was dropped and not that
    // it was never started.
    expect(service.to('/me/active')).toHaveLength(1);
    expect(routerCalls.replace).not.toHaveBeenCalled();
  });

  it('on a later sign-in, goes home only when the code screen has not moved on by itself', () => {
    jest.useFakeTimers();
    mockRoute.segments = ['auth', 'otp'];
    const { rerender } = renderHook(() => useRouteGate(true));
    // The user is still on the code screen, so this starts the 400 ms wait before the move home.
    act(() => useSession.setState({ status: 'signedIn', userId: 'u2' }));
    mockRoute.segments = ['(app)', 'email'];
    // The route change runs the effect's clean-up, which cancels that wait. Advancing 1000 ms then
    // goes well past it without a move.
    rerender({});
    act(() => jest.advanceTimersByTime(1000));
    expect(routerCalls.replace).not.toHaveBeenCalled();

    // Back on a sign-in screen while signed in: the gate takes the user home.
    mockRoute.segments = ['auth', 'phone'];
    rerender({});
    act(() => jest.advanceTimersByTime(1000));
    // No further route change came within the wait, so this time the timer fires.
    expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/home');
  });
});
