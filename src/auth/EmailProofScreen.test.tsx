/*
 * Drives the email-proof screen through its visible controls, with a fake service answering its
 * requests and a fake router recording where it goes, then checks the error wording on its own. A
 * reply has to be queued before the press that uses it up, and requests are read back afterwards
 * by path. The session store is the real one, shared by the tests, so it is reset to a signed-in
 * session with no email before each of them.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { ApiError } from '@/core/http';
import { useSession } from '@/core/session';
import { installFakeFetch, type FakeReply } from '@/testing/fakeFetch';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls, setRouteParams } from '@/testing/router';

import { emailProofErrorText } from './emailProofRules';
import { EmailProofScreen } from './EmailProofScreen';

// Jest's Babel transform lifts this call above the imports, so the screen receives the fake
// router. The factory requires the module itself because imported bindings are not ready at that
// point.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

configure({ asyncUtilTimeout: 10_000 });

const service = installFakeFetch();
/**
 * Spying on the prototype catches a focus call from whichever TextInput instance the screen
 * mounts.
 */
const focus = jest.spyOn(TextInput.prototype, 'focus');

beforeEach(() => {
  resetRouter();
  focus.mockClear();
  // The true replaces the whole state instead of merging, so a field set by an earlier test, such
  // as a refresh token, does not linger. The next line then merges in the signed-in user.
  useSession.setState(useSession.getInitialState(), true);
  useSession.setState({ status: 'signedIn', userId: 'u1', email: null });
});

// The countdown test installs fake timers; restoring the real ones here keeps them out of later
// tests even when that test fails midway.
afterEach(() => jest.useRealTimers());

const button = (name: string) => screen.getByRole('button', { name });

/**
 * Queues the reply before pressing, so the answer is ready when the request goes out. It does not
 * wait for the next stage, so callers await that themselves. The default reply is an address not
 * yet bound, which leads to the code stage.
 */
async function sendTo(address: string, reply: FakeReply = { body: { alreadyBound: false, emailHint: address } }) {
  service.enqueue(reply);
  fireEvent.changeText(screen.getByLabelText('Email address'), address);
  fireEvent.press(button('Send the code'));
}

describe('the address stage', () => {
  // Three near misses: a domain without a dot, a one-letter ending, and a space where the @
  // belongs.
  it.each(['ada@example', 'ada@example.c', 'ada example.com'])('refuses %p without asking the service', (address) => {
    renderWithProviders(<EmailProofScreen />);
    fireEvent.changeText(screen.getByLabelText('Email address'), address);
    fireEvent.press(button('Send the code'));
    expect(screen.getByText('Enter a valid email address, like ada.obi@example.com.')).toBeTruthy();
    expect(service.requests).toHaveLength(0);
  });

  it('starts from the parameter and goes straight to "Email confirmed" for the address already held', async () => {
    setRouteParams({ email: 'ada@example.com' });
    // An alreadyBound answer skips the code stage: no code is typed, yet the address from the
    // reply ends up in the session.
    service.enqueue({ body: { alreadyBound: true, email: 'ada@example.com' } });
    renderWithProviders(<EmailProofScreen />);
    expect(screen.getByLabelText('Email address').props.value).toBe('ada@example.com');
    fireEvent.press(button('Send the code'));
    expect(await screen.findByText('Email confirmed')).toBeTruthy();
    expect(useSession.getState().email).toBe('ada@example.com');
    fireEvent.press(button('Done'));
    expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/home');
  });

  // The fake router only records the call, so the screen stays mounted and can be left twice in
  // one test.
  it('"Not now" and the back button leave for home', () => {
    renderWithProviders(<EmailProofScreen />);
    fireEvent.press(button('Not now'));
    fireEvent.press(button('Go back'));
    expect(routerCalls.replace.mock.calls).toEqual([['/(app)/home'], ['/(app)/home']]);
  });

  it('leads a new driver on to enrolment instead of home', () => {
    setRouteParams({ email: 'ada@example.com', next: 'documents' });
    renderWithProviders(<EmailProofScreen />);
    fireEvent.press(button('Not now'));
    expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/documents');
  });
});

describe('the code stage', () => {
  it('binds the address with the mailed code and keeps the session in step', async () => {
    renderWithProviders(<EmailProofScreen />);
    // The surrounding spaces must be gone both from the address shown and from the request body
    // checked below.
    await sendTo(' ada@example.com ');
    expect(await screen.findByText('ada@example.com')).toBeTruthy();
    expect(service.to('/auth/email/request')[0]?.json).toEqual({ email: 'ada@example.com' });
    // Focus comes from a timer set after the send succeeds, so the check has to wait for it.
    await waitFor(() => expect(focus).toHaveBeenCalled());

    // Typed text is reduced to digits and cut to six: dropping the "a" leaves 123456789, of which
    // 123456 is kept.
    fireEvent.changeText(screen.getByLabelText('Code from the email'), '12a3456789');
    expect(screen.getByLabelText('Code from the email').props.value).toBe('123456');
    service.enqueue({ body: { email: 'ada@example.com' } });
    fireEvent.press(button('Confirm this address'));
    expect(await screen.findByText('Email confirmed')).toBeTruthy();
    expect(service.to('/auth/email/verify')[0]?.json).toEqual({ code: '123456' });
    expect(useSession.getState().email).toBe('ada@example.com');
  });

  it('empties a wrong code and says so; back returns to the address', async () => {
    renderWithProviders(<EmailProofScreen />);
    await sendTo('ada@example.com');
    await screen.findByLabelText('Code from the email');
    fireEvent.changeText(screen.getByLabelText('Code from the email'), '000000');
    // The client replays a 401 once after a refresh; both answers refuse the code.
    service.enqueue(
      { status: 401, body: { error: 'invalid_code' } },
      { body: { accessToken: 'a2', refreshToken: 'r2' } },
      { status: 401, body: { error: 'invalid_code' } },
    );
    // The middle reply queued above answers the refresh, and this gives the session a token to
    // refresh with.
    useSession.setState({ refreshToken: 'r1' });
    fireEvent.press(button('Confirm this address'));
    expect(await screen.findByText("That code didn't match. Try again.")).toBeTruthy();
    expect(screen.getByLabelText('Code from the email').props.value).toBe('');
    fireEvent.press(button('Go back'));
    expect(screen.getByLabelText('Email address').props.value).toBe('ada@example.com');
  });

  it('offers a new code 30 seconds after each request', async () => {
    // The fake clock goes in before the render, so the countdown's interval is created on it and
    // can be advanced by hand.
    jest.useFakeTimers();
    renderWithProviders(<EmailProofScreen />);
    await sendTo('ada@example.com');
    await act(async () => {
      await Promise.resolve();
    });
    await screen.findByText(/You can ask again in 30s/);
    // A countdown is a wait, not work: no spinner beside it.
    expect(screen.queryByRole('progressbar')).toBeNull();
    // 29 one-second ticks take the wait from 30 to 1; the last second below brings it to 0, and
    // the button replaces the text.
    act(() => jest.advanceTimersByTime(29_000));
    expect(screen.getByText(/You can ask again in 1s/)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1_000));
    expect(button('Send a new code')).toBeTruthy();
  });
});

describe('emailProofErrorText', () => {
  const refused = (status: number, error?: string) => new ApiError(status, error ? { error } : {});
  // The stage decides what a bare 401 means: a wrong code on the code stage, a lost connection on
  // the address stage, where no code has been entered.
  it.each<[unknown, 'address' | 'code', string]>([
    [refused(409, 'email_taken'), 'address', 'That address already belongs to another Tovanri account. Use a different one.'],
    [refused(429, 'code_budget_exhausted'), 'address', "Today's allowance for verification messages is used up. Try again after midnight."],
    [refused(429, 'too_many_requests'), 'code', 'A code was sent moments ago. Please wait a minute before asking for another.'],
    [refused(429, 'rate_limited'), 'address', 'A code was sent moments ago. Please wait a minute before asking for another.'],
    [refused(503, 'email_unavailable'), 'address', "We couldn't email that address just now. Check it and try again."],
    [refused(401, 'expired'), 'code', 'That code has expired. Send a new one.'],
    [refused(401, 'too_many_attempts'), 'code', 'Too many attempts. Send a new code.'],
    [refused(401, 'no_email_challenge'), 'code', 'No code is waiting for an address. Start again with your email.'],
    [refused(401, 'no_challenge'), 'code', 'No code is waiting for an address. Start again with your email.'],
    [refused(401), 'code', "That code didn't match. Try again."],
    [refused(401), 'address', 'No connection. Check your internet and try again.'],
    [refused(502), 'code', 'Something went wrong on our side. Please try again.'],
    [new Error('offline'), 'code', 'No connection. Check your internet and try again.'],
  ])('%p while on the %s stage', (error, stage, text) => {
    expect(emailProofErrorText(error, stage)).toBe(text);
  });
});
