/*
 * Renders the settings screen against fakes for the network, the router, system intents and links,
 * then presses the Do Not Disturb row and reads what those fakes recorded. The fakes and the
 * session are set up again before each test, so a refusal or a missing platform feature set in one
 * test does not reach the next. Each test sets its platform condition before the press or render
 * that depends on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { useSession } from '@/core/session';
import { installFakeFetch } from '@/testing/fakeFetch';
import { intentsFake } from '@/testing/platform/intents';
import { linkingFake } from '@/testing/platform/linking';
import { renderWithProviders } from '@/testing/render';
import { resetRouter } from '@/testing/router';
import { serve } from '@/testing/serve';

import { SettingsScreen } from './SettingsScreen';

// The alert channels ring through Do Not Disturb only with the access Android grants on its own
// screen; the permissions group leads there, on Android only.

jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();

beforeEach(() => {
  resetRouter();
  setAccessToken('token');
  intentsFake.reset();
  linkingFake.reset();
  useSession.setState({ mode: 'driver', phone: '+2348031112222', email: null });
  serve(service, { '/health': () => ({ body: { status: 'ok' } }) });
});

/**
 * The permission statuses arrive asynchronously, so this waits for the summary line before it
 * expands the group whose rows the tests look for.
 */
async function openPermissions() {
  renderWithProviders(<SettingsScreen />);
  await waitFor(() => expect(screen.getByText(/Location .* · Notifications/)).toBeTruthy());
  fireEvent.press(screen.getByLabelText('Expand Permissions'));
}

it('opens the system Do Not Disturb access screen, or the app page when the phone has none', async () => {
  await openPermissions();
  await act(async () => fireEvent.press(screen.getByText('Do Not Disturb access')));
  expect(intentsFake.started).toEqual([{ action: 'android.settings.NOTIFICATION_POLICY_ACCESS_SETTINGS' }]);
  expect(linkingFake.opened).toEqual([]);

  // From here the system screen cannot be opened, so the same press has to fall back to the app's
  // settings page.
  intentsFake.refuse();
  await act(async () => fireEvent.press(screen.getByText('Do Not Disturb access')));
  expect(linkingFake.opened).toEqual(['app-settings:']);
});

it('is not offered where there are no system screens (the browser)', async () => {
  intentsFake.setAvailable(false);
  await openPermissions();
  // Shows that the group did open, so the absent row below is not just hidden in a collapsed
  // group.
  expect(screen.getByText('Notifications')).toBeTruthy();
  expect(screen.queryByText('Do Not Disturb access')).toBeNull();
});
