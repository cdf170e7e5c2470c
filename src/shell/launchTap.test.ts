/*
 * Plays a start from a tapped notification: the wiring finds the tap first, the route gate mounts
 * later, and the tap's screen must be pushed on top of the landing. The two halves meet in the
 * queue behind `whenLanded`. Both the launch question and the landing are remembered at module
 * level, so this sequence can run only once per module load.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSession } from '@/core/session';
import { installFakeFetch } from '@/testing/fakeFetch';
import { notificationsFake } from '@/testing/platform/notifications';
import { resetRouter, routerCalls } from '@/testing/router';
import { useRide } from '@/trips/ride';

import { startNotificationWiring } from './notificationWiring';
import { useRouteGate } from './useRouteGate';

jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();

it('opens the target of the tap that launched the app only after the first landing', async () => {
  resetRouter();
  useSession.setState({ status: 'signedIn', accessToken: 'a', mode: 'rider', roles: { passenger: true, driver: false, fleetOwner: false } });
  // The prefix also matches /me/active, whose answer then names no trip or request.
  service.handle((request) => (request.path.startsWith('/me') ? { body: { roles: { passenger: true, driver: false, fleetOwner: false } } } : { body: {} }));
  notificationsFake.setLaunchTap({ identifier: 'n-7', title: 'New offer', body: null, data: { kind: 'offer.received', requestId: 'req-7' } });

  const stop = startNotificationWiring();
  await act(async () => new Promise((r) => setTimeout(r, 20)));
  // The app has not landed yet: the tap waits, or the first landing would replace its screen.
  expect(routerCalls.push).not.toHaveBeenCalled();

  renderHook(() => useRouteGate(true));
  // 50 ms is well short of the gate's 400 ms handoff, so the replace counted below comes from the
  // first decision.
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  expect(routerCalls.replace).toHaveBeenCalledTimes(1);
  expect(routerCalls.push).toHaveBeenCalledWith('/(app)/offers');
  expect(routerCalls.replace.mock.invocationCallOrder[0]).toBeLessThan(routerCalls.push.mock.invocationCallOrder[0]!);
  expect(useRide.getState().requestId).toBe('req-7');
  expect(notificationsFake.dismissed).toContain('n-7');
  stop();
});
