/*
 * Renders the driver console inside test providers and works it from outside: taps and typed text,
 * canned service answers, events emitted on a fake socket, and a fake clock. The checks read what
 * is on the screen, the requests the console sent and the routes it pushed. Before a test, the
 * shared stores, router calls and default answers are put back to a signed-in, verified driver; a
 * test then overrides what it needs. Overrides for data the console loads at the start must be in
 * place before open() runs, and socket events can be sent only after it, once a socket exists.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useSession } from '@/core/session';
import { useReadiness } from '@/account/useReadiness';
import { installFakeFetch } from '@/testing/fakeFetch';
import { lastFakeSocket, resetFakeSockets } from '@/testing/fakeSocket';
import { appStateFake } from '@/testing/platform/appState';
import { notificationsFake } from '@/testing/platform/notifications';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls } from '@/testing/router';
import { driverCallAnswer } from '@/testing/driverAnswers';
import { serve as serveRoutes, type Routes } from '@/testing/serve';
import type { Readiness } from '@/wire/account';

import { CONSOLE_TEXT } from './consoleRules';
import { DriverConsole, fareInfo, LOST_CONNECTION_TEXT } from './DriverConsole';

// Jest lifts these mock calls above the imports, so their factories can't use an imported name.
// Each fake is therefore loaded with require inside its factory.
jest.mock('expo-router', () => require('@/testing/router').routerModule);
jest.mock('socket.io-client', () => require('@/testing/fakeSocket').socketIoModule);
// These fakes return resolved promises, so code that awaits them or chains on them carries on
// without ringing or notifying.
jest.mock('@/alerts/jobAlerts', () => ({
  notifyTripRequest: jest.fn(async () => undefined),
  notifySelected: jest.fn(async () => undefined),
  stopJobAlertRing: jest.fn(async () => undefined),
}));
jest.mock('@/push/sosAlert', () => ({ notifySafety: jest.fn(async () => undefined) }));

const service = installFakeFetch();

/**
 * The clock starts here in each test, and the deadlines below are counted from it, so a countdown
 * text such as "90s to bid" comes out exact.
 */
const NOW = Date.parse('2026-12-23T10:00:00.000Z');

/**
 * Amounts are in kobo, 100 to the naira. The money test leans on these numbers: the wallet's
 * 250000 shows as ₦2,500, and the week's 900000 less 135000 commission is 765000, shown as ₦7,650.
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
  commissionBps: 1250,
};

/**
 * An approved driver: canDrive gives the "Approved" mark and lets the driver go online. The test
 * for a driver awaiting approval spreads this and turns canDrive off.
 */
const VERIFIED: Readiness = { role: 'driver', steps: [], canBook: true, canDrive: true };

let routes: Routes;

/**
 * An override replaces the whole answer for its route, not single fields of it: a 'GET /me'
 * override has to bring its own driverProfile. Each call starts again from the defaults, so a
 * plain serve() in the middle of a test drops the overrides made earlier.
 */
function serve(overrides: Routes = {}) {
  routes = {
    'GET /me': { body: { name: 'Ada Obi', driverProfile: { verification_status: 'verified', is_available: false } } },
    'GET /notifications': { body: { items: [], unread: 0, hasMore: false } },
    'GET /me/driver/summary': { body: SUMMARY_ANSWER },
    'GET /me/readiness': { body: VERIFIED },
    ...overrides,
  };
  serveRoutes(service, routes, driverCallAnswer);
}

/**
 * The base for the card's expected texts: a window of 90 seconds, a floor of 150000 kobo (₦1,500),
 * and 240 seconds to the pickup, which reads "about 4 min".
 */
const REQUEST = {
  requestId: 'r1',
  fareFloorKobo: 150000,
  offerWindowEndsAt: new Date(NOW + 90_000).toISOString(),
  pickup: { latitude: 6.5244, longitude: 3.3792 },
  destination: { latitude: 6.6018, longitude: 3.3515 },
  pickupAddress: 'Allen Avenue, Ikeja',
  destinationAddress: 'Ikeja City Mall',
  etaToPickupSeconds: 240,
  distanceToPickupMeters: 850,
  paymentMethodRequested: 'wallet',
};

beforeEach(() => {
  // Must come before anything is rendered: a timer started on the real clock would not move with
  // advance(), and the countdown would be measured from the real date.
  jest.useFakeTimers({ now: NOW });
  // Forgets the recorded calls but keeps the resolved promises set up in the mocks above.
  jest.clearAllMocks();
  resetRouter();
  serve();
  // The stores live in their modules and outlast a test. The second argument makes this a
  // replacement, so a field left by the test before is dropped; the next line then merges the
  // signed-in driver over the initial state.
  useSession.setState(useSession.getInitialState(), true);
  useSession.setState({ status: 'signedIn', mode: 'driver', name: 'Ada Obi', roles: { passenger: true, driver: true, fleetOwner: false } });
  useReadiness.setState(useReadiness.getInitialState(), true);
});

afterEach(() => {
  resetFakeSockets();
  jest.useRealTimers();
});

/**
 * The async form lets promises settle between timers, so a fake answer reaches the component. With
 * 0 it moves no time and just lets pending work finish; act applies the resulting state before the
 * next check.
 */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Comes back once the first loads have settled, so a test can look at the screen straight away.
 * The view is returned for the test that unmounts it.
 */
async function open() {
  const view = renderWithProviders(<DriverConsole />);
  await advance();
  return view;
}

/**
 * Throws when no button, or more than one, matches, so the lookup is itself the check. Absence has
 * to be tested with queryByRole or queryByText.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A button that states no accessibility state counts as enabled.
 */
const isDisabled = (name: string | RegExp) => button(name).props.accessibilityState?.disabled === true;
const calls = (method: string, path: string) => service.to(path).filter((r) => r.method === method);

/**
 * Checks the result itself, so a failed switch stops the test here. It can't be used where the
 * service refuses the driver or takes them offline at once.
 */
async function goOnline() {
  fireEvent.press(button('Go online'));
  await advance();
  expect(button('Go offline')).toBeTruthy();
}

describe('top bar', () => {
  it('greets by the first name, shows the letter avatar, the approval and a 9+ badge', async () => {
    // Leading and doubled spaces test how the first word is found. The greeting keeps the lower
    // case of "ngozi", while the avatar letter is made a capital.
    useSession.setState({ name: '   ngozi    Adeyemi ' });
    serve({ 'GET /notifications': { body: { items: [], unread: 12, hasMore: false } } });
    await open();
    expect(screen.getByText('Hello, ngozi')).toBeTruthy();
    expect(screen.getByText('N')).toBeTruthy();
    expect(screen.getByText('Approved')).toBeTruthy();
    expect(screen.getByText('9+')).toBeTruthy();

    fireEvent.press(button('Notifications, 9+ unread'));
    fireEvent.press(button('Open your profile'));
    expect(routerCalls.push.mock.calls).toEqual([['/(app)/notifications'], ['/(app)/profile']]);
  });

  it('without a name says "Hello there" with "D"; a driver awaiting approval gets the documents link and no badge', async () => {
    useSession.setState({ name: null });
    serve({ 'GET /me/readiness': { body: { ...VERIFIED, canDrive: false } } });
    await open();
    expect(screen.getByText('Hello there')).toBeTruthy();
    expect(screen.getByText('D')).toBeTruthy();
    expect(screen.queryByText('9+')).toBeNull();
    expect(screen.queryByText('0')).toBeNull();
    // Not approved: going online is not offered.
    expect(isDisabled('Go online')).toBe(true);
    fireEvent.press(screen.getByRole('link', { name: 'Waiting for approval ›' }));
    expect(routerCalls.push).toHaveBeenCalledWith('/(app)/documents');
  });
});

describe('availability', () => {
  it('comes back online without a tap when the service still holds the driver available', async () => {
    // The service's stored availability alone brings the driver back: a heartbeat goes out, but no
    // availability call, since nothing has to change there.
    serve({ 'GET /me': { body: { driverProfile: { verification_status: 'verified', is_available: true } } } });
    await open();
    expect(button('Go offline')).toBeTruthy();
    expect(calls('POST', '/me/driver/heartbeat')).toHaveLength(1);
    expect(calls('POST', '/me/driver/availability')).toHaveLength(0);
  });

  it('goes online and offline with the toggle; the heartbeat and position push run only while online', async () => {
    await open();
    await goOnline();
    expect(calls('POST', '/me/driver/availability')[0]!.json).toMatchObject({ available: true });
    expect(calls('POST', '/me/driver/heartbeat')).toHaveLength(1);
    expect(calls('POST', '/me/driver/location')).toHaveLength(1);

    fireEvent.press(button('Go offline'));
    await advance();
    expect(button('Go online')).toBeTruthy();
    expect(calls('POST', '/me/driver/availability')[1]!.json).toEqual({ available: false });
    // Five minutes on, the counts still stand at the one heartbeat and one position sent on going
    // online, which shows that both repeats were stopped.
    await advance(300_000);
    expect(calls('POST', '/me/driver/heartbeat')).toHaveLength(1);
    expect(calls('POST', '/me/driver/location')).toHaveLength(1);
  });

  it('a refusal for the photo shows its text and opens the photo prompt', async () => {
    serve({ 'POST /me/driver/availability': { status: 403, body: { error: 'photo_required' } } });
    await open();
    fireEvent.press(button('Go online'));
    await advance();
    expect(screen.getByText('Add a profile photo to go online.')).toBeTruthy();
    // The refusal's code picks one remedy, so the documents link must not stand beside the photo
    // link.
    expect(screen.queryByText('Review your documents ›')).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Add your photo ›' }));
    expect(useReadiness.getState().prompted).toBe(true);
  });

  it('offers to go online again after the service took the driver offline', async () => {
    // The first heartbeat after going online answers that the driver is not available, which puts
    // the console offline again. For that reason the test presses the button itself instead of
    // calling goOnline().
    serve({ 'POST /me/driver/heartbeat': { body: { available: false } } });
    await open();
    await act(async () => fireEvent.press(button('Go online')));
    await advance();
    expect(button('Go online')).toBeTruthy();
    const again = screen.getByRole('link', { name: 'You were taken offline. Go online again ›' });
    // Brings back the default answers before the second try; with the override still in place the
    // heartbeat would take the driver offline once more.
    serve();
    fireEvent.press(again);
    await advance();
    expect(button('Go offline')).toBeTruthy();
    expect(screen.queryByText('You were taken offline. Go online again ›')).toBeNull();
  });

  it('lists a missing permission while offline and asks for it', async () => {
    // The first value is the permission as it stands, the second what the prompt will answer. The
    // line goes away because the console reads the permission again after asking.
    notificationsFake.setPermission('denied', 'granted');
    await open();
    expect(screen.getByText('Notifications are off')).toBeTruthy();
    expect(screen.queryByText('Location is off')).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Allow ›' }));
    await advance();
    expect(notificationsFake.permissionRequests()).toBe(1);
    expect(screen.queryByText('Notifications are off')).toBeNull();
  });

  it('invites a rider-only account to enrol and shows no money', async () => {
    // The summary route still answers here, so the missing "Wallet" shows that the rider role
    // hides the money, not a failed load.
    serve({ 'GET /me/readiness': { body: { role: 'rider', steps: [], canBook: true, canDrive: false } } });
    await open();
    expect(screen.getByText('Start driving with Tovanri')).toBeTruthy();
    expect(screen.queryByText('Wallet')).toBeNull();
    fireEvent.press(button('Start driver enrolment'));
    expect(routerCalls.push).toHaveBeenCalledWith('/(app)/documents');
  });
});

describe('a trip request', () => {
  // Sends the event on the newest socket, so the console has to be open already.
  async function arrive(request: object = REQUEST) {
    await act(async () => lastFakeSocket().serverEmit('REQUEST_CREATED', request));
  }

  it('shows the request, checks the floor, sends the bid, and closes with the window', async () => {
    // No money card, so the request's texts stand alone.
    serve({ 'GET /me/driver/summary': { status: 503, body: {} } });
    await open();
    await goOnline();
    await arrive();
    expect(screen.getByText('New trip request')).toBeTruthy();
    expect(screen.getByText('90s to bid')).toBeTruthy();
    expect(screen.getByText('Allen Avenue, Ikeja')).toBeTruthy();
    expect(screen.getByText('Ikeja City Mall')).toBeTruthy();
    expect(screen.getByText('850 m · about 4 min to the pickup')).toBeTruthy();
    expect(screen.getByText(/^~\d+\.\d km$/)).toBeTruthy();
    expect(screen.getByText('₦1,500')).toBeTruthy();
    expect(screen.getByText('Wallet')).toBeTruthy();

    const field = screen.getByLabelText('Your fare in naira');
    // The comma is accepted: "1,400" is 140000 kobo, under the floor of 150000. "1,600" passes and
    // is sent as 160000.
    fireEvent.changeText(field, '1,400');
    expect(screen.getByText('Below the fare floor.')).toBeTruthy();
    expect(isDisabled('Send my bid')).toBe(true);
    fireEvent.changeText(field, '1,600');
    expect(screen.queryByText('Below the fare floor.')).toBeNull();

    await advance(3000);
    expect(screen.getByText('87s to bid')).toBeTruthy();
    fireEvent.press(button('Send my bid'));
    await advance();
    expect(calls('POST', '/requests/r1/offers')[0]!.json).toEqual({ fareKobo: 160000 });
    expect(screen.getByText('Your bid is in')).toBeTruthy();
    expect(screen.getByText('₦1,600')).toBeTruthy();
    expect(button('Withdraw my bid')).toBeTruthy();

    // With the 3 seconds already spent this reaches 90, the very end of the window, where it
    // counts as closed and the bid can't be withdrawn any more.
    await advance(87_000);
    expect(screen.getByText('Window closed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Withdraw my bid' })).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Skip this request' }));
    expect(screen.queryByText('New trip request')).toBeNull();
    expect(button('Go offline')).toBeTruthy();
  });

  it('without a destination or an arrival time; once closed the field and the button stop', async () => {
    await open();
    await arrive({
      requestId: 'r2',
      fareFloorKobo: 100000,
      offerWindowEndsAt: new Date(NOW + 2000).toISOString(),
      pickup: REQUEST.pickup,
    });
    expect(screen.getByText("Passenger's current location")).toBeTruthy();
    expect(screen.getByText('Drop-off on the map')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.queryByText('You are')).toBeNull();
    expect(screen.getByText('Cash')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Your fare in naira'), '2000');
    await advance(2000);
    // One of the two is the label of the send button. After a sent bid, as in the test above,
    // there is just one, because that button is gone.
    expect(screen.getAllByText('Window closed')).toHaveLength(2);
    expect(isDisabled('Window closed')).toBe(true);
    expect(screen.getByLabelText('Your fare in naira').props.editable).toBe(false);
    expect(screen.getByRole('link', { name: 'Skip this request' })).toBeTruthy();
  });

  it('opens the trip when the passenger chooses this driver', async () => {
    await open();
    await arrive();
    // Exactly the floor: 1500 naira is 150000 kobo, which is allowed.
    fireEvent.changeText(screen.getByLabelText('Your fare in naira'), '1500');
    fireEvent.press(button('Send my bid'));
    await advance();
    await act(async () => lastFakeSocket().serverEmit('SELECTED', { tripId: 't9', agreedFareKobo: 150000 }));
    expect(routerCalls.push).toHaveBeenCalledWith({ pathname: '/(app)/trip', params: { tripId: 't9' } });
    expect(screen.queryByText('Your bid is in')).toBeNull();
  });

  it('gives the card way to the not-picked news when the passenger chose another driver', async () => {
    await open();
    await arrive();
    fireEvent.changeText(screen.getByLabelText('Your fare in naira'), '1500');
    fireEvent.press(button('Send my bid'));
    await advance();
    const socket = lastFakeSocket();
    // Another request's news changes nothing here.
    await act(async () => socket.serverEmit('NOT_SELECTED', { requestId: 'other' }));
    expect(screen.getByText('Your bid is in')).toBeTruthy();
    await act(async () => socket.serverEmit('NOT_SELECTED', { requestId: 'r1' }));
    expect(screen.queryByText('Your bid is in')).toBeNull();
    expect(screen.getByText(CONSOLE_TEXT.notPicked)).toBeTruthy();
    fireEvent.press(button('Got it'));
    expect(screen.queryByText(CONSOLE_TEXT.notPicked)).toBeNull();
  });

  it('opens the fares and commission sheet from the request card', async () => {
    await open();
    await arrive();
    // The summary's 1250 basis points make 12.5%. The expected lines come from fareInfo itself, so
    // rewording them there doesn't break this test.
    fireEvent.press(button('Fares and commission'));
    // The rate is the one the service's summary gives.
    for (const text of fareInfo('12.5%')) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('notices', () => {
  it('shows lost connection only while online, with the reason, and Reconnect tries again', async () => {
    await open();
    const socket = lastFakeSocket();
    // Repeated refusals, each with ten seconds for a retry, block the feed while the driver is
    // still offline, where the notice must stay hidden. Going online then reveals it.
    for (let i = 0; i < 4; i += 1) {
      await act(() => socket.refuse(new Error('Your sign-in has expired')));
      await advance(10_000);
    }
    expect(screen.queryByText(new RegExp(LOST_CONNECTION_TEXT))).toBeNull();

    await goOnline();
    expect(screen.getByText(`${LOST_CONNECTION_TEXT} Your sign-in has expired.`)).toBeTruthy();
    // Retries have already added to this counter, so the check compares with the value just before
    // the press.
    const before = socket.connectCalls;
    fireEvent.press(button('Reconnect'));
    expect(socket.connectCalls).toBe(before + 1);
    expect(screen.queryByRole('button', { name: 'Reconnect' })).toBeNull();
  });

  it('shows a cancelled trip until "Got it", and refreshes readiness on a verification notice', async () => {
    await open();
    const socket = lastFakeSocket();
    await act(async () => socket.serverEmit('TRIP_UPDATED', { status: 'cancelled' }));
    fireEvent.press(button('Got it'));
    expect(screen.queryByText('Trip cancelled')).toBeNull();

    const loads = service.to('/me/readiness').length;
    // The first kind must not reload readiness and the second must, so exactly one more load is
    // expected for the two notices together.
    await act(async () => socket.serverEmit('NOTIFICATION', { kind: 'offer.not_selected' }));
    await act(async () => socket.serverEmit('NOTIFICATION', { kind: 'driver.verification.approved' }));
    await advance();
    expect(service.to('/me/readiness')).toHaveLength(loads + 1);
  });
});

describe('money', () => {
  it('shows the wallet, the week after commission and the owed commission, each opening its screen', async () => {
    serve({ 'GET /me/driver/summary': { body: { ...SUMMARY_ANSWER, commissionOwedKobo: 45000 } } });
    await open();
    expect(screen.getByText('₦2,500')).toBeTruthy();
    expect(screen.getByText('₦7,650')).toBeTruthy();
    expect(screen.getByText('₦450 ›')).toBeTruthy();
    expect(screen.getByText('4 trips · ₦12,000 gross')).toBeTruthy();
    // These buttons' names carry more than their titles, so each pattern matches just the start,
    // up to the comma.
    fireEvent.press(button(/^Wallet,/));
    fireEvent.press(button(/^This week,/));
    fireEvent.press(button(/^Commission owed,/));
    expect(routerCalls.push.mock.calls).toEqual([['/(app)/wallet'], ['/(app)/earnings'], ['/(app)/wallet']]);
  });

  it('says "No trips yet" instead of the record for a new driver', async () => {
    serve({ 'GET /me/driver/summary': { body: { ...SUMMARY_ANSWER, tripsCompleted: 0, grossKobo: 0 } } });
    await open();
    expect(screen.getByText('No trips yet')).toBeTruthy();
    expect(screen.queryByText('Your record')).toBeNull();
  });
});

it('leaves no socket, timer or listener behind when it closes', async () => {
  const view = await open();
  // Going online first starts the heartbeat and the position push, so the counts below prove that
  // closing stops them as well.
  await goOnline();
  const socket = lastFakeSocket();
  view.unmount();
  expect(socket.listenerCount()).toBe(0);
  expect(appStateFake.listenerCount()).toBe(0);
  expect(notificationsFake.listenerCount()).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
});
