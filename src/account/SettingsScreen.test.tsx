/*
 * Checks the wording rules by direct calls, and the settings screen by rendering it over fakes for
 * the network, dialogs, links, permissions and router. A screen test prepares the fakes and the
 * shared session and updater stores, renders, presses by visible text or label, then reads both
 * the screen and what the fakes recorded. Those stores live at module level and outlast a test, so
 * beforeEach puts back a signed-in rider, an idle updater and a service that answers. Where the
 * state during a request matters, a deferred reply holds the request open until the test resolves
 * it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { useSession } from '@/core/session';
import { deferredReply, installFakeFetch } from '@/testing/fakeFetch';
import { dialogFake } from '@/testing/platform/dialog';
import { locationFake } from '@/testing/platform/location';
import { linkingFake } from '@/testing/platform/linking';
import { notificationsFake } from '@/testing/platform/notifications';
import { renderWithProviders } from '@/testing/render';
import { resetRouter } from '@/testing/router';
import { serve } from '@/testing/serve';
import { useUpdater } from '@/updates/useUpdater';
import type { LocationPermission } from '@/platform/location';

import { DELETE_ACCOUNT_URL, SettingsScreen, updatesHint } from './SettingsScreen';
import { lastCheckedText, locationStatus, permissionLong, permissionShort } from './settingsRules';

// Jest lifts this call above the imports, so the factory can't use an imported name and has to
// require the fake router itself.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

/**
 * Installed once for the whole module; the tests then choose the replies through serve.
 */
const service = installFakeFetch();

/**
 * Read by the health route when a request arrives, not when the route is set up, so a test can
 * change it after beforeEach and still affect the next request.
 */
let healthy: boolean;
const READY = { status: 'ok', database: 'up', redis: 'none' };

beforeEach(() => {
  resetRouter();
  setAccessToken('token');
  dialogFake.reset();
  linkingFake.reset();
  healthy = true;
  useSession.setState({ mode: 'rider', phone: '+2348031112222', email: null });
  useUpdater.setState({ phase: 'idle', upToDate: false, lastCheckedAt: null, selfUpdate: true, installed: { name: '1.2.0', code: 12 } });
  serve(service, { '/health/ready': () => (healthy ? { body: READY } : new Error('offline')) });
});

/**
 * Opens a group so that its rows can be found. Titles and hints are readable while it is closed,
 * which is why tests that look at hints alone skip this.
 */
const expand = (title: string) => fireEvent.press(screen.getByLabelText(`Expand ${title}`));

describe('permission words', () => {
  // The last two rows pin the fallback: a status without words of its own is shown unchanged in
  // the row and reads "checking" in the hint.
  it.each([
    ['granted', 'Allowed', 'on'],
    ['denied', 'Blocked', 'blocked'],
    ['undetermined', 'Not asked', 'not asked'],
    ['unavailable', 'unavailable', 'checking'],
    ['checking…', 'checking…', 'checking'],
  ])('%s reads "%s" in the row and "%s" in the group hint', (status, long, short) => {
    expect(permissionLong(status)).toBe(long);
    expect(permissionShort(status)).toBe(short);
  });

  // The first two rows carry the same flags, not granted and still askable, and differ in status
  // alone. They prove that the status decides, so a single refusal isn't mistaken for a question
  // not yet asked.
  it.each<[string, LocationPermission, string]>([
    ['refused once but still askable', { granted: false, canAskAgain: true, status: 'denied' }, 'denied'],
    ['never asked', { granted: false, canAskAgain: true, status: 'undetermined' }, 'undetermined'],
    ['refused for good', { granted: false, canAskAgain: false, status: 'denied' }, 'denied'],
    ['allowed', { granted: true, canAskAgain: true, status: 'granted' }, 'granted'],
  ])('a location permission %s reads as the platform says', (_name, permission, status) => {
    expect(locationStatus(permission)).toBe(status);
  });

  // The same rule seen through the rendered hint. The permission is read asynchronously after
  // mounting, hence the wait.
  it('shows a location permission refused once as blocked on the screen, not as never asked', async () => {
    locationFake.setPermission({ granted: false, canAskAgain: true, status: 'denied' });
    renderWithProviders(<SettingsScreen />);
    await waitFor(() => expect(screen.getByText(/^Location blocked/)).toBeTruthy());
  });

  // The phase outranks the time: "checking" wins although a valid time is passed along.
  it('reads the last check while checking, never, and at a time', () => {
    expect(lastCheckedText('checking', Date.now())).toBe('Checking…');
    expect(lastCheckedText('idle', null)).toBe('Not yet');
    // Date.UTC counts months from zero, so 2 is March. The pattern accepts either order of day and
    // month because that depends on the locale, and 14:05 UTC is still 3 March in zones up to
    // UTC+9.
    expect(lastCheckedText('idle', Date.UTC(2025, 2, 3, 14, 5))).toMatch(/3 Mar|Mar 3/);
  });
});

describe('the updates hint', () => {
  // The store flag matters just when automatic updates are off, as the last two rows show.
  it.each<[boolean, boolean, string]>([
    [true, false, 'Changes arrive on their own'],
    [false, true, 'Google Play updates'],
    [false, false, 'New versions from Tovanri'],
  ])('automatic %p, store build %p: %p', (automatic, store, hint) => {
    expect(updatesHint(automatic, store)).toBe(hint);
  });
});

describe('settings screen', () => {
  // Switches the mode on a mounted screen, which proves that the group follows the session without
  // a new visit.
  it('shows trip alerts only on the driver side', async () => {
    const view = renderWithProviders(<SettingsScreen />);
    await waitFor(() => expect(screen.getByText(/Location .* · Notifications/)).toBeTruthy());
    expect(screen.queryByText('Trip alerts')).toBeNull();
    // The store changes outside React's own events, so act is needed to flush the redraw before
    // the next lookup.
    act(() => useSession.setState({ mode: 'driver' }));
    expect(screen.getByText('Trip alerts')).toBeTruthy();
    expect(screen.getByText('Loud · rings even when silenced')).toBeTruthy();
    view.unmount();
  });

  // The first argument of setPermission is the current answer and the second is what a request
  // will yield. The first tap therefore asks and turns the hint on; the second finds the
  // permission granted, so the request count stays at 1 and the settings open instead.
  it('asks for the notification permission while not asked, then opens the system settings', async () => {
    notificationsFake.setPermission('undetermined', 'granted');
    renderWithProviders(<SettingsScreen />);
    await waitFor(() => expect(screen.getByText(/Notifications not asked/)).toBeTruthy());
    expand('Permissions');
    expect(screen.getByText('Not asked')).toBeTruthy();
    // The async form of act lets the promise started by the tap settle before the assertions run.
    await act(async () => fireEvent.press(screen.getByText('Notifications')));
    expect(notificationsFake.permissionRequests()).toBe(1);
    expect(screen.getByText(/Notifications on/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Notifications')));
    expect(notificationsFake.permissionRequests()).toBe(1);
    expect(linkingFake.opened).toEqual(['app-settings:']);
  });

  // Zero requests is the point here: a refusal goes straight to the settings.
  it('leads a refused notification permission to the system settings instead of asking again', async () => {
    notificationsFake.setPermission('denied');
    renderWithProviders(<SettingsScreen />);
    await waitFor(() => expect(screen.getByText(/Notifications blocked/)).toBeTruthy());
    expand('Permissions');
    expect(screen.getByText('Blocked')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Notifications')));
    expect(notificationsFake.permissionRequests()).toBe(0);
    expect(linkingFake.opened).toEqual(['app-settings:']);
  });

  // The columns after the name are the permission before, the permission after a request, whether
  // the platform has app settings, the expected dialog title and the expected link. In the second
  // row the user has just refused on a phone, so neither a dialog nor the settings follow. A
  // browser has no settings page to open, so a dialog explains instead.
  it.each<[string, LocationPermission, LocationPermission, boolean, string | null, string]>([
    ['phone, refused for good', { granted: false, canAskAgain: false, status: 'denied' }, { granted: false, canAskAgain: false, status: 'denied' }, true, null, 'app-settings:'],
    ['phone, never asked and refused now', { granted: false, canAskAgain: true, status: 'undetermined' }, { granted: false, canAskAgain: true, status: 'denied' }, true, null, ''],
    ['browser, never asked and not granted', { granted: false, canAskAgain: true, status: 'undetermined' }, { granted: false, canAskAgain: true, status: 'undetermined' }, false, 'Location is blocked in your browser', ''],
    ['browser, asked and granted', { granted: false, canAskAgain: true, status: 'undetermined' }, { granted: true, canAskAgain: true, status: 'granted' }, false, null, ''],
    ['browser, allowed', { granted: true, canAskAgain: true, status: 'granted' }, { granted: true, canAskAgain: true, status: 'granted' }, false, 'Location is allowed', ''],
  ])('the location row, %s: asks when it may, else opens the settings or says where the switch is', async (_case, before, onRequest, appSettings, help, opened) => {
    locationFake.setPermission(before, onRequest);
    linkingFake.setHasAppSettings(appSettings);
    renderWithProviders(<SettingsScreen />);
    // Tapping before the first read has landed would act on the placeholder status rather than on
    // the case's own.
    await waitFor(() => expect(screen.queryByText(/Location checking/)).toBeNull());
    expand('Permissions');
    await act(async () => fireEvent.press(screen.getByText('Location')));
    // With no dialog shown the title is undefined, so it is turned into null to match the table;
    // likewise join turns an empty list of links into an empty string.
    expect(dialogFake.last()?.title ?? null).toBe(help);
    if (help) expect(dialogFake.last()?.message).toMatch(/this site's settings in your browser/);
    expect(linkingFake.opened.join()).toBe(opened);
    if (onRequest.granted) expect(screen.getByText(/Location on/)).toBeTruthy();
  });

  // The request is made but leaves the status undetermined, as when a browser prompt is dismissed.
  // The user still gets the explanation, and no link is opened.
  it('in a browser says where the notification switch is once it was refused or not granted', async () => {
    linkingFake.setHasAppSettings(false);
    notificationsFake.setPermission('undetermined', 'undetermined');
    renderWithProviders(<SettingsScreen />);
    await waitFor(() => expect(screen.getByText(/Notifications not asked/)).toBeTruthy());
    expand('Permissions');
    await act(async () => fireEvent.press(screen.getByText('Notifications')));
    expect(notificationsFake.permissionRequests()).toBe(1);
    expect(dialogFake.last()?.title).toBe('Notifications are blocked in your browser');
    expect(linkingFake.opened).toEqual([]);
  });

  // The flag is cleared before rendering because the screen runs its first check on mount.
  it('says when the service cannot be reached and turns to connected on a new check without passing through checking', async () => {
    healthy = false;
    renderWithProviders(<SettingsScreen />);
    expand('About');
    await waitFor(() => expect(screen.getByText('Cannot reach Tovanri')).toBeTruthy());
    expect(screen.getByText('1.2.0 (12)')).toBeTruthy();
    healthy = true;
    // Holding the second reply open exposes the moment in between, where the old result must stay
    // on screen instead of flickering to "Checking…".
    const answer = deferredReply();
    serve(service, { '/health/ready': () => answer.promise });
    await act(async () => fireEvent.press(screen.getByText('Check again ›')));
    expect(screen.getByText('Cannot reach Tovanri')).toBeTruthy();
    expect(screen.queryByText('Checking…')).toBeNull();
    await act(async () => answer.resolve({ body: READY }));
    expect(screen.getByText('Connected')).toBeTruthy();
  });

  // The updater store is driven directly, without a real check: upToDate true stands for a check
  // the user asked for, false for a silent one. Turning selfUpdate off swaps the button for the
  // store sentence.
  it('shows the latest-version line after a user check and hides it after a silent one', () => {
    renderWithProviders(<SettingsScreen />);
    expand('Updates');
    expect(screen.getByText('Not yet')).toBeTruthy();
    act(() => useUpdater.setState({ phase: 'idle', upToDate: true, lastCheckedAt: Date.now() }));
    expect(screen.getByText('You are on the latest version.')).toBeTruthy();
    expect(screen.queryByText('Not yet')).toBeNull();
    act(() => useUpdater.setState({ upToDate: false }));
    expect(screen.queryByText('You are on the latest version.')).toBeNull();
    act(() => useUpdater.setState({ selfUpdate: false }));
    expect(screen.getByText('Google Play installs new versions automatically.')).toBeTruthy();
  });

  it('signs out after confirming, busy meanwhile, and forgets the phone from the second button', async () => {
    const logout = deferredReply();
    // The spy has no replacement body, so the real sign-out still runs and posts to /auth/logout.
    // That is what keeps the buttons busy until the deferred reply is resolved.
    const signOut = jest.spyOn(useSession.getState(), 'signOut');
    serve(service, { '/health/ready': { body: READY }, 'POST /auth/logout': () => logout.promise });
    renderWithProviders(<SettingsScreen />);
    fireEvent.press(screen.getByLabelText('Sign out'));
    expect(dialogFake.last()?.title).toBe('Sign out?');
    await act(async () => dialogFake.press('Sign out'));
    // A plain sign-out passes undefined, not { forget: false }; the clearing one further down
    // passes { forget: true }.
    expect(signOut).toHaveBeenLastCalledWith(undefined);
    expect(screen.getByLabelText('Sign out').props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByLabelText('Sign out and clear this phone').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => logout.resolve({ status: 200, text: '' }));
    // Accepts both false and a missing accessibility state. The button has to be enabled again
    // before the next press can reach it.
    expect(screen.getByLabelText('Sign out and clear this phone').props.accessibilityState?.disabled).toBeFalsy();

    // The route still returns the same promise, already resolved by now, so this second sign-out
    // finishes without another deferred reply.
    fireEvent.press(screen.getByLabelText('Sign out and clear this phone'));
    expect(dialogFake.last()?.title).toBe('Sign out and clear this phone?');
    await act(async () => dialogFake.press('Sign out and clear'));
    expect(signOut).toHaveBeenLastCalledWith({ forget: true });
    signOut.mockRestore();
  });

  // The list of opened links is checked before and after the confirmation, so a link opened too
  // early would fail the test. The pattern fixes the path alone, since the host comes from
  // configuration.
  it('opens the deletion page in the browser only after confirming', async () => {
    renderWithProviders(<SettingsScreen />);
    fireEvent.press(screen.getByLabelText('Delete my account'));
    expect(dialogFake.last()?.message).toBe('This opens the deletion page in your browser. Nothing is deleted until you make the request there.');
    expect(linkingFake.opened).toEqual([]);
    await act(async () => dialogFake.press('Open the page'));
    expect(linkingFake.opened).toEqual([DELETE_ACCOUNT_URL]);
    expect(DELETE_ACCOUNT_URL).toMatch(/\/delete-account$/);
  });
});
