/*
 * Covers the first sign-in step from typing a number to either an immediate sign-in or the code
 * screen. The fake service is given replies by route, and the fake secure store starts with a
 * device secret for the number most tests type, so sending tries the device sign-in before it asks
 * for a code. The number-entry tests check what may be sent and the sending tests check the
 * requests, their order and the error texts. The lookup tests control when answers arrive, to show
 * that a late one cannot change the wording for a different number.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEVICE_SECRET_KEY, DEVICE_SECRET_PHONE_KEY } from '@/core/deviceSecret';
import { useSession } from '@/core/session';
import { deferredReply, installFakeFetch, type FakeReply } from '@/testing/fakeFetch';
import { appInfoFake } from '@/testing/platform/appInfo';
import { secureStoreFake } from '@/testing/platform/secureStore';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls, setRouteParams } from '@/testing/router';
import { serve as serveRoutes, type Routes } from '@/testing/serve';

import { PhoneScreen } from './PhoneScreen';

// The tests import `routerCalls` and `setRouteParams` from the same module that replaces the
// router, so they see the screen's own navigation calls.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();

/**
 * Binds the shared fake service, so a test names only its routes. A route takes a fixed reply or a
 * function that produces one.
 */
const serve = (routes: Routes) => serveRoutes(service, routes);

/**
 * This refusal is the ordinary way on to the code request: the tests that use it expect no error
 * from it, only the next step.
 */
const NOT_TRUSTED = { status: 401, body: { error: 'device_not_trusted' } };
/**
 * `newAccount` is a boolean here but reaches the code screen as the string "1", since route
 * parameters are text.
 */
const SENT = { body: { delivery: 'sms', newAccount: true } };

beforeEach(() => {
  resetRouter();
  setRouteParams({ role: 'rider' });
  useSession.setState(useSession.getInitialState(), true);
  useSession.setState({ status: 'signedOut' });
  // A phone a code sign-in trusted for this number; tests of other phones change it.
  secureStoreFake.reset();
  // Matches "8012345678" as typed in the tests, once the country code is in front. With another
  // number here the device sign-in would not be tried.
  secureStoreFake.seed({ [DEVICE_SECRET_KEY]: 'ds-1', [DEVICE_SECRET_PHONE_KEY]: '+2348012345678' });
});

const sendButton = () => screen.getByRole('button', { name: 'Send Code' });
const typeNumber = (text: string) => fireEvent.changeText(screen.getByLabelText('Mobile number'), text);
const typeEmail = (text: string) => fireEvent.changeText(screen.getByLabelText('Email'), text);
/**
 * Comparing with `true` turns a missing accessibility state into "not disabled" instead of
 * undefined.
 */
const isDisabled = () => sendButton().props.accessibilityState?.disabled === true;

describe('number entry', () => {
  // Only ten digits after the optional leading zero can be sent: "0801 234 5678" loses its spaces
  // and zero and becomes 8012345678. A country code typed in front is not removed, so
  // "2348012345678" stays at thirteen digits and is refused.
  it.each([
    ['a leading zero is dropped', '0801 234 5678', true, '+234 801 234 5678'],
    ['nine digits', '801234567', false, '+234 801 234 567'],
    ['eleven digits without a zero', '80123456789', false, '+234 801 234 56789'],
    ['the country code typed in front', '2348012345678', false, '+234 234 801 2345678'],
    ['three digits', '801', false, '+234'],
  ])('%s', (_label, typed, sendable, shown) => {
    renderWithProviders(<PhoneScreen />);
    typeNumber(typed);
    // Settles the email question first, so the button's state depends on the number alone.
    fireEvent.press(screen.getByRole('button', { name: "I don't have an email" }));
    expect(isDisabled()).toBe(!sendable);
    // The fixed prefix is shown too, so the destination is the last "+234…" text.
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  });

  it('asks for an email or the "no email" choice before it can send', () => {
    renderWithProviders(<PhoneScreen />);
    typeNumber('8012345678');
    // The number is already valid, so it is the undecided email that holds the button back, and
    // the hint says so.
    expect(isDisabled()).toBe(true);
    expect(screen.getByText('Enter your email address, or tap "I don\'t have an email" if you have none.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: "I don't have an email" }));
    expect(isDisabled()).toBe(false);
    expect(screen.queryByText(/Enter your email address/)).toBeNull();
    expect(screen.getByText(/No email on this account/)).toBeTruthy();
  });

  it('does not ask a returning phone whose last sign-in had no address for one again', () => {
    // An empty address in the hint counts as the "no email" choice already made, so the form can
    // be sent at once. A hint with an address fills the email field instead, as the next test
    // shows.
    useSession.setState({ hint: { phone: '+2348031234567', email: '' } });
    renderWithProviders(<PhoneScreen />);
    expect(isDisabled()).toBe(false);
    expect(screen.getByText(/No email on this account\. Your number is what signs you in\. You can add an address later in Settings\./)).toBeTruthy();
  });

  it('starts from the login hint, with the country code taken off', () => {
    useSession.setState({ hint: { phone: '+2348031234567', email: 'ada@example.ng' } });
    renderWithProviders(<PhoneScreen />);
    // "+2348031234567" appears as its ten digits, because the "+234" stands beside the field as a
    // fixed prefix.
    expect(screen.getByLabelText('Mobile number').props.value).toBe('8031234567');
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.ng');
    expect(isDisabled()).toBe(false);
  });
});

describe('sending', () => {
  it('tries the trusted device first, then asks for a code and opens the code screen', async () => {
    serve({ '/auth/device-session': NOT_TRUSTED, '/auth/request-otp': SENT, '/auth/lookup': { body: { otpChannel: 'sms' } } });
    renderWithProviders(<PhoneScreen />);
    typeNumber('0801 234 5678');
    typeEmail('  Ada.Obi@Example.NG ');
    fireEvent.press(sendButton());
    await waitFor(() => expect(routerCalls.push).toHaveBeenCalled());
    // A partial match, so the body may hold more than these three fields. The code request below
    // is compared in full.
    expect(service.to('/auth/device-session')[0]?.json).toMatchObject({ phone: '+2348012345678', deviceId: 'fake-device-1', role: 'rider' });
    expect(service.to('/auth/request-otp')[0]?.json).toEqual({ phone: '+2348012345678', email: 'ada.obi@example.ng' });
    expect(routerCalls.push).toHaveBeenCalledWith({
      pathname: '/auth/otp',
      params: { role: 'rider', phone: '+2348012345678', email: 'ada.obi@example.ng', emailHint: '', delivery: 'sms', newAccount: '1' },
    });
  });

  it('signs in at once on a trusted device, on the side the welcome screen chose', async () => {
    // The side must be set before rendering, as the screen hands it to its store when it is first
    // rendered.
    setRouteParams({ role: 'driver' });
    appInfoFake.set({ deviceId: 'phone-7' });
    serve({
      '/auth/device-session': {
        body: { accessToken: 'a', refreshToken: 'r', userId: 'u1', roles: { passenger: true, driver: true, fleetOwner: false }, primaryRole: 'driver', email: 'ada@example.ng' },
      },
    });
    renderWithProviders(<PhoneScreen />);
    expect(screen.getByText('Driver account')).toBeTruthy();
    typeNumber('8012345678');
    fireEvent.press(screen.getByRole('button', { name: "I don't have an email" }));
    fireEvent.press(sendButton());
    await waitFor(() => expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/home'));
    // The device sign-in succeeded, so no code may be requested as well.
    expect(service.to('/auth/request-otp')).toHaveLength(0);
    // The user chose "no email", yet the session holds an address: it comes from the service's
    // answer, not from the form.
    expect(useSession.getState()).toMatchObject({ status: 'signedIn', mode: 'driver', phone: '+2348012345678', email: 'ada@example.ng' });
  });

  // Either way the phone has no secret for +2348012345678: the first row holds none, the second
  // holds one tied to +2348099999999.
  it.each<[string, Record<string, string>]>([
    ['holding no secret', {}],
    ['holding the secret of another number', { [DEVICE_SECRET_KEY]: 'ds-1', [DEVICE_SECRET_PHONE_KEY]: '+2348099999999' }],
  ])('a phone %s never asks for a device sign-in the service would refuse', async (_label, held) => {
    // Removes the secret seeded before each test; otherwise the empty first row would still find
    // it.
    secureStoreFake.reset();
    secureStoreFake.seed(held);
    serve({ '/auth/request-otp': SENT });
    renderWithProviders(<PhoneScreen />);
    typeNumber('8012345678');
    fireEvent.press(screen.getByRole('button', { name: "I don't have an email" }));
    fireEvent.press(sendButton());
    await waitFor(() => expect(routerCalls.push).toHaveBeenCalled());
    expect(service.to('/auth/device-session')).toHaveLength(0);
  });

  it('without a device id it goes straight to the code', async () => {
    // The matching secret is still in the store here, so the missing id alone is what rules out
    // the device sign-in.
    appInfoFake.set({ deviceId: null });
    serve({ '/auth/request-otp': SENT });
    renderWithProviders(<PhoneScreen />);
    typeNumber('8012345678');
    fireEvent.press(screen.getByRole('button', { name: "I don't have an email" }));
    fireEvent.press(sendButton());
    await waitFor(() => expect(routerCalls.push).toHaveBeenCalled());
    expect(service.to('/auth/device-session')).toHaveLength(0);
    // With no email chosen the body holds the phone alone, not an empty address.
    expect(service.to('/auth/request-otp')[0]?.json).toEqual({ phone: '+2348012345678' });
  });

  it('after "sms_unavailable" an email is required even when "no email" was chosen', async () => {
    // The device is refused first so that sending goes on to the code request, where the failure
    // under test occurs.
    serve({ '/auth/device-session': NOT_TRUSTED, '/auth/request-otp': { status: 400, body: { error: 'sms_unavailable' } } });
    renderWithProviders(<PhoneScreen />);
    typeNumber('8012345678');
    fireEvent.press(screen.getByRole('button', { name: "I don't have an email" }));
    fireEvent.press(sendButton());
    expect(
      await screen.findByText(
        "We couldn't text that number just now. Add an email address below and we'll send your code there instead.",
      ),
    ).toBeTruthy();
    // The earlier "no email" choice no longer suffices, although the number is unchanged and was
    // accepted a moment ago.
    expect(isDisabled()).toBe(true);
    // The field is hidden while "no email" is chosen, so this link has to bring it back before an
    // address can be typed.
    fireEvent.press(screen.getByRole('button', { name: 'I do have an email. Add it' }));
    expect(screen.getByText(/Your code is sent here/)).toBeTruthy();
    typeEmail('ada@example.ng');
    expect(isDisabled()).toBe(false);
    // Typing cleared the error.
    expect(screen.queryByText(/We couldn't text that number/)).toBeNull();
  });

  // The first two rows differ only in the body: a 429 that carries its own message shows it, and
  // one without falls back to a fixed text.
  it.each<[string, FakeReply | Error, string]>([
    ['a 429 with its message', { status: 429, body: { error: 'too_many_requests', message: 'Wait 25 seconds.' } }, 'Wait 25 seconds.'],
    ['a 429 without one', { status: 429, body: {} }, 'Too many code requests. Please wait a minute and try again.'],
    ['email_taken', { status: 409, body: { error: 'email_taken' } }, 'That email already belongs to another Tovanri account. Use a different one, or leave it blank.'],
    ['a server failure', { status: 503, text: '' }, "We couldn't send the code just now. Please try again in a moment."],
    ['a bad request', { status: 400, body: { error: 'invalid_phone' } }, 'Please check the number, and the email if you added one, then try again.'],
    ['no answer', new TypeError('Network request failed'), 'No connection. Check your internet and try again.'],
  ])('shows the text for %s and keeps what was typed', async (_label, reply, text) => {
    serve({ '/auth/device-session': NOT_TRUSTED, '/auth/request-otp': () => reply });
    renderWithProviders(<PhoneScreen />);
    typeNumber('8012345678');
    typeEmail('ada@example.ng');
    fireEvent.press(sendButton());
    expect(await screen.findByText(text)).toBeTruthy();
    // A failure must leave both fields filled, so the user can correct or retry without typing
    // again.
    expect(screen.getByLabelText('Mobile number').props.value).toBe('8012345678');
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.ng');
    expect(routerCalls.push).not.toHaveBeenCalled();
  });
});

describe('lookup while typing', () => {
  it('uses only the answer of the latest lookup', async () => {
    // Its answer is held back until the test resolves it, which lets the second lookup finish
    // before the first.
    const first = deferredReply();
    let calls = 0;
    serve({
      '/auth/lookup': () => {
        calls += 1;
        // The first call stays pending and later ones answer "sms" at once, so the replies arrive
        // in the opposite order to the requests.
        return calls === 1 ? first.promise : { body: { otpChannel: 'sms' } };
      },
    });
    renderWithProviders(<PhoneScreen />);
    const lead = /We'll text you a one-time code/;
    typeNumber('8012345678');
    // The lookup waits 450 ms on the real clock, so the limit is raised above the default one
    // second for slow runs. The first request must be seen before the number changes, or the
    // change would cancel it.
    await waitFor(() => expect(service.to('/auth/lookup')).toHaveLength(1), { timeout: 2000 });
    typeNumber('8012345679');
    await waitFor(() => expect(service.to('/auth/lookup')).toHaveLength(2), { timeout: 2000 });
    // If this late "email" answer were used, the lead would switch from "text" to "send".
    await act(async () => first.resolve({ body: { otpChannel: 'email' } }));
    expect(screen.getByText(lead)).toBeTruthy();
    expect(service.to('/auth/lookup').map((r) => (r.json as { phone: string }).phone)).toEqual(['+2348012345678', '+2348012345679']);
  });

  // In neither row has a newer lookup answered, so the old answer has to be dropped because the
  // number changed and not because a later reply replaced it.
  it.each([
    ['a shorter, invalid number', '801234567'],
    ['another number whose lookup has not started', '8012345679'],
  ])('drops an answer that arrives after the number changed to %s', async (_label, next) => {
    const first = deferredReply();
    serve({ '/auth/lookup': () => first.promise });
    renderWithProviders(<PhoneScreen />);
    typeNumber('8012345678');
    await waitFor(() => expect(service.to('/auth/lookup')).toHaveLength(1), { timeout: 2000 });
    typeNumber(next);
    // Resolved straight after the change, within the new number's 450 ms wait, so no second answer
    // can hide the effect of the first.
    await act(async () => first.resolve({ body: { otpChannel: 'email' } }));
    expect(screen.getByText(/We'll text you a one-time code/)).toBeTruthy();
  });

  it('says "send" instead of "text" when the code goes by email, and a change within 450 ms cancels the lookup', async () => {
    serve({ '/auth/lookup': { body: { otpChannel: 'email' } } });
    renderWithProviders(<PhoneScreen />);
    // Two changes in a row: the second restarts the wait, so only 8012345670 is looked up.
    typeNumber('8012345678');
    typeNumber('8012345670');
    // The wait limit is the third argument; the empty object before it holds the query options.
    expect(await screen.findByText(/We'll send you a one-time code/, {}, { timeout: 2000 })).toBeTruthy();
    expect(service.to('/auth/lookup')).toHaveLength(1);
    expect(service.to('/auth/lookup')[0]?.json).toEqual({ phone: '+2348012345670' });
  });
});
