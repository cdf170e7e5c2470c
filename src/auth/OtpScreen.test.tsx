/*
 * Drives the code-entry screen as a user would, through labels and button presses, with a fake
 * router and a fake fetch standing in for navigation and the service. Route parameters set up each
 * case before rendering, because the screen creates its store from them on its first render. The
 * tests then follow a code from the six boxes to the verify request, the session state and the
 * route that replaces the screen. The failure and resend tests cover what happens when the service
 * refuses a code and how the 30-second countdown gates a new one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { useSession } from '@/core/session';
import { installFakeFetch, type FakeReply } from '@/testing/fakeFetch';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls, setRouteParams } from '@/testing/router';

import { OtpScreen } from './OtpScreen';

// Jest hoists this call above the imports, so the factory has to load its module with `require`
// rather than use an imported name.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();

/**
 * The account is not a driver and holds a lower-case address. Both matter below: the first sends a
 * Driver sign-in to enrolment, the second decides whether a typed email still needs proof.
 */
const SIGNED_IN = {
  body: { accessToken: 'a', refreshToken: 'r', userId: 'u1', roles: { passenger: true, driver: false, fleetOwner: false }, primaryRole: 'rider', email: 'ada@example.ng' },
};

/**
 * The spy sits on the prototype, so one counter covers the six boxes together. It tells how often
 * focus moved, not where to; the failure test reads `this` for that.
 */
const focus = jest.spyOn(TextInput.prototype, 'focus');

beforeEach(() => {
  resetRouter();
  focus.mockClear();
  setRouteParams({ role: 'rider', phone: '+2348012345678', email: '', emailHint: '', delivery: 'sms' });
  // Passing `true` replaces the whole state, so nothing from an earlier sign-in survives. The next
  // call merges only the status into it.
  useSession.setState(useSession.getInitialState(), true);
  useSession.setState({ status: 'signedOut' });
});

const box = (i: number) => screen.getByLabelText(`Digit ${i + 1} of 6`);
const verifyButton = () => screen.getByRole('button', { name: 'Verify' });
/**
 * Sends one change event per character, the first to box 0. A code longer than six characters
 * would throw, as there is no "Digit 7 of 6".
 */
const typeCode = (code: string) => [...code].forEach((d, i) => fireEvent.changeText(box(i), d));

describe('the boxes', () => {
  it('puts the focus on the first box on open', () => {
    renderWithProviders(<OtpScreen />);
    expect(box(0).props.autoFocus).toBe(true);
    expect([1, 2, 3, 4, 5].some((i) => box(i).props.autoFocus)).toBe(false);
  });

  it('moves the focus on a digit, except from the last box, and ignores non-digits', () => {
    renderWithProviders(<OtpScreen />);
    fireEvent.changeText(box(0), '4');
    // The counter stays at 1 from here: "x" yields no digit, and box 5 has no box after it to move
    // to.
    expect(focus).toHaveBeenCalledTimes(1);
    fireEvent.changeText(box(1), 'x');
    expect(box(1).props.value).toBe('');
    expect(focus).toHaveBeenCalledTimes(1);
    fireEvent.changeText(box(5), '9');
    expect(focus).toHaveBeenCalledTimes(1);
    // A box that received two characters keeps the last digit.
    fireEvent.changeText(box(2), '37');
    expect(box(2).props.value).toBe('7');
  });

  it('keeps "Verify" disabled with five digits', () => {
    renderWithProviders(<OtpScreen />);
    typeCode('12345');
    expect(verifyButton().props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(box(5), '6');
    // The sixth digit is what enables the button; five filled boxes join to a length of 5, not 6.
    expect(verifyButton().props.accessibilityState?.disabled).toBe(false);
  });
});

describe('where the code went', () => {
  // The destination follows an order of preference: typed address, then masked hint, then the
  // phone number. The last row shows that the tip still follows the delivery even when the
  // destination falls back to the number.
  it.each([
    ['text', { delivery: 'sms' }, '+234 801 234 5678', /Texts can take a moment/],
    ['email with the typed address', { delivery: 'email', email: 'ada@example.ng' }, 'ada@example.ng', /Check your spam/],
    ['email with only the hint', { delivery: 'email', emailHint: 'a***@example.ng' }, 'a***@example.ng', /Check your spam/],
    ['email with neither', { delivery: 'email' }, '+234 801 234 5678', /Check your spam/],
  ])('by %s', (_label, extra, destination, tip) => {
    setRouteParams({ role: 'rider', phone: '+2348012345678', ...extra });
    renderWithProviders(<OtpScreen />);
    expect(screen.getByText(`We sent it to ${destination}`)).toBeTruthy();
    // A string query matches the full text of an element, so this finds the bold destination in
    // the card and not the header's longer sentence.
    expect(screen.getByText(destination)).toBeTruthy();
    expect(screen.getByText(tip)).toBeTruthy();
  });
});

describe('verifying', () => {
  it('verifies with the device record, signs in and goes home', async () => {
    service.handle(() => SIGNED_IN);
    renderWithProviders(<OtpScreen />);
    typeCode('123456');
    fireEvent.press(verifyButton());
    // The press starts the verification without waiting for it, so the request and session are
    // checked only after the navigation has been seen.
    await waitFor(() => expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/home'));
    expect(service.to('/auth/verify')[0]?.json).toEqual({
      phone: '+2348012345678',
      code: '123456',
      role: 'rider',
      deviceId: 'fake-device-1',
      deviceLabel: 'Tovanri · Android',
      devicePlatform: expect.any(String),
    });
    // No address typed: the one the account holds is the session's.
    expect(useSession.getState()).toMatchObject({ status: 'signedIn', phone: '+2348012345678', email: 'ada@example.ng', mode: 'rider' });
  });

  it('goes on to the email proof when an email was typed', async () => {
    // The address differs from the account's and carries spaces on both sides; the expected route
    // holds it trimmed.
    setRouteParams({ role: 'driver', phone: '+2348012345678', email: ' ada.new@example.ng ', delivery: 'sms' });
    service.handle(() => SIGNED_IN);
    renderWithProviders(<OtpScreen />);
    typeCode('123456');
    fireEvent.press(verifyButton());
    // Chosen Driver and not one yet: the proof leads on to driver enrolment.
    await waitFor(() =>
      expect(routerCalls.replace).toHaveBeenCalledWith({ pathname: '/(app)/email', params: { email: 'ada.new@example.ng', next: 'documents' } }),
    );
    // The chosen side is kept as the mode even though the account has no driver role yet.
    expect(useSession.getState().mode).toBe('driver');
  });

  it('asks no proof again for the address the account already holds', async () => {
    // This differs from the account's address only in letter case, which must not count as a new
    // address.
    setRouteParams({ role: 'rider', phone: '+2348012345678', email: 'Ada@Example.ng', delivery: 'sms' });
    service.handle(() => SIGNED_IN);
    renderWithProviders(<OtpScreen />);
    typeCode('123456');
    fireEvent.press(verifyButton());
    await waitFor(() => expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/home'));
  });

  it.each<[string, boolean, string]>([
    ['an account that chose Driver and is not one yet goes to driver enrolment', false, '/(app)/documents'],
    ['a driver signing in as Driver goes home', true, '/(app)/home'],
  ])('%s', async (_label, isDriver, to) => {
    setRouteParams({ role: 'driver', phone: '+2348012345678', email: '', delivery: 'sms' });
    // Only the driver role varies. `primaryRole` stays "rider" in both rows, so the destination
    // depends on the role flag and not on it.
    service.handle(() => ({ body: { ...SIGNED_IN.body, roles: { passenger: true, driver: isDriver, fleetOwner: false } } }));
    renderWithProviders(<OtpScreen />);
    typeCode('123456');
    fireEvent.press(verifyButton());
    await waitFor(() => expect(routerCalls.replace).toHaveBeenCalledWith(to));
  });

  // The 401 rows share a status and are told apart by the error in the body, while the 429 and 500
  // rows carry no error code and rest on the status.
  it.each<[string, FakeReply | Error, string]>([
    ['a wrong code', { status: 401, body: { error: 'invalid_code' } }, "That code didn't match. Try again."],
    ['an expired code', { status: 401, body: { error: 'expired' } }, 'That code has expired. Request a new one.'],
    ['too many attempts', { status: 401, body: { error: 'too_many_attempts' } }, 'Too many attempts. Request a new code.'],
    ['no pending code', { status: 401, body: { error: 'no_challenge' } }, "We don't have a pending code for this number. Go back and request one."],
    ['a rate limit', { status: 429, body: {} }, 'Too many attempts. Please wait a moment.'],
    ['a server failure', { status: 500, text: '' }, 'Something went wrong on our side. Please try again.'],
    ['a bad request', { status: 400, body: { error: 'invalid' } }, 'No connection. Check your internet and try again.'],
    ['no answer', new TypeError('Network request failed'), 'No connection. Check your internet and try again.'],
  ])('after %s shows the text, empties the boxes and focuses the first', async (_label, reply, text) => {
    service.handle(() => reply);
    renderWithProviders(<OtpScreen />);
    typeCode('123456');
    // Typing six digits has already moved the focus five times, so the counter is cleared to count
    // only the move after the failure.
    focus.mockClear();
    // A box that is not editable cannot take the focus on the phone: note how the box looked when asked.
    let focusedBox: { accessibilityLabel?: string; editable?: boolean } = {};
    // A plain `function` is needed because `this` must be the focused box. Its props are copied at
    // the moment of the call, since `editable` changes between renders.
    focus.mockImplementationOnce(function (this: TextInput) {
      focusedBox = { ...(this as unknown as { props: typeof focusedBox }).props };
    });
    fireEvent.press(verifyButton());
    expect(await screen.findByText(text)).toBeTruthy();
    for (let i = 0; i < 6; i += 1) expect(box(i).props.value).toBe('');
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    expect(focusedBox).toMatchObject({ accessibilityLabel: 'Digit 1 of 6', editable: true });
    expect(routerCalls.replace).not.toHaveBeenCalled();
    expect(useSession.getState().status).toBe('signedOut');
  });
});

describe('resend', () => {
  // The fake clock must be in place before rendering; otherwise the screen's one-second interval
  // would run on real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is offered after 30 seconds and again 30 seconds after each resend', async () => {
    renderWithProviders(<OtpScreen />);
    expect(screen.getByText('Resend code in 0:30')).toBeTruthy();
    // After 21 ticks 30 has become 9, shown with two digits as 0:09. The next nine ticks bring it
    // to 0 and put the button in its place.
    act(() => jest.advanceTimersByTime(21_000));
    expect(screen.getByText('Resend code in 0:09')).toBeTruthy();
    act(() => jest.advanceTimersByTime(9_000));
    fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    // The countdown restarts with the press itself, before the service has answered.
    expect(screen.getByText('Resend code in 0:30')).toBeTruthy();
    // Lets the resend's promises settle without moving the fake clock, on which the 29 + 1 seconds
    // below depend.
    await act(async () => {
      await Promise.resolve();
    });
    await waitFor(() => expect(screen.getByText('A new code is on its way.')).toBeTruthy());
    expect(service.to('/auth/request-otp')[0]?.json).toEqual({ phone: '+2348012345678' });
    act(() => jest.advanceTimersByTime(29_000));
    // One second is still left here, so `queryByRole` is used: it returns null where `getByRole`
    // would throw.
    expect(screen.queryByRole('button', { name: 'Resend code' })).toBeNull();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeTruthy();
  });
});
