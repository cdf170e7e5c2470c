/*
 * Tests the security screen together with the real security store and its rules, with fakes
 * standing in for the service, biometrics, dialog and secure storage. PIN tests act through the
 * form or the store and then check both the screen and the stored result. Phone tests run against
 * a small in-memory list: the handler answers reads from it and deletions shrink it. That list,
 * the store and the access token are shared, so they are set again before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { installFakeFetch } from '@/testing/fakeFetch';
import { biometricsFake } from '@/testing/platform/biometrics';
import { dialogFake } from '@/testing/platform/dialog';
import { secureStoreFake } from '@/testing/platform/secureStore';
import { renderWithProviders } from '@/testing/render';

import { PIN_HASH_KEY } from './pinVault';
import { SECURITY_TEXT, SecurityScreen } from './SecurityScreen';
import { lastUsedText, pinDigits } from './securityRules';
import { PINS_DIFFER } from './securityScreenStore';
import { useSecurity } from './useSecurity';

jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();
/**
 * Captured when the module loads, before a test has changed the store. It includes the actions,
 * which is what lets the replacing `setState` below restore a working store.
 */
const SECURITY = useSecurity.getState();

/**
 * The handler reads this variable when a request comes in, so a test can assign its own list as
 * long as it does so before rendering.
 */
let devices: unknown[] = [];
beforeEach(() => {
  useSecurity.setState(SECURITY, true);
  setAccessToken('a-1');
  devices = [
    { id: 'd-1', label: 'Tecno Spark · Android', lastSeenAt: '2026-05-04T09:30:00.000Z' },
    { id: 'd-2', lastSeenAt: '2026-06-10T12:00:00.000Z' },
  ];
  service.handle((r) => {
    if (r.method === 'DELETE' && r.path.startsWith('/me/devices/')) {
      // The id is the last path segment: `/me/devices/d-2` gives `d-2`, and only that entry is
      // filtered out.
      devices = devices.filter((d) => (d as { id: string }).id !== r.path.split('/').pop());
      return { status: 204, text: '' };
    }
    return { body: r.path === '/me/devices' ? { devices } : {} };
  });
});
afterEach(() => setAccessToken(null));

/**
 * Waits until exactly one list request has been sent, not until its rows are drawn. A test that
 * needs a row must still wait for it with `findBy`.
 */
async function renderScreen() {
  renderWithProviders(<SecurityScreen />);
  await waitFor(() => expect(service.to('/me/devices')).toHaveLength(1));
}

/**
 * A function, so each use looks up the button again and sees its current enabled state.
 */
const save = () => screen.getByRole('button', { name: SECURITY_TEXT.save });

it('sets a PIN through the form, keeping digits only and refusing two different PINs', async () => {
  await renderScreen();
  expect(screen.getByText(SECURITY_TEXT.noPin)).toBeTruthy();
  expect(screen.queryByText(SECURITY_TEXT.lockOnReturn)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: SECURITY_TEXT.setPin }));

  // Letters are dropped and the rest is cut to four digits: "12a3" becomes "123" and "123456"
  // becomes "1234". With only three digits in the first field, saving stays disabled.
  fireEvent.changeText(screen.getByLabelText(SECURITY_TEXT.newPin), '12a3');
  fireEvent.changeText(screen.getByLabelText(SECURITY_TEXT.again), '123456');
  expect(screen.getByLabelText(SECURITY_TEXT.newPin).props.value).toBe('123');
  expect(screen.getByLabelText(SECURITY_TEXT.again).props.value).toBe('1234');
  expect(save()).toBeDisabled();

  // Both fields now hold four digits, so the button can be pressed although they differ; the
  // mismatch is reported on pressing, and the next edit clears the message.
  fireEvent.changeText(screen.getByLabelText(SECURITY_TEXT.newPin), '4321');
  fireEvent.press(save());
  expect(await screen.findByText(PINS_DIFFER)).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText(SECURITY_TEXT.again), '432');
  expect(screen.queryByText(PINS_DIFFER)).toBeNull();

  fireEvent.changeText(screen.getByLabelText(SECURITY_TEXT.again), '4321');
  // The async `act` lets the save's pending promises settle before the screen is read.
  await act(async () => fireEvent.press(save()));
  expect(screen.getByText(SECURITY_TEXT.pinSet)).toBeTruthy();
  expect(screen.queryByLabelText(SECURITY_TEXT.newPin)).toBeNull();
  expect(useSecurity.getState()).toMatchObject({ pinSet: true, locked: false });
  // Unlocking with the same digits shows that the PIN was really stored, beyond the `pinSet` flag.
  await expect(useSecurity.getState().unlockWithPin('4321')).resolves.toBe(true);
});

it('with a PIN: switches biometrics and locking on return, and removes the PIN after confirming', async () => {
  biometricsFake.setDevice({ hardware: true, enrolled: true, kinds: ['face', 'fingerprint'] });
  await useSecurity.getState().setPin('1234');
  await useSecurity.getState().hydrate();
  // Set last, so the screen starts unlocked whatever the two calls before it left in the store.
  useSecurity.setState({ locked: false });
  await renderScreen();

  const biometric = screen.getByLabelText('Unlock with face or fingerprint');
  // Turning the switch on depends on a successful biometric check. A failed one leaves it off, and
  // the same gesture works once the check succeeds.
  biometricsFake.setOutcome(false);
  await act(async () => fireEvent(biometric, 'valueChange', true));
  expect(screen.getByLabelText('Unlock with face or fingerprint').props.value).toBe(false);
  biometricsFake.setOutcome(true);
  await act(async () => fireEvent(biometric, 'valueChange', true));
  expect(screen.getByLabelText('Unlock with face or fingerprint').props.value).toBe(true);

  fireEvent(screen.getByLabelText(SECURITY_TEXT.lockOnReturn), 'valueChange', false);
  expect(useSecurity.getState().lockOnBackground).toBe(false);

  fireEvent.press(screen.getByRole('button', { name: SECURITY_TEXT.removePin }));
  expect(dialogFake.last()).toMatchObject({ title: SECURITY_TEXT.removeTitle, message: SECURITY_TEXT.removeMessage });
  // Declining must change nothing, so the PIN is checked before the dialog is opened again to
  // confirm.
  dialogFake.press(SECURITY_TEXT.keep);
  expect(useSecurity.getState().pinSet).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: SECURITY_TEXT.removePin }));
  await act(async () => dialogFake.press(SECURITY_TEXT.remove));
  expect(screen.getByText(SECURITY_TEXT.noPin)).toBeTruthy();
  // Removing the PIN also switches biometric unlocking off, and the stored hash must be gone from
  // secure storage as well.
  expect(useSecurity.getState()).toMatchObject({ pinSet: false, biometricEnabled: false });
  expect(secureStoreFake.items.has(PIN_HASH_KEY)).toBe(false);
});

it('hides the biometric switch on a phone without enrolled biometrics', async () => {
  await useSecurity.getState().setPin('1234');
  await renderScreen();
  // The lock-on-return row proves that the options for a set PIN are drawn, which gives the
  // missing biometric switch its meaning.
  expect(screen.getByText(SECURITY_TEXT.lockOnReturn)).toBeTruthy();
  expect(screen.queryByText(/^Unlock with/)).toBeNull();
});

it('lists the trusted phones, marks this one, and removes one through the service after asking', async () => {
  // Covers two variations: the entry marked `current` gets the "This phone" tag and a longer
  // button name, and the entry without a label gets a substitute name.
  devices = [
    { id: 'd-1', label: 'Tovanri · Chrome on Android', lastSeenAt: '2026-05-04T09:30:00.000Z', current: true },
    { id: 'd-2', lastSeenAt: '2026-06-10T12:00:00.000Z' },
  ];
  await renderScreen();
  expect(await screen.findByText('Tovanri · Chrome on Android')).toBeTruthy();
  expect(screen.getByText('This phone')).toBeTruthy();
  expect(screen.getByText('A phone without a name')).toBeTruthy();

  // Removing this phone is asked first; keeping it changes nothing.
  fireEvent.press(screen.getByRole('button', { name: 'Remove Tovanri · Chrome on Android, this phone' }));
  expect(dialogFake.last()).toMatchObject({ title: 'Remove this phone?' });
  act(() => dialogFake.press('Keep it'));
  // No request may leave before the dialog is confirmed, and keeping the phone sends none.
  expect(service.to('/me/devices/d-1')).toHaveLength(0);

  fireEvent.press(screen.getByRole('button', { name: 'Remove A phone without a name' }));
  expect(dialogFake.last()).toMatchObject({ title: 'Remove A phone without a name?' });
  await act(async () => dialogFake.press('Remove'));
  expect(service.to('/me/devices/d-2').map((r) => r.method)).toEqual(['DELETE']);
  // The row disappears after the deletion while the other phone stays, so just the chosen entry
  // was removed.
  await waitFor(() => expect(screen.queryByText('A phone without a name')).toBeNull());
  expect(screen.getByText('Tovanri · Chrome on Android')).toBeTruthy();
});

it('shows the empty line when the list cannot be loaded', async () => {
  // Replaces the handler before rendering, so the very first list request already fails.
  service.handle(() => ({ status: 500 }));
  await renderScreen();
  expect(screen.getByText(SECURITY_TEXT.noPhones)).toBeTruthy();
});

it('words PIN input and the last use', () => {
  // The digits are 1, 2, 3, 4 and 5, and the fifth is cut off.
  expect(pinDigits(' 1-2 3a45')).toBe('1234');
  // The locale is passed in to fix the order of day and month. 09:30 UTC is still 4 May from UTC-9
  // to UTC+14, so the expected text holds across those time zones.
  expect(lastUsedText({ id: 'd', lastSeenAt: '2026-05-04T09:30:00.000Z' }, 'en-GB')).toBe('Last used 4 May');
  // A date that can't be parsed gives an empty text instead of an invalid date on the screen.
  expect(lastUsedText({ id: 'd', lastSeenAt: 'soon' })).toBe('');
});
