/*
 * Renders the profile screen over a fake service, router and camera, and checks what reaches the
 * service, the router and the session store. A test queues replies in the order the screen will
 * ask for them, acts through accessible labels, then waits for the text or the route to change.
 * The first group covers the name: its length, its characters, the save and what follows it. The
 * second covers the photo, from picking through confirmation to upload, with the failed and
 * refused cases.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- looks the modal up by its type
import { Modal } from 'react-native';

import { useReadiness } from '@/account/useReadiness';
import { useSession } from '@/core/session';
import { installFakeFetch } from '@/testing/fakeFetch';
import { cameraFake } from '@/testing/platform/camera';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls, setRouteParams } from '@/testing/router';

import { ProfileScreen } from './ProfileScreen';

jest.mock('expo-router', () => require('@/testing/router').routerModule);

// The library gives up after one second by default; ten leave a slow machine time to finish a save
// and the requests that follow it.
configure({ asyncUtilTimeout: 10_000 });

const service = installFakeFetch();
const ROLES = { passenger: true, driver: true, fleetOwner: false };

// The session store outlives a test, so it is first replaced whole (`true` means replace, not
// merge) and only then given a signed-in user. Without the replacement, a name or roles saved by
// one test would still be there in the next.
beforeEach(() => {
  resetRouter();
  useSession.setState(useSession.getInitialState(), true);
  useSession.setState({ status: 'signedIn', userId: 'u1' });
});

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button that carries no accessibility state counts as enabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

describe('the name', () => {
  it.each<[string, string, string]>([
    ['a rider', 'rider', '/(app)/home'],
    ['a driver', 'driver', '/(app)/documents'],
  ])('%s saves a name of three letters or more and moves on', async (_, role, next) => {
    setRouteParams({ role });
    service.enqueue({ body: { name: 'Ada Obi', roles: ROLES } });
    renderWithProviders(<ProfileScreen />);
    // Spaces at the ends do not count: ' Ad ' is four characters but two letters, so the button
    // stays off. '  Ada Obi ' passes, and the request below must carry it trimmed.
    fireEvent.changeText(screen.getByLabelText('Full name'), ' Ad ');
    expect(disabled('Continue')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Full name'), '  Ada Obi ');
    fireEvent.press(button('Continue'));
    await waitFor(() => expect(routerCalls.replace).toHaveBeenCalledWith(next));
    expect(service.to('/me')[0]).toMatchObject({ method: 'PATCH', json: { name: 'Ada Obi' } });
    expect(useSession.getState()).toMatchObject({ name: 'Ada Obi', roles: ROLES });
  });

  it('reads the readiness record again before moving on, so the home does not ask for the name again', async () => {
    // Starts from a stale record that still asks for the name. The first queued reply answers the
    // save, the second the readiness read, so their order here must match the order of the
    // requests.
    useReadiness.setState({ read: { role: 'rider', steps: [{ key: 'name', done: false, required: true }], canBook: false, canDrive: false }, prompted: true });
    service.enqueue(
      { body: { name: 'Ada Obi', roles: ROLES } },
      { body: { role: 'rider', steps: [{ key: 'name', done: true, required: true }], canBook: true, canDrive: false } },
    );
    setRouteParams({ role: 'rider' });
    renderWithProviders(<ProfileScreen />);
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Ada Obi');
    fireEvent.press(button('Continue'));
    await waitFor(() => expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/home'));
    // The order is the point: a record read before the save would still report the name as missing
    // and leave `prompted` on.
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['PATCH /me', 'GET /me/readiness']);
    expect(useReadiness.getState()).toMatchObject({ prompted: false, read: { canBook: true } });
  });

  it('says a name with a direction override or a zero-width character cannot be used, and will not save it', () => {
    renderWithProviders(<ProfileScreen />);
    // U+202E turns the text after it right to left and U+200B has no width. Written as escapes,
    // they stay visible in the source.
    for (const typed of ['Ada \u202EibO', 'Ada\u200BObi']) {
      fireEvent.changeText(screen.getByLabelText('Full name'), typed);
      expect(screen.getByRole('alert')).toHaveTextContent('Your name contains invisible or text-direction characters. Please type it again without them.');
      expect(disabled('Continue')).toBe(true);
    }
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Ada Obi');
    expect(screen.queryByText('Your name contains invisible or text-direction characters. Please type it again without them.')).toBeNull();
    expect(disabled('Continue')).toBe(false);
    // Continue was never pressed, so typing alone must send nothing, even once the name is valid.
    expect(service.to('/me')).toHaveLength(0);
  });

  it('keeps the name and shows the save text when the service cannot be reached', async () => {
    service.enqueue(new Error('offline'));
    renderWithProviders(<ProfileScreen />);
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Ada Obi');
    fireEvent.press(button('Continue'));
    expect(await screen.findByText('We could not save your name. Check your connection and try again.')).toBeTruthy();
    expect(screen.getByLabelText('Full name').props.value).toBe('Ada Obi');
    expect(routerCalls.replace).not.toHaveBeenCalled();
    // Editing the name takes the old failure text away without waiting for another save.
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Ada Obie');
    expect(screen.queryByText(/We could not save your name/)).toBeNull();
  });
});

describe('the photo', () => {
  it('confirms a library photo, uploads it and shows it', async () => {
    setRouteParams({ role: 'driver' });
    renderWithProviders(<ProfileScreen />);
    expect(screen.getByText('Add photo (needed to drive)')).toBeTruthy();
    // The picker's result has to be queued before the press that opens it.
    cameraFake.queueLibrary({ base64: 'AAAA', mimeType: 'image/png' });
    fireEvent.press(button('Add your photo'));
    expect(await screen.findByText('Use this photo?')).toBeTruthy();
    expect(screen.getByText('This is the photo people will see.')).toBeTruthy();
    service.enqueue({ body: { avatarUrl: 'https://example.test/a.jpg' } });
    fireEvent.press(button('Use this photo'));
    expect(await screen.findByText('Change photo')).toBeTruthy();
    expect(screen.queryByText('Use this photo?')).toBeNull();
    // The picker's `mimeType` travels as `contentType`; the base64 text goes unchanged.
    expect(service.to('/me/avatar')[0]?.json).toEqual({ contentType: 'image/png', base64: 'AAAA' });
    expect(button('Change your photo')).toBeTruthy();
    expect(screen.queryByText('Take a photo')).toBeNull();
  });

  it('keeps the sheet open after a failed upload, and backing out leaves the text under the photo', async () => {
    renderWithProviders(<ProfileScreen />);
    cameraFake.queueCamera({ base64: 'AAAA', mimeType: 'image/jpeg' });
    fireEvent.press(button('Take a photo'));
    service.enqueue(new Error('offline'));
    fireEvent.press(await screen.findByRole('button', { name: 'Use this photo' }));
    const failed = 'That photo did not go through. Check your connection and try again.';
    // The screen hands the same error to the sheet and to the text under the circle, so there can
    // be two matches, and `getByText` would throw on them. Once the sheet has gone, a single match
    // is expected.
    await waitFor(() => expect(screen.getAllByText(failed).length).toBeGreaterThan(0));
    expect(screen.getByText('Use this photo?')).toBeTruthy();
    // The system back action is the sheet's only cancel.
    act(() => {
      // The handler is called directly instead of through `fireEvent`, so it needs its own `act`
      // for the state change to be drawn.
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    await waitFor(() => expect(screen.queryByText('Use this photo?')).toBeNull());
    expect(screen.getByText(failed)).toBeTruthy();
    expect(screen.getByText('Add photo (optional)')).toBeTruthy();
  });

  it('explains a blocked camera, and a cancel changes nothing', async () => {
    renderWithProviders(<ProfileScreen />);
    // With no photo queued, the picker comes back as cancelled. Waiting for `opened` first
    // matters: otherwise the absence checks could pass before the picker had even run.
    fireEvent.press(button('Add your photo'));
    await waitFor(() => expect(cameraFake.opened).toHaveLength(1));
    expect(screen.queryByText('Use this photo?')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    cameraFake.setPermission(false);
    fireEvent.press(button('Take a photo'));
    expect(
      await screen.findByText(
        "The camera is blocked for Tovanri. Choose from the gallery instead, or allow camera access in your phone's settings.",
      ),
    ).toBeTruthy();
  });
});
