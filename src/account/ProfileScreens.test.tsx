/*
 * Drives the profile and edit screens as a user would, through accessible names and visible text,
 * against a fake service, camera, dialog and router. A test normally queues the service's answer
 * before rendering, because the screens request the profile when they mount. Checks then cover
 * both sides: what is drawn, and what reached the session, the router or the service. The session
 * is shared between the tests, so it is rebuilt before each one.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useSession } from '@/core/session';
import { installFakeFetch } from '@/testing/fakeFetch';
import { cameraFake } from '@/testing/platform/camera';
import { dialogFake } from '@/testing/platform/dialog';
import { buttonsWithTextOutsideName } from '@/testing/labelInName';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls } from '@/testing/router';
import type { Profile } from '@/wire/account';

import { EditProfileScreen } from './EditProfileScreen';
import { ProfileScreen } from './ProfileScreen';

// Jest lifts this call above the imports, so the factory loads its module with an inline
// `require`; an imported variable would not be ready yet.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

// An upper limit for `findBy` and `waitFor`, not a delay: they return as soon as the condition
// holds.
configure({ asyncUtilTimeout: 10_000 });

const service = installFakeFetch();
/**
 * A driver is a passenger too, so these two role sets differ only in `driver`, the flag that picks
 * the section on the profile screen.
 */
const DRIVER = { passenger: true, driver: true, fleetOwner: false };
const RIDER = { passenger: true, driver: false, fleetOwner: false };

beforeEach(() => {
  resetRouter();
  // The `true` replaces the whole state instead of merging, which removes fields left by an
  // earlier test. The seed on the next line is then merged into that clean start.
  useSession.setState(useSession.getInitialState(), true);
  useSession.setState({ status: 'signedIn', userId: 'u1', phone: '+2348012345678', name: 'Ada Obi', email: null });
});

// Done here rather than at the end of the test that fakes the timers, so real time returns even
// when that test fails halfway.
afterEach(() => jest.useRealTimers());

const button = (name: string) => screen.getByRole('button', { name });

describe('ProfileScreen', () => {
  // A row holds the title, the service's answer and the expected texts. In the verified row, two
  // licence files and three particulars give "5 files on file". The rejected row has no vehicle
  // type, hence "Missing", and its requested review changes the pill to "Checking a replacement".
  it.each<[string, Profile, string[]]>([
    [
      'a verified driver',
      {
        name: 'Ada Obi',
        roles: DRIVER,
        email: 'ada@example.com',
        driverProfile: { verification_status: 'verified', vehicle_type: 'keke', document_refs: { licence: ['a', 'b'], particulars: ['c', 'd', 'e'] } },
      },
      ['Verified', 'You can drive.', '5 files on file', 'Your keke', 'On file', 'ada@example.com'],
    ],
    [
      'a rejected driver whose replacement is checked',
      { name: 'Ada Obi', roles: DRIVER, driverProfile: { verification_status: 'rejected', reviewRequested: true } },
      ['Checking a replacement', 'Usually under 24 hours.', 'Licence, vehicle and photos', 'Add your vehicle', 'Missing', 'No email added'],
    ],
    ['a rider', { name: 'Ada Obi', roles: RIDER }, ['Drive with Tovanri', 'Become a driver']],
  ])('shows %s', async (_, record, texts) => {
    service.enqueue({ body: record });
    renderWithProviders(<ProfileScreen />);
    // Checked before anything is awaited, while the record is still absent. The same label must be
    // gone once the record is drawn.
    expect(screen.getByLabelText('Syncing your account…')).toBeTruthy();
    await screen.findByText(texts[0] ?? '');
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // The number reads in groups, as it is spoken.
    expect(screen.getByText('+234 801 234 5678')).toBeTruthy();
    expect(screen.queryByLabelText('Syncing your account…')).toBeNull();
    // Loading the profile also writes its roles into the session, and the screen chooses between
    // its two lower sections from there.
    expect(useSession.getState().roles).toEqual(record.roles);
  });

  it('changes the photo through the dialog, and explains a blocked camera', async () => {
    renderWithProviders(<ProfileScreen />);
    fireEvent.press(button('Change photo'));
    expect(dialogFake.last()?.title).toBe('Change photo');
    expect(dialogFake.last()?.buttons.map((b) => b.text)).toEqual(['Take a photo', 'Choose from gallery', 'Cancel']);
    // With permission refused no photo is held, so the error shows in the card and the
    // confirmation stays closed.
    cameraFake.setPermission(false);
    act(() => dialogFake.press('Take a photo'));
    expect(await screen.findByText('Camera access is blocked. Choose from your gallery instead.')).toBeTruthy();
    expect(screen.queryByText('Use this photo?')).toBeNull();

    cameraFake.queueLibrary({ base64: 'AAAA', mimeType: 'image/jpeg' });
    fireEvent.press(button('Change photo'));
    act(() => dialogFake.press('Choose from gallery'));
    await screen.findByText('Use this photo?');
    // Only the upload fails; other requests still get an empty answer, so the error can be tied to
    // the photo.
    service.handle((r) => (r.path === '/me/avatar' ? new Error('offline') : { body: {} }));
    fireEvent.press(button('Use this photo'));
    // A failed upload keeps the photo, so "Use" can be tried again.
    // Under the photo and in the sheet, which stays open.
    expect(await screen.findAllByText('That photo did not go through. Try again.')).toHaveLength(2);
    service.handle((r) => (r.path === '/me/avatar' ? { body: { avatarUrl: 'https://example.test/a.jpg' } } : { body: {} }));
    fireEvent.press(button('Use this photo'));
    // Two requests in total: the failed attempt and the retry, which was sent without picking the
    // photo again.
    await waitFor(() => expect(service.to('/me/avatar')).toHaveLength(2));
    expect(await screen.findByLabelText('Your photo')).toBeTruthy();
  });
});

describe('EditProfileScreen', () => {
  it('saves a changed name, says so and goes back 0.7 seconds later', async () => {
    service.enqueue({ body: { name: 'Ada Obi', roles: RIDER, email: 'ada@example.com' } });
    renderWithProviders(<EditProfileScreen />);
    await screen.findByText('ada@example.com');
    // A passenger's photo is seen by drivers.
    expect(screen.getByText('A clear face photo. Drivers see it on a trip.')).toBeTruthy();
    expect(button('Save changes').props.accessibilityState?.disabled).toBe(true);
    // Spaces around the name don't count as a change, so saving stays disabled although the
    // field's text differs.
    fireEvent.changeText(screen.getByLabelText('Full name'), ' Ada Obi  ');
    expect(button('Save changes').props.accessibilityState?.disabled).toBe(true);

    fireEvent.changeText(screen.getByLabelText('Full name'), 'Ada Obi-Okafor');
    // Queued only now, after the profile request has used the first answer; queued earlier, it
    // could not be told apart from a failed load.
    service.enqueue(new Error('offline'));
    fireEvent.press(button('Save changes'));
    expect(await screen.findByText("We couldn't save your name. Check your connection and try again.")).toBeTruthy();
    expect(screen.getByLabelText('Full name').props.value).toBe('Ada Obi-Okafor');

    // Switched on just before the successful save, so the timer that leads back is created on the
    // fake clock. The earlier waits run on real time.
    jest.useFakeTimers();
    service.enqueue({ body: { name: 'Ada Obi-Okafor', roles: RIDER } });
    fireEvent.press(button('Save changes'));
    // Advancing fake timers does not settle promises, so two microtask turns are given for the
    // save's answer to come through.
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    await waitFor(() => expect(screen.getByText('Saved.')).toBeTruthy());
    expect(useSession.getState().name).toBe('Ada Obi-Okafor');
    // Brackets the delay exactly: at 699 ms nothing has happened, and one more millisecond makes
    // 700 and calls back once.
    act(() => jest.advanceTimersByTime(699));
    expect(routerCalls.back).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(routerCalls.back).toHaveBeenCalledTimes(1);
  });

  it('says a name with hidden characters cannot be saved', async () => {
    service.enqueue({ body: { name: 'Ada Obi', roles: RIDER } });
    renderWithProviders(<EditProfileScreen />);
    await waitFor(() => expect(screen.getByLabelText('Full name').props.value).toBe('Ada Obi'));
    // The escape is the right-to-left isolate, a character that shows nothing by itself; written
    // this way it stays visible in the source.
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Ada \u2067Obi');
    expect(screen.getByText('Your name contains invisible or text-direction characters. Please type it again without them.')).toBeTruthy();
    expect(button('Save changes').props.accessibilityState?.disabled).toBe(true);
  });

  it('opens the email proof with the address on file', async () => {
    service.enqueue({ body: { name: 'Ada Obi', roles: RIDER, email: 'ada@example.com' } });
    renderWithProviders(<EditProfileScreen />);
    await screen.findByText('ada@example.com');
    // Each button's name holds the words it shows (the address included), for voice control.
    expect(buttonsWithTextOutsideName()).toEqual([]);
    // The button's accessible name includes the address, and that same address must be passed on
    // as the route parameter.
    fireEvent.press(button('Email for receipts, ada@example.com'));
    expect(routerCalls.push).toHaveBeenCalledWith({ pathname: '/(app)/email', params: { email: 'ada@example.com' } });
  });
});
