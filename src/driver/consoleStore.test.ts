/*
 * Runs the console store and its heartbeat against a fake service, with faked location,
 * notifications and app state. A test sets up the answers, calls a store action, lets pending
 * promises run, then checks both the recorded requests and the resulting state. Each test gets a
 * new store and a clock frozen at NOW, so timestamps, countdowns and idempotency keys can be
 * compared exactly. Deferred replies hold a request open, which lets a test change the state
 * before the answer arrives.
 */
import { location } from '@/platform/location';
import { deferredReply, installFakeFetch, type FakeReply } from '@/testing/fakeFetch';
import { appStateFake } from '@/testing/platform/appState';
import { locationFake } from '@/testing/platform/location';
import { notificationsFake } from '@/testing/platform/notifications';
import { driverCallAnswer } from '@/testing/driverAnswers';
import { serve as serveRoutes, type Route, type Routes } from '@/testing/serve';
import type { RequestAlert } from '@/wire/rides';

import { useUnreadBadge } from '@/inbox/unreadBadge';
import { stopJobAlertRing } from '@/alerts/jobAlerts';
import { CONSOLE_TEXT } from './consoleRules';
import { createConsoleStore, startHeartbeat, type ConsoleStore } from './consoleStore';

// Jest hoists this call above the imports, so the store module receives the mock. It returns a
// promise, so callers may await it or chain on it.
jest.mock('@/alerts/jobAlerts', () => ({ stopJobAlertRing: jest.fn(async () => undefined) }));

const service = installFakeFetch();

/** Answers by "METHOD /path"; everything else gets 200 with {}. */
const serve = (routes: Routes) => serveRoutes(service, routes, driverCallAnswer);

/**
 * These are the figures readSummary copies. Tests compare them through toMatchObject, which also
 * matches the nested summary as a subset, so an extra field there would not fail them.
 */
const SUMMARY = {
  walletBalanceKobo: 250000,
  weekGrossKobo: 900000,
  weekCommissionKobo: 135000,
  commissionOwedKobo: 0,
  tripsCompleted: 4,
  grossKobo: 1200000,
};

// The whole summary, as the service always sends it; the console reads only the fields above.
const SUMMARY_ANSWER = {
  ...SUMMARY,
  netEarningsKobo: 1020000,
  commissionKobo: 180000,
  walletGrossKobo: 1200000,
  cashGrossKobo: 0,
  weekWalletKobo: 900000,
  weekCashKobo: 0,
  creditKobo: 0,
};

const NOW = Date.parse('2026-12-23T10:00:00.000Z');

/**
 * The window end is counted from NOW, not from the current fake time. A test that moves the clock
 * first therefore gets an alert with less than 90 seconds left. Overrides are spread last and win
 * over the defaults.
 */
function alert(id: string, overrides: Partial<RequestAlert> = {}): RequestAlert {
  return {
    requestId: id,
    fareFloorKobo: 150000,
    offerWindowEndsAt: new Date(NOW + 90_000).toISOString(),
    pickup: { latitude: 6.5244, longitude: 3.3792 },
    ...overrides,
  };
}

let store: ConsoleStore;

beforeEach(() => {
  // The clock is faked before the store is created, so any time read from then on starts at NOW.
  // clearAllMocks forgets earlier calls but keeps the implementation of stopJobAlertRing.
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  store = createConsoleStore();
  serve({ 'GET /me/driver/summary': { body: SUMMARY_ANSWER } });
});

afterEach(() => jest.useRealTimers());

/**
 * Advancing by 0 ms moves no time but lets due timers and queued promise callbacks run, so work
 * that an action started without awaiting it can finish.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * Lists the request bodies in the order sent; an empty list proves that no change reached the
 * service.
 */
const availabilityCalls = () => service.to('/me/driver/availability').map((r) => r.json);

describe('going online and offline', () => {
  it('goes online with a fresh position, then reloads the summary', async () => {
    await store.getState().toggleAvailability();
    await settle();
    expect(availabilityCalls()).toEqual([
      { available: true, latitude: locationFake.LAGOS.latitude, longitude: locationFake.LAGOS.longitude },
    ]);
    expect(store.getState()).toMatchObject({ online: true, busy: false, takenOffline: false, summary: SUMMARY });
    // This timestamp matters to syncAvailability, which leaves a recent change alone.
    expect(store.getState().lastAvailabilityChangeAt).toBe(NOW);
  });

  // The refusal is settled on the device, so nothing is posted. Its text is locationOff, not the
  // locationRequired text that availabilityFailure gives when the service itself refuses.
  it('asks for location once; a refusal leaves the driver offline with the location remedy', async () => {
    locationFake.setPermission({ granted: false, canAskAgain: true });
    const asked = jest.spyOn(location, 'requestPermission');
    await store.getState().toggleAvailability();
    await settle();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(availabilityCalls()).toEqual([]);
    expect(store.getState()).toMatchObject({
      online: false,
      busy: false,
      errorAction: 'location',
      errorText: CONSOLE_TEXT.locationOff,
      permissions: { notifications: true, location: false },
    });
  });

  it('goes online once the permission is granted on asking', async () => {
    // The first value is the permission held before the press, the second is what asking for it
    // returns.
    locationFake.setPermission({ granted: false, canAskAgain: true }, { granted: true, canAskAgain: true });
    await store.getState().toggleAvailability();
    expect(store.getState().online).toBe(true);
  });

  // The rows go through availabilityFailure: the photo refusal is chosen by its code, the
  // documents refusal by status 403, and a lost connection has no remedy to offer, so its action
  // is null.
  it.each<[string, Route, string | null]>([
    ['a photo refusal', { status: 403, body: { error: 'photo_required' } }, 'photo'],
    ['a documents refusal', { status: 403, body: { error: 'documents_pending' } }, 'documents'],
    ['no connection', new TypeError('Network request failed'), null],
  ])('%s keeps the driver offline and shows its remedy', async (_label, reply, action) => {
    serve({ 'POST /me/driver/availability': reply });
    await store.getState().toggleAvailability();
    expect(store.getState()).toMatchObject({ online: false, busy: false, errorAction: action });
    expect(store.getState().errorText).toBeTruthy();
  });

  // Permission is granted here but reading the position fails. The change must stop before the
  // post, because going online sends coordinates.
  it('a position that cannot be had is a failed change', async () => {
    locationFake.failNextFix();
    await store.getState().toggleAvailability();
    expect(store.getState()).toMatchObject({ online: false, errorText: CONSOLE_TEXT.availabilityFailed });
    expect(availabilityCalls()).toEqual([]);
  });

  it('goes offline without a position, and starts no second change while one runs', async () => {
    store.setState({ online: true });
    const reply = deferredReply();
    serve({ 'POST /me/driver/availability': () => reply.promise });
    const first = store.getState().toggleAvailability();
    await settle();
    // The first reply is still held, so this press finds the store busy. It must return without
    // waiting for the first one, or the test would hang here before the reply is resolved.
    await store.getState().toggleAvailability();
    expect(availabilityCalls()).toEqual([{ available: false }]);
    reply.resolve({ body: { available: false } });
    await first;
    expect(store.getState()).toMatchObject({ online: false, busy: false, lastAvailabilityChangeAt: NOW });
  });
});

describe('bidding', () => {
  // Runs after the outer beforeEach, so r1 goes into the newly created store, with a floor of
  // 150000 kobo and 90 seconds left.
  beforeEach(() => {
    store.getState().takeRequest(alert('r1'));
  });

  it('takes a new request with a fresh window, clearing what was typed for the one before', () => {
    store.setState({ bidText: '2000' });
    // The window ends at NOW plus 90 seconds, so 10.4 seconds later 79.6 remain, which rounds to
    // 80.
    jest.setSystemTime(NOW + 10_400);
    store.getState().takeRequest(alert('r2'));
    expect(store.getState()).toMatchObject({
      currentRequest: { requestId: 'r2' },
      bidText: '',
      sentBid: null,
      secondsLeft: 80,
    });
  });

  // A sent bid with time left protects its card: r2 is ignored, because replacing r1 would lose
  // sight of a bid the passenger may still accept.
  it('keeps the card of a bid still waiting on the passenger until that bid ends', () => {
    store.setState({ bidText: '2000', sentBid: { fareKobo: 200000 }, secondsLeft: 60 });
    store.getState().takeRequest(alert('r2'));
    expect(store.getState()).toMatchObject({ currentRequest: { requestId: 'r1' }, sentBid: { fareKobo: 200000 } });

    // The same request told again (after a reconnect) keeps the bid.
    store.getState().takeRequest(alert('r1'));
    expect(store.getState()).toMatchObject({ currentRequest: { requestId: 'r1' }, sentBid: { fareKobo: 200000 }, bidText: '2000' });

    // With no seconds left the bid no longer holds the card, so r2 replaces it and the old sentBid
    // is cleared.
    store.setState({ secondsLeft: 0 });
    store.getState().takeRequest(alert('r2'));
    expect(store.getState()).toMatchObject({ currentRequest: { requestId: 'r2' }, sentBid: null });
  });

  it('sends the typed naira in kobo with a fresh idempotency key, then reloads the summary', async () => {
    store.getState().setBidText('1,500');
    await store.getState().sendBid();
    await settle();
    const [sent] = service.to('/requests/r1/offers');
    expect(sent!.json).toEqual({ fareKobo: 150000 });
    // The key joins the request id and the time of sending, so a bid sent at a later millisecond
    // carries a different key.
    expect(sent!.headers['idempotency-key']).toBe(`r1:${NOW}`);
    expect(store.getState()).toMatchObject({ sentBid: { fareKobo: 150000 }, busy: false, summary: SUMMARY });
    expect(stopJobAlertRing).toHaveBeenCalled();
  });

  // Each row fails one condition of canBid: 1499 naira is 149900 kobo against a floor of 150000,
  // 2000 naira is enough but no time is left, and empty text is 0 kobo. The check belongs to
  // sendBid itself, not just to a disabled button.
  it.each<[string, string, number]>([
    ['below the floor', '1499', 90],
    ['with the window closed', '2000', 0],
    ['with nothing typed', '', 90],
  ])('sends nothing %s', async (_label, text, secondsLeft) => {
    store.setState({ bidText: text, secondsLeft });
    await store.getState().sendBid();
    expect(service.to('/requests/r1/offers')).toHaveLength(0);
  });

  it('shows the commission shortfall with the wallet remedy', async () => {
    serve({
      'POST /requests/r1/offers': {
        status: 402,
        body: { error: 'credit_cover_short', commissionKobo: 21000, shortfallKobo: 35001 },
      },
    });
    store.getState().setBidText('1400');
    // The floor is lowered because 1400 naira is 140000 kobo, below the default 150000; sendBid
    // would otherwise stop before the service could answer with the shortfall.
    store.setState({ currentRequest: alert('r1', { fareFloorKobo: 100000 }) });
    await store.getState().sendBid();
    expect(store.getState()).toMatchObject({
      sentBid: null,
      busy: false,
      errorAction: 'wallet',
      errorText: 'This fare needs ₦210 commission. Add ₦351 to bid.',
    });
  });

  // r1 has no confirmed bid yet, so r2 may replace it while the answer is pending. The 409 would
  // normally show the request as closed; under r2's card that message would be wrong, hence the
  // null errorText.
  it('drops the answer of a bid whose request was replaced meanwhile', async () => {
    const reply = deferredReply();
    serve({ 'POST /requests/r1/offers': () => reply.promise });
    store.getState().setBidText('1500');
    const sending = store.getState().sendBid();
    await settle();
    store.getState().takeRequest(alert('r2'));
    reply.resolve({ status: 409, body: {} });
    await sending;
    expect(store.getState()).toMatchObject({ currentRequest: { requestId: 'r2' }, sentBid: null, errorText: null });
  });

  it('withdraws the bid, and on a closed one says so, keeping the remedy shown', async () => {
    store.setState({ bidText: '1500', sentBid: { fareKobo: 150000 } });
    await store.getState().withdrawBid();
    expect(service.last()).toMatchObject({ method: 'DELETE', path: '/requests/r1/offers' });
    expect(store.getState()).toMatchObject({ sentBid: null, bidText: '', withdrawing: false });

    // A refused withdrawal changes only the text. The sent bid stays, since the service did not
    // take it back, and the wallet remedy set beforehand is not cleared.
    serve({ 'DELETE /requests/r1/offers': { status: 409, body: {} } });
    store.setState({ sentBid: { fareKobo: 150000 }, errorAction: 'wallet' });
    await store.getState().withdrawBid();
    expect(store.getState()).toMatchObject({
      sentBid: { fareKobo: 150000 },
      errorAction: 'wallet',
      errorText: CONSOLE_TEXT.bidClosed,
      withdrawing: false,
    });
  });

  // Two ticks from 1 must end at 0, not -1. The final count covers the whole test, so taking,
  // ticking and skipping are shown to be local to the store.
  it('counts the window down to 0 and no further; skipping tells the service nothing', () => {
    store.setState({ secondsLeft: 1 });
    store.getState().tick();
    store.getState().tick();
    expect(store.getState().secondsLeft).toBe(0);
    store.getState().skipRequest();
    expect(store.getState().currentRequest).toBeNull();
    expect(service.requests).toHaveLength(0);
  });
});

describe('keeping in step with the service', () => {
  const profile = (isAvailable: boolean) => ({ body: { driverProfile: { verification_status: 'verified', is_available: isAvailable } } });

  // takenOffline separates being switched off by the service from a driver's own press. It is set
  // when an online driver is found unavailable, and stays false when the service confirms
  // availability.
  it('follows the service: back online when it holds the driver available, taken offline when not', async () => {
    serve({ 'GET /me': profile(true) });
    await store.getState().syncAvailability();
    expect(store.getState()).toMatchObject({ online: true, takenOffline: false });

    serve({ 'GET /me': profile(false) });
    await store.getState().syncAvailability();
    expect(store.getState()).toMatchObject({ online: false, takenOffline: true });
  });

  it('leaves a change made in the last 4 seconds, or made while it asked, alone', async () => {
    // 3999 ms is just inside the 4 second limit, so the service is not even asked; its answer
    // might predate the driver's press.
    store.setState({ online: true, lastAvailabilityChangeAt: NOW - 3999 });
    await store.getState().syncAvailability();
    expect(service.to('/me')).toHaveLength(0);

    jest.setSystemTime(NOW + 10_000);
    const reply = deferredReply();
    serve({ 'GET /me': () => reply.promise });
    const syncing = store.getState().syncAvailability();
    await settle();
    // The clock is now well past the limit, so the request does go out. Stamping a change while it
    // is pending makes its answer outdated, and the driver stays online although the reply says
    // unavailable.
    store.setState({ lastAvailabilityChangeAt: Date.now() });
    reply.resolve(profile(false));
    await syncing;
    expect(store.getState().online).toBe(true);
  });

  it('reads both permissions, a failed read counting as not granted', async () => {
    notificationsFake.fail('getPermission');
    await store.getState().checkPermissions();
    expect(store.getState().permissions).toEqual({ notifications: false, location: true });
  });

  it('keeps the old summary, avatar and unread count when their loads fail, and drops answers no longer wanted', async () => {
    serve({
      'GET /me/driver/summary': { status: 500, body: {} },
      'GET /me': { body: { avatarUrl: 'https://cdn.example/a.jpg' } },
      'GET /notifications': { body: { unread: 12, items: [], hasMore: false } },
    });
    store.setState({ summary: SUMMARY });
    await store.getState().loadSummary();
    // The callback tells the store whether the answers are still wanted. With false, good answers
    // arrive but neither the avatar nor the count is stored.
    await store.getState().loadProfileAndInbox(() => false);
    expect(store.getState()).toMatchObject({ summary: SUMMARY, avatarUrl: null, unreadCount: 0 });

    await store.getState().loadProfileAndInbox(() => true);
    expect(store.getState()).toMatchObject({ avatarUrl: 'https://cdn.example/a.jpg', unreadCount: 12 });
  });

  // Both callers share one request, and limit=1 is enough because the count comes from the unread
  // field, not from the items returned.
  it('reads the unread count with the badge: one small read when both ask at once', async () => {
    serve({ 'GET /notifications': { body: { unread: 3, items: [], hasMore: false } } });
    await Promise.all([store.getState().loadProfileAndInbox(() => true), useUnreadBadge.getState().refresh()]);
    expect(service.to('/notifications').map((r) => r.path)).toEqual(['/notifications?limit=1']);
    expect(useUnreadBadge.getState().unread).toBe(3);
    expect(store.getState().unreadCount).toBe(3);
    // The badge store belongs to its module and outlives this test, unlike the console store that
    // beforeEach replaces, so its count is put back to 0.
    useUnreadBadge.setState({ unread: 0 });
  });
});

describe('heartbeat', () => {
  const beats = () => service.to('/me/driver/heartbeat').map((r) => r.json);
  const WITH_FIX = { latitude: locationFake.LAGOS.latitude, longitude: locationFake.LAGOS.longitude };

  // Two rhythms run side by side after the first beat: an empty one each minute and one with a
  // position every two minutes.
  it('beats at once with a position, every minute without, every two minutes with, and on return to the app', async () => {
    store.setState({ online: true });
    const stop = startHeartbeat(store);
    await settle();
    expect(beats()).toEqual([WITH_FIX]);

    await jest.advanceTimersByTimeAsync(60_000);
    expect(beats()).toEqual([WITH_FIX, {}]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(beats()).toHaveLength(4);
    // At two minutes both rhythms fall due together, which brings the total to four. Their order
    // is not part of the rule, so the check accepts either.
    expect(beats().slice(2)).toEqual(expect.arrayContaining([{}, WITH_FIX]));

    appStateFake.set('background');
    appStateFake.set('active');
    await settle();
    // Only one beat is added by the two state changes: returning to active sends it, going to the
    // background does not.
    expect(beats()).toHaveLength(5);
    expect(beats()[4]).toEqual(WITH_FIX);

    stop();
    // Stopping must release the timers and the app state listener. Ten more minutes pass to show
    // that nothing still beats; a timer left running would add to the five.
    expect(jest.getTimerCount()).toBe(0);
    expect(appStateFake.listenerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(600_000);
    expect(beats()).toHaveLength(5);
  });

  it.each<[string, number, object]>([
    ['a last known position exactly 2 minutes old is sent', 120_000, { latitude: 6.6, longitude: 3.3 }],
    ['an older one is not; without a fresh one the beat goes without', 120_001, {}],
  ])('%s', async (_label, age, sent) => {
    // The position is recorded before the clock jumps, so its age is exactly the row's value when
    // the beat goes out. The new reading is made to fail, leaving the last known position as the
    // only source. At 120000 ms it is still used, one millisecond later it is not.
    jest.setSystemTime(NOW + 1000);
    locationFake.move({ latitude: 6.6, longitude: 3.3 });
    jest.setSystemTime(NOW + 1000 + age);
    locationFake.failNextFix();
    const stop = startHeartbeat(store);
    await settle();
    expect(beats()).toEqual([sent]);
    stop();
  });

  // Only an explicit false takes the driver offline. Treating a missing field as false would
  // switch drivers off on an empty answer.
  it.each<[string, FakeReply, boolean]>([
    ['available false takes the driver offline', { body: { available: false } }, false],
    ['an answer without available changes nothing', { body: {} }, true],
  ])('%s', async (_label, reply, staysOnline) => {
    serve({ 'POST /me/driver/heartbeat': reply });
    store.setState({ online: true });
    const stop = startHeartbeat(store);
    await settle();
    expect(store.getState()).toMatchObject({ online: staysOnline, takenOffline: !staysOnline });
    stop();
  });

  // Stopping cannot recall a request already sent, so the late answer has to be ignored when it
  // arrives; otherwise a stopped heartbeat could still take the driver offline.
  it('ignores an offline answer that arrives after it was stopped', async () => {
    const reply = deferredReply();
    serve({ 'POST /me/driver/heartbeat': () => reply.promise });
    store.setState({ online: true });
    const stop = startHeartbeat(store);
    await settle();
    stop();
    reply.resolve({ body: { available: false } });
    await settle();
    expect(store.getState()).toMatchObject({ online: true, takenOffline: false });
  });
});
