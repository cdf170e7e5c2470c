/*
 * Runs the listener against a fake socket, a fake service and a fake app state, and reads the
 * result from the real badge store. A test drives it by changing the session, accepting or
 * emitting on the latest socket, or moving the clock. The session and badge stores outlive a test,
 * so beforeEach puts them back to signed out and zero before a listener starts. Each test also
 * calls stop, because a listener left running would react to the next test's sign-in.
 */
import { act } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { useSession } from '@/core/session';
import { deferredReply, installFakeFetch } from '@/testing/fakeFetch';
import { fakeSockets, lastFakeSocket, resetFakeSockets } from '@/testing/fakeSocket';
import { appStateFake } from '@/testing/platform/appState';

import { RECOUNT_MS, startNoticeListener } from './noticeListener';
import { useUnreadBadge } from './unreadBadge';

// Jest lifts this call above the imports, so the factory requires the fake itself instead of using
// the names imported above.
jest.mock('socket.io-client', () => require('@/testing/fakeSocket').socketIoModule);

const service = installFakeFetch();
let unreadOnService = 0;

beforeEach(() => {
  resetFakeSockets();
  appStateFake.reset();
  setAccessToken('token');
  unreadOnService = 0;
  // The query is cut off before comparing, so the page limit in the request does not matter.
  // unreadOnService is read at each request, which lets a test change the count between two reads.
  service.handle((request) => (request.path.split('?')[0] === '/notifications' ? { body: { items: [], unread: unreadOnService, hasMore: false } } : { body: {} }));
  useUnreadBadge.setState({ unread: 0 });
  useSession.setState({ status: 'signedOut', userId: null });
});

const signIn = (userId: string) => act(() => useSession.setState({ status: 'signedIn', userId }));
/**
 * Closed sockets stay in fakeSockets, so its length counts connections ever made while this counts
 * those still held.
 */
const open = () => fakeSockets.filter((s) => s.disconnectCalls === 0);

describe('the notice listener', () => {
  it('holds one connection per signed-in account, counts each notice on the badge, and lets go at sign-out', async () => {
    const stop = startNoticeListener();
    expect(fakeSockets).toHaveLength(0);

    signIn('u1');
    expect(open()).toHaveLength(1);
    const first = lastFakeSocket();
    act(() => {
      first.serverEmit('NOTIFICATION', { id: 'n1', kind: 'support.reply', title: 'Support replied', body: 'Hello', createdAt: '2027-01-03T10:00:00.000Z' });
      first.serverEmit('NOTIFICATION', { id: 'n2', kind: 'payout.paid', title: 'Paid', body: 'Done', createdAt: '2027-01-03T10:01:00.000Z' });
    });
    // The socket was never accepted, so no count was read from the service: the 2 comes from the
    // two notices alone.
    expect(useUnreadBadge.getState().unread).toBe(2);

    // A profile change of the same account keeps the one connection.
    act(() => useSession.setState({ name: 'Ada' }));
    // The session store notifies on this change too; the listener compares the account with its
    // current owner and does nothing.
    expect(fakeSockets).toHaveLength(1);

    // Another account: the first connection goes, and so does its count.
    signIn('u2');
    expect(first.disconnectCalls).toBe(1);
    expect(first.listenerCount()).toBe(0);
    expect(open()).toHaveLength(1);
    expect(useUnreadBadge.getState().unread).toBe(0);

    act(() => useSession.setState({ status: 'signedOut', userId: null }));
    expect(open()).toHaveLength(0);

    signIn('u3');
    // Stopped while u3 is still signed in, so the connection must be closed by stop itself and not
    // by a sign-out.
    stop();
    expect(open()).toHaveLength(0);
    // Released for good: a later sign-in opens nothing.
    signIn('u4');
    // One each for u1, u2 and u3; a fourth would mean the session subscription outlived stop.
    expect(fakeSockets).toHaveLength(3);
  });

  it("drops a count read for one account that comes back after another account signed in", async () => {
    const stop = startNoticeListener();
    signIn('u1');
    // Put in place before the socket is accepted, because the connect is what sends the read.
    const late = deferredReply();
    service.handle(() => late.promise);
    await act(async () => lastFakeSocket().accept());
    // Proves the read is really on its way before the account changes; otherwise the final 0 would
    // show nothing.
    expect(service.to('/notifications')).toHaveLength(1);

    signIn('u2');
    // The 7 was asked for before the reset at the account change, so the badge drops it. The
    // socket of u2 is never accepted, so no other read could write the count.
    await act(async () => late.resolve({ body: { items: [], unread: 7, hasMore: false } }));
    await act(async () => undefined);
    expect(useUnreadBadge.getState().unread).toBe(0);
    stop();
  });

  it('reads the count at each connect, so a notice sent while the link was down still shows', async () => {
    const stop = startNoticeListener();
    signIn('u1');
    const socket = lastFakeSocket();
    unreadOnService = 3;
    await act(async () => socket.accept());
    await act(async () => undefined);
    expect(useUnreadBadge.getState().unread).toBe(3);
    stop();
  });

  it('reads the count again on a slow cadence while the app is in front, for notices no connection carried', async () => {
    // Switched on before the listener starts, so that its interval is created on the fake clock.
    jest.useFakeTimers();
    try {
      const stop = startNoticeListener();
      signIn('u1');
      const asked = () => service.to('/notifications').length;
      unreadOnService = 1;
      // The socket is not accepted in this test, so the one request can only come from the
      // interval. The async form also lets the answer settle.
      await act(async () => jest.advanceTimersByTimeAsync(RECOUNT_MS));
      expect(asked()).toBe(1);
      expect(useUnreadBadge.getState().unread).toBe(1);

      // In the background nothing is asked; back in front the count is read at once and the
      // cadence resumes.
      act(() => appStateFake.set('background'));
      // Three full periods pass without a request, which shows the interval is stopped and not
      // merely delayed.
      await act(async () => jest.advanceTimersByTimeAsync(RECOUNT_MS * 3));
      expect(asked()).toBe(1);
      unreadOnService = 4;
      await act(async () => appStateFake.set('active'));
      expect(asked()).toBe(2);
      expect(useUnreadBadge.getState().unread).toBe(4);
      await act(async () => jest.advanceTimersByTimeAsync(RECOUNT_MS));
      expect(asked()).toBe(3);

      // Signed out: neither the cadence nor coming back to the front reads anything.
      act(() => useSession.setState({ status: 'signedOut', userId: null }));
      await act(async () => jest.advanceTimersByTimeAsync(RECOUNT_MS * 3));
      act(() => appStateFake.set('background'));
      act(() => appStateFake.set('active'));
      await act(async () => undefined);
      expect(asked()).toBe(3);
      stop();
      expect(appStateFake.listenerCount()).toBe(0);
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock on for later
      // tests.
      jest.useRealTimers();
    }
  });
});
