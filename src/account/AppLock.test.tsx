/*
 * Drives the lock screen by keypad, keyboard and biometric prompt, and checks what is shown and
 * what the security and session stores hold afterwards. Each test starts signed in and locked with
 * the PIN 2580, built on store snapshots taken when the module loads. Checking a PIN is
 * asynchronous, so keys are pressed either with enter, which waits for the result, or with type,
 * which doesn't and so allows a look at the state in between.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useSession } from '@/core/session';
import { secureStore } from '@/platform/secureStore';
import { deferredReply, installFakeFetch } from '@/testing/fakeFetch';
import { biometricsFake } from '@/testing/platform/biometrics';
import { secureStoreFake } from '@/testing/platform/secureStore';
import { renderWithProviders } from '@/testing/render';

import { AppLock, LOCK_TEXT } from './AppLock';
import { WRONG_PIN, WRONG_PIN_HINT, wrongPinText } from './appLockStore';
import { PIN_BIOMETRIC_KEY, PIN_HASH_KEY } from './pinVault';
import { useSecurity } from './useSecurity';

const service = installFakeFetch();
/**
 * Taken before any test runs. The snapshots hold the actions as well as the data, so restoring one
 * also brings back an action that a test has replaced.
 */
const SECURITY = useSecurity.getState();
const SESSION = useSession.getState();

beforeEach(async () => {
  // The true replaces the whole state instead of merging, so no flag or stubbed action survives
  // from the test before. The steps below depend on this order: reset, sign in, set the PIN, then
  // lock.
  useSecurity.setState(SECURITY, true);
  useSession.setState({ ...SESSION, status: 'signedIn', userId: 'u-1', refreshToken: 'r-1', accessToken: 'a-1' });
  // Awaited so that the PIN is fully in place before the lock goes up; AppLock shows nothing while
  // pinSet is false.
  await useSecurity.getState().setPin('2580');
  useSecurity.setState({ locked: true });
});
afterEach(() => useSession.setState(SESSION, true));

/**
 * Presses the buttons one after another without waiting, so all the digits arrive before a check
 * can finish.
 */
const type = (digits: string) => {
  for (const d of digits) fireEvent.press(screen.getByRole('button', { name: d }));
};
/** Types a whole PIN and lets its check finish. */
const enter = (pin: string) =>
  act(async () => {
    type(pin);
    // A zero timer fires after the promise callbacks already queued, so the result of the check is
    // drawn before act ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
/**
 * The queryAll form gives an empty list when nothing matches, so zero dots is a result rather than
 * a thrown error.
 */
const filledDots = () => screen.queryAllByTestId('pin-dot-filled').length;

// Each case takes away one of the three conditions for the lock and keeps the other two from the
// setup, proving that each is needed.
it.each<[string, () => void]>([
  ['signed out', () => useSession.setState({ status: 'signedOut' })],
  ['not locked', () => useSecurity.setState({ locked: false })],
  ['locked without a PIN', () => useSecurity.setState({ pinSet: false })],
])('shows nothing when %s', (_name, arrange) => {
  arrange();
  renderWithProviders(<AppLock />);
  expect(screen.queryByTestId('app-lock')).toBeNull();
});

it('counts wrong PINs, hints at the way out from the third, and unlocks with the right one', async () => {
  renderWithProviders(<AppLock />);
  expect(screen.getByText(LOCK_TEXT.prompt)).toBeTruthy();

  // The text depends on the wrong entries before this one: 0 and 1 give the short text, 2 and 3
  // the hint.
  for (const expected of [WRONG_PIN, WRONG_PIN, WRONG_PIN_HINT, WRONG_PIN_HINT]) {
    await enter('1111');
    expect(screen.getByText(expected)).toBeTruthy();
    expect(filledDots()).toBe(0);
  }
  // The first digit of a new entry clears the old message. It also stays in the entry, so '580'
  // completes 2580.
  type('2');
  expect(screen.queryByText(WRONG_PIN_HINT)).toBeNull();
  await enter('580');
  expect(screen.queryByTestId('app-lock')).toBeNull();
  expect(useSecurity.getState()).toMatchObject({ locked: false, attempts: 0 });

  // Locked again later: four empty dots and the short text again.
  act(() => useSecurity.getState().onForeground(61_000));
  expect(screen.getByTestId('app-lock')).toBeTruthy();
  expect(filledDots()).toBe(0);
  // This would be the fifth wrong PIN if the count had gone on, and would show the hint. The short
  // text proves that the unlock set it back to zero.
  await enter('9999');
  expect(screen.getByText(WRONG_PIN)).toBeTruthy();
});

it('takes no fifth digit: the fourth submits, and digits typed during the check are ignored', async () => {
  // The promise hands its resolve function out to this variable, so the test decides when the
  // check ends.
  let release: (value: boolean) => void = () => undefined;
  const unlockWithPin = jest.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
  useSecurity.setState({ unlockWithPin });
  renderWithProviders(<AppLock />);
  type('12345');
  // Exactly one call with four digits: the 5 neither joins the PIN nor starts a second check.
  expect(unlockWithPin.mock.calls).toEqual([['1234']]);
  expect(filledDots()).toBe(4);
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  // Deleting still works during the check. The refusal below then clears the three digits that are
  // left.
  expect(filledDots()).toBe(3);
  await act(async () => release(false));
  expect(filledDots()).toBe(0);
  expect(screen.getByText(WRONG_PIN)).toBeTruthy();
});

it('offers the biometric prompt at once when it is on; cancelling it leaves the keypad ready', async () => {
  biometricsFake.setDevice({ hardware: true, enrolled: true, kinds: ['fingerprint'] });
  // False stands for a prompt that was cancelled or failed.
  biometricsFake.setOutcome(false);
  useSecurity.setState({ biometricEnabled: true });
  renderWithProviders(<AppLock />);
  await waitFor(() => expect(biometricsFake.prompts).toHaveLength(1));
  expect(screen.getByRole('button', { name: 'Use fingerprint' })).toBeTruthy();
  // A cancelled prompt doesn't count as a wrong PIN, so no error appears.
  expect(screen.queryByText(WRONG_PIN)).toBeNull();
  await enter('2580');
  expect(screen.queryByTestId('app-lock')).toBeNull();
  expect(biometricsFake.prompts).toHaveLength(1);
});

it('forgotten PIN: removes the PIN and the biometric flag and signs out', async () => {
  await secureStore.setItem(PIN_BIOMETRIC_KEY, '1');
  useSecurity.setState({ biometricEnabled: true });
  biometricsFake.setOutcome(false);
  // Holding back the logout reply shows that the lock goes away without waiting for the server.
  // The 500 sent later shows that the sign-out completes even when the server fails.
  const logout = deferredReply();
  service.handle((r) => (r.path === '/auth/logout' ? logout.promise : { body: {} }));
  renderWithProviders(<AppLock />);
  fireEvent.press(screen.getByRole('button', { name: LOCK_TEXT.forgot }));
  await waitFor(() => expect(screen.queryByTestId('app-lock')).toBeNull());
  await act(async () => logout.resolve({ status: 500 }));
  await waitFor(() => expect(useSession.getState().status).toBe('signedOut'));
  expect(useSecurity.getState()).toMatchObject({ pinSet: false, biometricEnabled: false, locked: false });
  // The stored items are checked apart from the state, since a hash left behind could bring the
  // PIN back at the next start.
  expect(secureStoreFake.items.has(PIN_HASH_KEY)).toBe(false);
  expect(secureStoreFake.items.has(PIN_BIOMETRIC_KEY)).toBe(false);
});

it('words a wrong PIN from the wrong ones before it', () => {
  expect([0, 1, 2, 7].map(wrongPinText)).toEqual([WRONG_PIN, WRONG_PIN, WRONG_PIN_HINT, WRONG_PIN_HINT]);
});

it('hides every app modal and swallows the back key while up; both come back after the unlock', async () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { BottomSheet } = jest.requireActual<typeof import('@/ui/BottomSheet')>('@/ui/BottomSheet');
  const { backKeyFake } = jest.requireActual<typeof import('@/testing/platform/backKey')>('@/testing/platform/backKey');
  renderWithProviders(
    <>
      <BottomSheet visible label="Book this driver?" onClose={jest.fn()}>
        <Text>Book this driver?</Text>
      </BottomSheet>
      <AppLock />
    </>,
  );
  expect(screen.getByTestId('app-lock')).toBeTruthy();
  expect(screen.queryByText('Book this driver?')).toBeNull();
  expect(backKeyFake.press()).toBe(true);

  await enter('2580');
  expect(screen.queryByTestId('app-lock')).toBeNull();
  // The sheet's visible prop stayed true throughout, so it was the lock's cover alone that hid it.
  expect(screen.getByText('Book this driver?')).toBeTruthy();
  expect(backKeyFake.press()).toBe(false);
});

it('takes the PIN from a keyboard: digits and deletion are used, other keys are left alone, and nothing is heard once unlocked', async () => {
  const { keysFake } = jest.requireActual<typeof import('@/testing/platform/keys')>('@/testing/platform/keys');
  renderWithProviders(<AppLock />);
  const used: boolean[] = [];
  // All three keys go in before a redraw, which works because the key handler reads the entry
  // store afresh at each press. After 2, 9 and Backspace one dot is left, the 2.
  act(() => {
    for (const key of ['2', '9', 'Backspace']) used.push(keysFake.press(key));
  });
  expect(used).toEqual([true, true, true]);
  // False means the key was not used, so the browser can still move the focus with Tab.
  expect(keysFake.press('Tab')).toBe(false);
  expect(keysFake.press('a')).toBe(false);
  expect(filledDots()).toBe(1);
  await act(async () => {
    for (const d of '580') keysFake.press(d);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(screen.queryByTestId('app-lock')).toBeNull();
  expect(keysFake.listenerCount()).toBe(0);
});
