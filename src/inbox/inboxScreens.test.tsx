/*
 * Runs the list and detail screens as a user would, against a fake service, router and dialog. A
 * test names its routes, renders, flushes the pending answers, then presses controls and checks
 * the screen text, the recorded requests, the router calls and the shared unread badge. Calling
 * serve again partway through changes what later requests get, which is how a reload or a retry is
 * given a different answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installFakeFetch } from '@/testing/fakeFetch';
import { dialogFake } from '@/testing/platform/dialog';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls, setRouteParams } from '@/testing/router';
import { serve as serveRoutes, type Routes } from '@/testing/serve';
import { useRide } from '@/trips/ride';
import type { InboxNotification } from '@/wire/inbox';

import { NotificationDetailScreen } from './NotificationDetailScreen';
import { NotificationsScreen } from './NotificationsScreen';
import { useUnreadBadge } from './unreadBadge';

// Jest lifts this call above the imports, so the factory must fetch the fake with require; an
// imported binding would not be ready yet.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();
/**
 * One fixed instant serves both as the fake clock and as the base for the notices' times, so ages
 * and day groups do not depend on when the tests run.
 */
const NOW = Date.parse('2026-12-23T10:00:00.000Z');

/**
 * The digits in the id set the age in minutes: n5 is created at 09:55 and n31 at 09:29, so a
 * higher number means an older notice. An id without digits would count as 0 and get NOW itself.
 */
const notice = (id: string, over: Partial<InboxNotification> = {}): InboxNotification => ({
  id,
  kind: 'trip.completed',
  title: `Title ${id}`,
  body: `Body ${id}`,
  read: false,
  createdAt: new Date(NOW - Number(id.replace(/\D/g, '')) * 60_000).toISOString(),
  data: {},
  ...over,
});

/** Answers by "METHOD /path"; other reads get {} and other changes an unread count of 0. */
const serve = (routes: Routes) => serveRoutes(service, routes, (request) => ({ body: request.method === 'GET' ? {} : { unread: 0 } }));

/**
 * An async act with an empty body lets settled promises run on and applies the state updates they
 * cause. Checks placed before a flush therefore see what the screen shows ahead of the service's
 * answer.
 */
const flush = () => act(async () => undefined);

// The router record and the badge live at module level and would carry over from one test to the
// next without this reset.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  resetRouter();
  useUnreadBadge.setState({ unread: 0 });
});
afterEach(() => jest.useRealTimers());

describe('the notifications list', () => {
  // Two of the three are unread, matching the unread count of 2 served with them.
  const held = [notice('n1'), notice('n2', { read: true }), notice('n3')];

  it('selects by long press and "Select all", marks the selection read at once and reloads', async () => {
    serve({ 'GET /notifications': { body: { items: held, unread: 2, hasMore: false } } });
    renderWithProviders(<NotificationsScreen />);
    await flush();
    expect(screen.getByText('2 unread')).toBeTruthy();
    expect(useUnreadBadge.getState().unread).toBe(2);

    fireEvent.press(screen.getByText('Select'));
    expect(screen.getByText('0 selected')).toBeTruthy();
    expect(screen.getByLabelText('Delete selected').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByText('Select all'));
    expect(screen.getByText('3 selected')).toBeTruthy();
    fireEvent.press(screen.getByText('Clear selection'));
    fireEvent.press(screen.getByText('Done'));

    // The label of an unread card starts with "Unread. ", and exact: false lets the rest of the
    // label follow the given part. The long press selects n1 as it enters selection mode, so one
    // card is already counted.
    fireEvent(screen.getByLabelText('Unread. Title n1. Body n1', { exact: false }), 'longPress');
    expect(screen.getByText('1 selected')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Unread. Title n3. Body n3', { exact: false }));
    fireEvent.press(screen.getByLabelText('Title n2. Body n2', { exact: false }));
    expect(screen.getByText('3 selected')).toBeTruthy();

    // The new list is served before the press because marking triggers a reload, and that reload
    // must find the notices read.
    serve({ 'GET /notifications': { body: { items: held.map((n) => ({ ...n, read: true })), unread: 0, hasMore: false } } });
    fireEvent.press(screen.getByLabelText('Mark selected as read'));
    // Three selected against two unread: the count stops at 0.
    expect(screen.getByText('All caught up')).toBeTruthy();
    // Selection mode has closed before any flush, so the screen did not wait for the service.
    expect(screen.queryByText('3 selected')).toBeNull();
    await flush();
    const mark = service.to('/notifications/read');
    // The ids go out in the order they were selected, n1, n3, n2, not in list order.
    expect(mark.map((r) => r.json)).toEqual([{ ids: ['n1', 'n3', 'n2'] }]);
    // One read came from opening the screen and one from the reload after marking.
    expect(service.to('/notifications').length).toBe(2);
    expect(routerCalls.push).not.toHaveBeenCalled();
  });

  // Marking changes the screen first and is rolled back on failure, whereas deleting waits for the
  // service. The two halves of this test cover those two orders.
  it('puts the list back when "Mark all read" fails, and keeps it when a delete fails', async () => {
    serve({
      'GET /notifications': { body: { items: held, unread: 2, hasMore: false } },
      'POST /notifications/read': { status: 503, body: { error: 'down' } },
      'POST /notifications/delete': { status: 503, body: { error: 'down' } },
    });
    renderWithProviders(<NotificationsScreen />);
    await flush();
    fireEvent.press(screen.getByText('Mark all read'));
    // Checked before the flush: the 503 has not been handled yet, so the unread count is already
    // gone from the header.
    expect(screen.getByText('All caught up')).toBeTruthy();
    await flush();
    expect(screen.getByText('2 unread')).toBeTruthy();
    expect(screen.getByLabelText('Unread. Title n1. Body n1', { exact: false })).toBeTruthy();
    expect(useUnreadBadge.getState().unread).toBe(2);
    // The rollback of "Mark all read" is silent; the restored list is the only sign of the
    // failure.
    expect(dialogFake.shown).toEqual([]);

    fireEvent(screen.getByLabelText('Unread. Title n1. Body n1', { exact: false }), 'longPress');
    fireEvent.press(screen.getByLabelText('Unread. Title n3. Body n3', { exact: false }));
    fireEvent.press(screen.getByLabelText('Delete selected'));
    expect(dialogFake.last()).toMatchObject({ title: 'Delete 2 notifications?', message: 'They leave your inbox. This cannot be undone here.' });
    dialogFake.press('Delete');
    await flush();
    expect(service.to('/notifications/delete').map((r) => r.json)).toEqual([{ ids: ['n1', 'n3'] }]);
    expect(dialogFake.last()).toMatchObject({ title: 'Not deleted', message: 'Check your connection and try again.' });
    // Items and selection both survive the failed delete, so the user can press delete again
    // without choosing the cards anew.
    expect(screen.getByText('2 selected')).toBeTruthy();
    expect(screen.getByText('Title n1')).toBeTruthy();
  });

  it('clears the whole inbox from any filter, and shows the failure texts only under "All"', async () => {
    serve({ 'GET /notifications': { body: { items: [held[0]], unread: 1, hasMore: false } } });
    renderWithProviders(<NotificationsScreen />);
    await flush();
    fireEvent.press(screen.getByLabelText('Unread'));
    await flush();
    fireEvent.press(screen.getByText('Clear all notifications'));
    expect(dialogFake.last()?.title).toBe('Clear all notifications?');
    // Only the list read fails from here on. The delete request has no route of its own and gets
    // the default answer for changes, so the clearing succeeds and the reload after it does not.
    serve({ 'GET /notifications': new Error('offline') });
    dialogFake.press('Clear all');
    await flush();
    // The body carries neither ids nor a filter, although "Unread" was active, so the request
    // covers the whole inbox.
    expect(service.to('/notifications/delete').map((r) => r.json)).toEqual([{}]);
    // The reload failed, yet under "Unread" the ordinary empty text is shown. Switching to "All"
    // below fails again and brings out the failure text and the retry button.
    expect(screen.getByText('Nothing unread')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('All'));
    await flush();
    expect(screen.getByText('Could not load notifications')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.queryByText('Select')).toBeNull();
  });

  it('appends older pages without repeats', async () => {
    // A full first page of 30, matching the limit the store asks for. The last one, n30, is served
    // again on the second page to provoke a repeat.
    const first = Array.from({ length: 30 }, (_, i) => notice(`n${i + 1}`, { read: true }));
    // The route is a function, so one path can answer both pages: a "before=" in the query marks
    // the request for older notices.
    serve({ 'GET /notifications': (r) => ({ body: r.path.includes('before=') ? { items: [first[29], notice('n31', { read: true })], unread: 0, hasMore: false } : { items: first, unread: 0, hasMore: true } }) });
    renderWithProviders(<NotificationsScreen />);
    await flush();
    fireEvent.press(screen.getByText('Load older'));
    await flush();
    // The creation time of the last loaded notice is the cursor. It is encoded because an ISO time
    // contains colons.
    expect(service.to('/notifications')[1]!.path).toContain(`before=${encodeURIComponent(first[29]!.createdAt)}`);
    expect(screen.getAllByText('Title n30')).toHaveLength(1);
    expect(screen.getByText('Title n31')).toBeTruthy();
    expect(screen.queryByText('Load older')).toBeNull();
  });
});

describe('the notification detail', () => {
  // Amounts are in kobo, 100 to the naira: 140_000 is shown as ₦1,400, 21_000 as ₦210 and 35_001
  // as ₦350.01. The two ids lead to the trip and the request served below.
  const bid = notice('n5', {
    kind: 'offer.received',
    data: { requestId: 'r9', tripId: 't9', fareKobo: 140_000, commissionKobo: 21_000, shortfallKobo: 35_001 },
  });
  // The split agrees with the fare: 15% of 150_050 is 22_507.5, rounded to 22_508, which leaves
  // 127_542.
  const TRIP = {
    id: 't9', status: 'in_progress', viewerRole: 'passenger', request_id: 'r9', agreed_fare_kobo: 150_050, payment_method_preference: 'cash',
    split: { commissionKobo: 22_508, netKobo: 127_542 }, commissionBps: 1500, pickupAddress: 'Marina', destinationAddress: 'Yaba', counterpart: { name: 'Bayo', role: 'driver', ratingCount: 3 },
  };

  // The offer window ends one minute after NOW, so under the fake clock this request is still
  // live.
  const REQUEST = {
    id: 'r9', status: 'open', offerWindowEndsAt: '2026-12-23T10:01:00.000Z', windowElapsed: false, fareFloorKobo: 100_000,
    broadcastTo: 3, pickupAddress: 'Marina', destinationAddress: 'Yaba', paymentMethod: 'cash', createdAt: '2026-12-23T10:00:00.000Z',
  };

  it('shows the cards, is read on open, and opens the request through the ride store', async () => {
    useUnreadBadge.setState({ unread: 3 });
    setRouteParams({ id: 'n5' });
    serve({ 'GET /notifications/n5': { body: bid }, 'GET /trips/t9': { body: TRIP }, 'GET /requests/r9': { body: REQUEST } });
    renderWithProviders(<NotificationDetailScreen />);
    await flush();
    // Opening an unread notice reads it once and then writes it as read on the same path. The
    // badge falls from 3 to 2 along with it.
    expect(service.to('/notifications/n5').map((r) => [r.method, r.json])).toEqual([['GET', undefined], ['PATCH', { read: true }]]);
    expect(useUnreadBadge.getState().unread).toBe(2);
    expect(screen.getByText('Fare bid')).toBeTruthy();
    for (const text of ['₦1,400', '₦210', '₦350.01', 'In progress', '₦1,500.5', 'Marina', 'Yaba', 'Bayo']) expect(screen.getByText(text)).toBeTruthy();
    // No rate in the notice: the row names none rather than a fixed one.
    expect(screen.getByText('Commission')).toBeTruthy();
    fireEvent.press(screen.getByText('View the request'));
    await flush();
    // The ride store must hold the request id as well, since the offers route is pushed without
    // parameters.
    expect(useRide.getState().requestId).toBe('r9');
    expect(routerCalls.push).toHaveBeenCalledWith('/(app)/offers');
  });

  // Each row gives the fields that differ from the open request and the check for its outcome. The
  // assertions after check() are shared: no offers screen, and no request left in the ride store.
  it.each<[string, object, (() => void)]>([
    ['a booked request opens the trip it became', { status: 'booked', tripId: 't9' }, () => {
      expect(routerCalls.push).toHaveBeenCalledWith({ pathname: '/(app)/trip', params: { tripId: 't9' } });
    }],
    ['a cancelled request says it has ended', { status: 'cancelled' }, () => {
      expect(dialogFake.last()).toMatchObject({ title: 'This request has ended' });
    }],
    ['an expired request says it has ended', { status: 'expired' }, () => {
      expect(dialogFake.last()).toMatchObject({ title: 'This request has ended' });
    }],
  ])('an old bid notice: %s, never a live offers screen', async (_label, change, check) => {
    setRouteParams({ id: 'n5' });
    // The ride store outlives a single test, so the id is cleared first; otherwise the final null
    // check could meet a value set earlier.
    useRide.getState().setRequestId(null);
    serve({ 'GET /notifications/n5': { body: { ...bid, read: true } }, 'GET /trips/t9': { body: TRIP }, 'GET /requests/r9': { body: { ...REQUEST, ...change } } });
    renderWithProviders(<NotificationDetailScreen />);
    await flush();
    fireEvent.press(screen.getByText('View the request'));
    await flush();
    check();
    expect(routerCalls.push).not.toHaveBeenCalledWith('/(app)/offers');
    expect(useRide.getState().requestId).toBeNull();
  });

  it('names the commission rate the notice was sent with', async () => {
    setRouteParams({ id: 'n5' });
    // 1250 basis points are 12.5%. The notice's own rate must win here, because the trip served
    // beside it says 1500, which would read 15%.
    serve({ 'GET /notifications/n5': { body: { ...bid, read: true, data: { ...bid.data, commissionBps: 1250 } } }, 'GET /trips/t9': { body: TRIP } });
    renderWithProviders(<NotificationDetailScreen />);
    await flush();
    expect(screen.getByText('Commission (12.5%)')).toBeTruthy();
  });

  it('marks unread and goes back, or says "Not changed"; deletes after asking', async () => {
    setRouteParams({ id: 'n5' });
    // The data holds a fare but no request or trip id, so there is no request to open and no trip
    // is fetched. The notice is already read, so the first PATCH comes from the button.
    serve({ 'GET /notifications/n5': { body: { ...bid, read: true, data: { fareKobo: 1 } } }, 'PATCH /notifications/n5': { status: 503, body: {} } });
    renderWithProviders(<NotificationDetailScreen />);
    await flush();
    expect(screen.queryByText('Bid')).toBeNull();
    expect(screen.queryByText('View the request')).toBeNull();
    fireEvent.press(screen.getByText('Mark as unread'));
    await flush();
    expect(dialogFake.last()).toMatchObject({ title: 'Not changed', message: 'Check your connection and try again.' });
    expect(routerCalls.back).not.toHaveBeenCalled();
    serve({ 'PATCH /notifications/n5': { body: { unread: 1 } } });
    fireEvent.press(screen.getByText('Mark as unread'));
    await flush();
    // Earlier calls on this path include the opening GET and the failed PATCH, so the last one is
    // picked.
    expect(service.to('/notifications/n5').at(-1)?.json).toEqual({ read: false });
    // Exactly one step back across both attempts shows that the failed one stayed on the screen.
    expect(routerCalls.back).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Delete'));
    expect(dialogFake.last()).toMatchObject({ title: 'Delete this notification?', message: 'It leaves your inbox.' });
    dialogFake.press('Keep');
    // Choosing "Keep" sends nothing; the request waits for the destructive button.
    expect(service.to('/notifications/delete')).toEqual([]);
    fireEvent.press(screen.getByText('Delete'));
    dialogFake.press('Delete');
    await flush();
    expect(service.to('/notifications/delete').map((r) => r.json)).toEqual([{ ids: ['n5'] }]);
    expect(routerCalls.back).toHaveBeenCalledTimes(2);
  });

  it('shows "Notification not found" without a call when the route has no id', async () => {
    setRouteParams({});
    renderWithProviders(<NotificationDetailScreen />);
    await flush();
    expect(screen.getByText('Notification not found')).toBeTruthy();
    // An empty request record shows that the missing id is caught before any call, not by a
    // failing one.
    expect(service.requests).toEqual([]);
    fireEvent.press(screen.getByText('Back to inbox'));
    expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/notifications');
  });
});
