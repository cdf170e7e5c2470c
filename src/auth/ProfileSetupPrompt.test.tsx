/*
 * Drives the setup prompt against a small in-memory account service, so that a name or photo saved
 * by one request shows up in the readiness read by a later one. A test signs an account in, waits
 * for its readiness, works through the form and the PIN step, then looks at the stores, the
 * recorded requests and the secure storage. The stores and `accounts` are shared by all tests and
 * put back before each one. The groups cover a new rider, the routes on which the prompt may show,
 * the photo, and a change of account.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useReadiness } from '@/account/useReadiness';
import { useSecurity } from '@/account/useSecurity';
import { useSession } from '@/core/session';
import { installFakeFetch, type FakeRequest, type FakeReply } from '@/testing/fakeFetch';
import { biometricsFake } from '@/testing/platform/biometrics';
import { cameraFake } from '@/testing/platform/camera';
import { secureStoreFake } from '@/testing/platform/secureStore';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, setRouteSegments } from '@/testing/router';
import type { Readiness } from '@/wire/account';

import { ProfileSetupPrompt } from './ProfileSetupPrompt';

jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();

// Several saves run in a row behind one press; a busy machine needs room for them.
configure({ asyncUtilTimeout: 10_000 });

/**
 * What the service holds for one user. A null `name` means never named; the two flags make the
 * matching write fail as a lost connection would, leaving the record as it was.
 */
type Account = { name: string | null; photo: boolean; nameFails?: boolean; photoFails?: boolean };
let accounts: Record<string, Account> = {};
// The account the fake service answers for: the one signed in last.
let current = '';

// A small account service: readiness follows the name and photo the account holds.
function answer(request: FakeRequest): FakeReply | Error {
  // A signed-in user without an entry gets 401, so a test must add the account before signing it
  // in.
  const account = accounts[current];
  if (!account) return { status: 401, body: { error: 'unauthorized' } };
  // The query is cut off, so the comparisons below match a path with or without one.
  const path = request.path.split('?')[0];
  if (path === '/me/readiness') {
    // Booking depends on the name alone, since the photo step is not required. Saving a name
    // therefore turns `canBook` from false to true on the next read, while a photo changes only
    // its own step.
    const read: Readiness = {
      role: 'rider',
      steps: [
        { key: 'name', done: account.name !== null, required: true },
        { key: 'photo', done: account.photo, required: false },
      ],
      canBook: account.name !== null,
      canDrive: false,
    };
    return { body: read };
  }
  // An unnamed account gets a body without the `name` key, not one with a null in it.
  if (path === '/me' && request.method === 'GET') return { body: account.name ? { name: account.name } : {} };
  if (path === '/me' && request.method === 'PATCH') {
    // Fails before the name is stored, so a later readiness read still reports it as missing.
    if (account.nameFails) return new Error('offline');
    const name = (request.json as { name: string }).name;
    // The service's own minimum is two characters: 'A' would get 400, 'Ad' would be stored.
    if (name.length < 2) return { status: 400, body: { error: 'invalid_name' } };
    account.name = name;
    return { body: { name, roles: { passenger: true, driver: false, fleetOwner: false } } };
  }
  if (path === '/me/avatar') {
    if (account.photoFails) return new Error('offline');
    account.photo = true;
    return { body: { avatarUrl: 'https://example.test/a.jpg' } };
  }
  // Every other path, the install location included, succeeds with an empty reply.
  return { status: 204, text: '' };
}

/**
 * Switches the fake service and the session together; changing only one would have the service
 * answer for the wrong account. The name defaults to null, as after a sign-in that did not carry
 * one.
 */
function signIn(userId: string, name: string | null = null) {
  current = userId;
  useSession.setState({ status: 'signedIn', userId, accessToken: userId, refreshToken: `r-${userId}`, name });
}

/**
 * Taken while the module loads, before a test can change the stores, so they can serve as the
 * clean state for each reset.
 */
const READINESS = useReadiness.getState();
const SECURITY = useSecurity.getState();

// `true` replaces a store's whole state instead of merging into it, so a key set by the previous
// test cannot linger.
beforeEach(() => {
  resetRouter();
  accounts = { a: { name: null, photo: false } };
  service.handle(answer);
  useSession.setState(useSession.getInitialState(), true);
  useReadiness.setState(READINESS, true);
  useSecurity.setState({ ...SECURITY, ready: true }, true);
});

const button = (name: string) => screen.getByRole('button', { name });
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/**
 * Signs in before rendering, so the first effect already sees the user and starts the load. It
 * returns only once the record is there: the sheet stays hidden while `read` is null, and a check
 * that it is absent would prove nothing before then.
 */
async function openFor(userId: string, name: string | null = null) {
  signIn(userId, name);
  renderWithProviders(<ProfileSetupPrompt />);
  await waitFor(() => expect(useReadiness.getState().read).not.toBeNull());
}

describe('a new rider', () => {
  it('names itself, skips the photo and sets a PIN', async () => {
    await openFor('a');
    expect(screen.getByText("Let's set up your account")).toBeTruthy();
    // One letter is too short here. ' Ada Obi ' is long enough, and the request must carry it
    // without the outer spaces.
    fireEvent.changeText(screen.getByLabelText('Your name'), 'A');
    expect(disabled('Continue')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Your name'), ' Ada Obi ');
    expect(disabled('Continue')).toBe(false);
    fireEvent.press(button('Continue'));

    await screen.findByText('Protect your account');
    expect(service.to('/me').find((r) => r.method === 'PATCH')?.json).toEqual({ name: 'Ada Obi' });
    expect(useSession.getState().name).toBe('Ada Obi');

    // The letter is dropped, so '12a34' becomes '1234'. '1243' is also four digits long, which
    // enables the button and leaves the comparison on saving to refuse the pair.
    fireEvent.changeText(screen.getByLabelText('Choose a 4-digit PIN'), '12a34');
    fireEvent.changeText(screen.getByLabelText('Enter it again'), '1243');
    expect(screen.getByLabelText('Choose a 4-digit PIN').props.value).toBe('1234');
    fireEvent.press(button('Save PIN'));
    expect(await screen.findByText('Those two PINs are not the same.')).toBeTruthy();
    expect(useSecurity.getState().pinSet).toBe(false);

    // Correcting the second field is enough; the first PIN was kept after the mismatch.
    fireEvent.changeText(screen.getByLabelText('Enter it again'), '1234');
    fireEvent.press(button('Save PIN'));
    await waitFor(() => expect(useSecurity.getState().pinSet).toBe(true));
    await waitFor(() => expect(screen.queryByText('Protect your account')).toBeNull());
    expect(useSecurity.getState()).toMatchObject({ pinSet: true, locked: false });
    expect(secureStoreFake.items.has('tovanri.pin.hash.v1')).toBe(true);
    // Able to book now: the install location goes out once.
    await waitFor(() => expect(service.to('/me/install-location')).toHaveLength(1));
  });

  it('turns biometric unlock on with the PIN when the row is ticked', async () => {
    // Two places need setting: the security store decides whether the row is drawn, and the device
    // fake answers the system prompt that follows on saving. The row shows the label in lower
    // case.
    biometricsFake.setDevice({ hardware: true, enrolled: true, kinds: ['face'] });
    useSecurity.setState({ biometricAvailable: true, biometricLabel: 'Face or fingerprint' });
    await openFor('a');
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Ada');
    fireEvent.press(button('Continue'));
    const row = await screen.findByRole('checkbox', { name: 'Also unlock with face or fingerprint' });
    fireEvent.press(row);
    expect(row.props.accessibilityState?.checked).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Choose a 4-digit PIN'), '4321');
    fireEvent.changeText(screen.getByLabelText('Enter it again'), '4321');
    fireEvent.press(button('Save PIN'));
    await waitFor(() => expect(useSecurity.getState().biometricEnabled).toBe(true));
    // Exactly one system prompt, for the whole run of ticking the row and saving the PIN.
    expect(biometricsFake.prompts.map((p) => p.promptMessage)).toEqual(['Enable fingerprint unlock']);
    expect(useSecurity.getState().pinSet).toBe(true);
  });

  it('closes after the name when the phone already has a PIN, and "Skip for now" sets none', async () => {
    // With a PIN already set, the sheet has no second step and closes after the name.
    useSecurity.setState({ pinSet: true });
    await openFor('a');
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Ada');
    fireEvent.press(button('Continue'));
    await waitFor(() => expect(useReadiness.getState().prompted).toBe(false));
    await waitFor(() => expect(screen.queryByText("Let's set up your account")).toBeNull());
    expect(screen.queryByText('Protect your account')).toBeNull();

    // The second account signs in under the same mounted prompt, with no sign-out between. The PIN
    // flag has to be cleared by hand, since a change of account does not clear it and the PIN step
    // would be skipped again.
    useSecurity.setState({ pinSet: false });
    accounts.b = { name: null, photo: false };
    act(() => signIn('b'));
    await screen.findByText("Let's set up your account");
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Bola');
    fireEvent.press(button('Continue'));
    fireEvent.press(await screen.findByRole('button', { name: 'Skip for now' }));
    // The press on Skip is followed by a wait for the sheet to go; `prompted` alone would not show
    // that, because the PIN step stays up without it.
    expect(useReadiness.getState().prompted).toBe(false);
    await waitFor(() => expect(screen.queryByText('Protect your account')).toBeNull());
    expect(useSecurity.getState().pinSet).toBe(false);
  });

  it('"Not now" saves the name and closes without the PIN step', async () => {
    await openFor('a');
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Ada');
    // Putting the photo off must not lose the typed name, so the account is checked below as well
    // as the closed sheet.
    fireEvent.press(button("Not now, I'll add a photo later"));
    await waitFor(() => expect(useReadiness.getState().photoDeclined).toBe(true));
    await waitFor(() => expect(screen.queryByText("Let's set up your account")).toBeNull());
    expect(accounts.a?.name).toBe('Ada');
    expect(screen.queryByText('Protect your account')).toBeNull();
    // The choice is also written to secure storage, so it is held outside the in-memory store.
    expect(secureStoreFake.items.get('tovanri.photoDeclined.v1')).toBe('1');
  });

  it('keeps the sheet and the typed name when the name cannot be saved', async () => {
    // Only the name write fails; readiness still loads, so the sheet opens as usual.
    accounts.a = { name: null, photo: false, nameFails: true };
    await openFor('a');
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Ada');
    fireEvent.press(button('Continue'));
    expect(await screen.findByText('We could not save your name. Check your connection and try again.')).toBeTruthy();
    expect(screen.getByLabelText('Your name').props.value).toBe('Ada');
  });
});

describe('where the prompt shows', () => {
  it('waits while a new account proves its email, and comes up as its own screen once it leaves', async () => {
    // `openFor` has already waited for the record, so the sheet is absent because of the route and
    // not because of a load still running. The rerender lets `useSegments` give the new route.
    setRouteSegments(['(app)', 'email']);
    await openFor('a');
    expect(screen.queryByText("Let's set up your account")).toBeNull();
    setRouteSegments(['(app)', 'home']);
    screen.rerender(<ProfileSetupPrompt />);
    expect(screen.getByText("Let's set up your account")).toBeTruthy();
  });

  it('stays up at the PIN step whatever screen lies under it', async () => {
    await openFor('a');
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Ada Obi');
    fireEvent.press(button('Continue'));
    await screen.findByText('Protect your account');
    // The same route that held the form back above must not hide the PIN step once it has begun.
    setRouteSegments(['(app)', 'email']);
    screen.rerender(<ProfileSetupPrompt />);
    expect(screen.getByText('Protect your account')).toBeTruthy();
  });
});

describe('the photo', () => {
  it('a named rider without a photo chooses one, confirms it, and it is uploaded on "Continue"', async () => {
    accounts.a = { name: 'Ada', photo: false };
    await openFor('a', 'Ada');
    // A named account is not prompted by itself, so the sheet is opened with `reopen`.
    act(() => useReadiness.getState().reopen());
    expect(await screen.findByText('Add your photo')).toBeTruthy();
    expect(screen.queryByLabelText('Your name')).toBeNull();
    // The name is there and no photo is chosen, so Continue would have nothing to save.
    expect(disabled('Continue')).toBe(true);

    cameraFake.queueLibrary({ base64: 'A'.repeat(4096), mimeType: 'image/jpeg' });
    fireEvent.press(button('Choose your photo'));
    expect(await screen.findByText('Use this photo?')).toBeTruthy();
    fireEvent.press(button('Use this photo'));
    expect(screen.queryByText('Use this photo?')).toBeNull();
    expect(screen.getByText('Photo chosen · tap the circle to change it')).toBeTruthy();
    expect(screen.queryByText("Not now, I'll add a photo later")).toBeNull();
    // Accepting the photo only keeps it in the sheet; nothing is sent before Continue.
    // `ProfileScreen` differs here and uploads as soon as the photo is accepted.
    expect(service.to('/me/avatar')).toHaveLength(0);

    fireEvent.press(button('Continue'));
    await waitFor(() => expect(useReadiness.getState().read?.steps[1]?.done).toBe(true));
    await waitFor(() => expect(screen.queryByText('Add your photo')).toBeNull());
    expect(service.to('/me/avatar')[0]?.json).toEqual({ contentType: 'image/jpeg', base64: 'A'.repeat(4096) });
  });

  it('refuses a photo above the limit and shows the blocked-camera text', async () => {
    // Four base64 characters carry three bytes, so the 4194304 characters below give 3145728, and
    // the padded group 'AA==' adds one more.
    await openFor('a');
    // 3145729 decoded bytes: one more than the limit.
    cameraFake.queueLibrary({ base64: `${'A'.repeat(4194304)}AA==`, mimeType: 'image/jpeg' });
    fireEvent.press(button('Choose from gallery'));
    expect(await screen.findByText('That photo is too large. Choose a smaller one, or take a new photo.')).toBeTruthy();
    expect(disabled('Use this photo')).toBe(true);
    // No second photo is queued, so the picker opens again and returns nothing. The refused photo
    // must not come back: the confirmation closes.
    fireEvent.press(button('Choose another'));
    await waitFor(() => expect(cameraFake.opened).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('Use this photo?')).toBeNull());

    cameraFake.setPermission(false);
    fireEvent.press(button('Take a photo'));
    expect(await screen.findByText(/The camera is blocked for Tovanri in your phone's settings/)).toBeTruthy();
  });

  it('keeps the sheet open with the chosen photo when the upload fails after a first name', async () => {
    // The name goes through and only the photo fails. The sheet has to stay up with the photo
    // still chosen, although the account no longer lacks a name.
    accounts.a = { name: null, photo: false, photoFails: true };
    await openFor('a');
    cameraFake.queueLibrary({ base64: 'AAAA', mimeType: 'image/jpeg' });
    fireEvent.press(button('Choose your photo'));
    fireEvent.press(await screen.findByRole('button', { name: 'Use this photo' }));
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Ada');
    fireEvent.press(button('Continue'));
    expect(await screen.findByText('We could not upload your photo. Check your connection and try again.')).toBeTruthy();
    expect(screen.getByText('Photo chosen · tap the circle to change it')).toBeTruthy();
  });
});

describe('readiness across accounts', () => {
  it('empties at sign-out, so the next, named account never sees the prompt', async () => {
    await openFor('a');
    // Typed but never saved, so the text exists only in the sheet of account 'a'.
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Typed by A');
    // `act` runs the effects before it returns, so the emptied record can be checked at once, with
    // no wait.
    act(() => useSession.setState({ status: 'signedOut', userId: null, accessToken: null }));
    expect(useReadiness.getState()).toMatchObject({ read: null, prompted: false });
    expect(screen.queryByText("Let's set up your account")).toBeNull();

    // The service knows this name, but `signIn` below leaves it out of the session, so it has to
    // come from a request.
    accounts.b = { name: 'Bola', photo: false };
    act(() => signIn('b'));
    await waitFor(() => expect(useReadiness.getState().read?.canBook).toBe(true));
    // The code sign-in did not carry the name; the service's record fills it in.
    await waitFor(() => expect(useSession.getState().name).toBe('Bola'));
    expect(useReadiness.getState().prompted).toBe(false);
    expect(screen.queryByText("Let's set up your account")).toBeNull();
    expect(screen.queryByDisplayValue('Typed by A')).toBeNull();
  });
});
