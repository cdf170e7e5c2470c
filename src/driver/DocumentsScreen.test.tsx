/*
 * Drives the documents screen through what a user sees and presses, with the network, camera, file
 * store and router replaced by fakes. Each test calls start, which sets the service's replies and
 * then renders, because the screen asks for the profile as soon as it mounts. Photos are queued in
 * the camera fake before the add row is pressed, and the results are read both from the screen and
 * from the requests the fake service recorded. The fakes and the session store are shared by the
 * whole file, so the router, token and roles are set again before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { useSession } from '@/core/session';
import { deferredReply, installFakeFetch } from '@/testing/fakeFetch';
import { cameraFake } from '@/testing/platform/camera';
import { filesFake } from '@/testing/platform/files';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls } from '@/testing/router';
import { serve, type Route } from '@/testing/serve';
import type { LibraryImage } from '@/platform/camera';
import type { DriverProfile } from '@/wire/account';

import { DocumentsScreen } from './DocumentsScreen';

// Jest hoists this call above the imports, so the factory loads its module with require instead of
// using an imported name that would not be ready yet.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();

/**
 * The number runs through every field, so a photo can be recognised later: image(1) has base64
 * 'aW1hZ2U1' and ends its file name in photo-1.png. The upload checks rely on this to tell which
 * photos were sent and in what order.
 */
const image = (n: number): LibraryImage => ({ base64: `aW1hZ2U${n}`, mimeType: 'image/png', uri: `file:///photo-${n}.png`, fileSize: 1000 + n });
/**
 * The second argument is the first number, not an end: images(2) gives photos 1 and 2, while
 * images(1, 9) gives photo 9 alone.
 */
const images = (count: number, from = 1) => Array.from({ length: count }, (_, i) => image(from + i));

/**
 * The same path also answers GET with the list of stored photos, so the method filter is needed to
 * count uploads alone.
 */
const uploads = () =>
  service
    .to('/me/driver/documents')
    .filter((r) => r.method === 'POST')
    .map((r) => r.json as { kind: string; contentType: string; base64: string });
/**
 * Finds the header by its "Expand" label. getByLabelText throws when nothing matches, so the
 * section has to be closed when this is called.
 */
const open = (title: string) => fireEvent.press(screen.getByLabelText(`Expand ${title}`));
/**
 * The first half of the row's label changes with the photos already added, for example "Add front
 * view, Vehicle photos" and then "Add back view, Vehicle photos". Matching only the ending finds
 * the row in each state. The label goes into the pattern unescaped, so it must hold no special
 * characters.
 */
const addRow = (kindLabel: string) => screen.getByLabelText(new RegExp(`, ${kindLabel}$`));
/**
 * A missing accessibility state counts as enabled.
 */
const isDisabled = (el: { props: { accessibilityState?: { disabled?: boolean } } }) => el.props.accessibilityState?.disabled === true;

/**
 * Holds enough photos for each kind: one licence, one particulars and two vehicle photos. Tests
 * spread it and replace only the fields they are about.
 */
const PENDING: DriverProfile = {
  verification_status: 'pending',
  document_refs: { licence: ['l1'], particulars: ['p1'], plate: ['v1', 'v2'] },
  vehicle_type: 'taxi',
};

/**
 * Prepares the replies and renders the screen. The routes passed in are spread last, so they
 * replace the defaults for the same key. Without a profile the driverProfile key is left out of
 * the answer altogether, which is the case of a user who has not enrolled.
 */
function start(routes: Record<string, Route> = {}, profile?: DriverProfile) {
  serve(service, {
    'GET /me': { body: { phone: '+2348031112222', ...(profile ? { driverProfile: profile } : {}) } },
    'POST /me/driver/documents': { body: { unchanged: false, reviewRequested: false } },
    ...routes,
  });
  renderWithProviders(<DocumentsScreen />);
}

/**
 * The pick is queued first because the press opens the picker. Awaiting the async act lets the
 * uploads that follow settle, so callers can check the screen straight away.
 */
async function addPhotos(kindTitle: string, kindLabel: string, picked: LibraryImage[]) {
  cameraFake.queueLibraryMany(picked);
  await act(async () => fireEvent.press(addRow(kindLabel)));
}

// The driver role starts as false, which is what makes the screen open as "Become a driver". The
// token set here is the one expected later in the authorization header.
beforeEach(() => {
  resetRouter();
  setAccessToken('token');
  useSession.setState({ roles: { passenger: true, driver: false, fleetOwner: false } });
});

describe('becoming a driver', () => {
  // Four bytes long, which is why the picture address expected below ends in the content type and
  // 4.
  const JPEG = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), contentType: 'image/jpeg' };
  /** The picture drawn in a photo's tile, or null while it shows the document icon. */
  const pictureIn = (label: string): string | null => {
    // Searches the tile's whole subtree for a node with a source address. The icon has none, so
    // the list is then empty and the result is null.
    const found = screen.getByLabelText(label).findAll((n) => typeof n.props.source?.uri === 'string');
    return found[0]?.props.source.uri ?? null;
  };

  // Both rows name the same photo ids, once in the profile and once in the service's own list, so
  // one set of checks covers both sources.
  it.each<[string, DriverProfile | undefined, Record<string, Route>]>([
    ['an enrolment in review', { ...PENDING, document_refs: { licence: ['l1'], particulars: [], plate: ['v1'] } }, {}],
    // Before the enrolment is sent there is no profile: the service's list names the photos.
    ['an enrolment not yet sent', undefined, { 'GET /me/driver/documents': { body: { documents: { licence: ['l1'], particulars: [], plate: ['v1'] } } } }],
  ])('shows the pictures of photos sent on an earlier visit (%s), counted as added, and frees them when the visit ends', async (_case, profile, routes) => {
    // The licence picture arrives and the vehicle picture fails, which puts a loaded tile and a
    // fallback tile in the same run.
    start({ ...routes, 'GET /me/driver/documents/l1': JPEG, 'GET /me/driver/documents/v1': { status: 500, body: {} } }, profile);
    await waitFor(() => expect(screen.getByText('1 of 1 added')).toBeTruthy());
    // One vehicle photo is on file and two are needed. The failed picture still counts, because
    // the count comes from the ids and not from the images that loaded.
    expect(screen.getByText('1 of 2 added')).toBeTruthy();
    open("Driver's licence");
    open('Vehicle photos');
    // The picture is fetched separately from the profile, so the tile may show its icon first;
    // hence the wait.
    await waitFor(() => expect(pictureIn('Front, on file')).toMatch(/^blob:fake\/\d+\/image\/jpeg\/4$/));
    expect(screen.queryByLabelText('Back, on file')).toBeNull();
    // A picture that did not come keeps its document icon.
    expect(pictureIn('Front view, on file')).toBeNull();
    expect(service.to('/me/driver/documents/l1')[0]!.headers.authorization).toBe('Bearer token');
    // Two pictures were asked for and one came, so one image address is held. Leaving the screen
    // must bring that to zero, or each visit would keep its pictures in memory.
    expect(filesFake.liveImages.size).toBe(1);
    screen.unmount();
    expect(filesFake.liveImages.size).toBe(0);
  });

  it('goes back where it came from, or to the account when opened afresh', async () => {
    start();
    await waitFor(() => expect(service.to('/me')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Go back'));
    expect(routerCalls.back).toHaveBeenCalledTimes(1);
    // Applies to the next call only, so the first press above and this one take different
    // branches.
    routerCalls.canGoBack.mockReturnValueOnce(false);
    fireEvent.press(screen.getByLabelText('Go back'));
    expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/account');
    // Still one call, left from the first press: the second press replaced the route and did not
    // also go back.
    expect(routerCalls.back).toHaveBeenCalledTimes(1);
  });

  it('drops a picture that arrives after the visit ended', async () => {
    const late = deferredReply();
    start({ 'GET /me/driver/documents/l1': () => late.promise }, { ...PENDING, document_refs: { licence: ['l1'], particulars: [], plate: [] } });
    // The picture request has to be under way before the screen is unmounted; otherwise there
    // would be no late reply to drop.
    await waitFor(() => expect(service.to('/me/driver/documents/l1')).toHaveLength(1));
    screen.unmount();
    // Resolved inside an async act so that the code waiting on the reply runs before the count is
    // read. A count taken earlier would be zero whatever that code does.
    await act(async () => late.resolve(JPEG));
    expect(filesFake.liveImages.size).toBe(0);
  });

  it('uploads each kind one photo at a time, names the next slot, and submits the cleaned details', async () => {
    start({
      'POST /me/driver/onboarding': { body: { driverProfile: PENDING, roles: { passenger: true, driver: true, fleetOwner: false } } },
    });
    // Waits for the profile request before adding photos, so the uploads start from a screen that
    // has begun loading.
    await waitFor(() => expect(service.to('/me')).toHaveLength(1));
    expect(screen.getByText('Become a driver')).toBeTruthy();
    expect(screen.getByText('Not submitted')).toBeTruthy();

    open("Driver's licence");
    await addPhotos("Driver's licence", "Driver's licence", images(1));
    open('Vehicle particulars');
    await addPhotos('Vehicle particulars', 'Vehicle particulars', images(1, 2));
    open('Vehicle photos');
    expect(addRow('Vehicle photos').props.accessibilityLabel).toBe('Add front view, Vehicle photos');
    await addPhotos('Vehicle photos', 'Vehicle photos', images(1, 3));
    expect(screen.getByText('1 of 2 added')).toBeTruthy();
    expect(screen.getByText('Incomplete')).toBeTruthy();
    expect(addRow('Vehicle photos').props.accessibilityLabel).toBe('Add back view, Vehicle photos');
    await addPhotos('Vehicle photos', 'Vehicle photos', images(1, 4));
    expect(screen.getByText('Back view')).toBeTruthy();
    // One request for each photo, in the order they were added. The two vehicle photos were picked
    // separately, so 'plate' appears twice.
    expect(uploads().map((u) => u.kind)).toEqual(['licence', 'particulars', 'plate', 'plate']);
    expect(uploads()[0]).toEqual({ kind: 'licence', contentType: 'image/png', base64: 'aW1hZ2U1' });
    // The licence takes two photos and has none yet, so the picker is told it may return up to
    // two.
    expect(cameraFake.manyOpened[0]).toEqual({ quality: 0.4, limit: 2 });
    expect(screen.getByText('3 of 3')).toBeTruthy();

    const submit = screen.getByLabelText('Submit for review');
    open('Vehicle');
    // All documents are ready by now, so the plate is the only thing holding the button back.
    // Without its spaces the entry has two characters, which is not enough.
    fireEvent.changeText(screen.getByLabelText('Plate number'), ' e1 ');
    expect(isDisabled(submit)).toBe(true);
    expect(screen.getByText('Add your plate number to submit.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Taxi, Marked cab'));
    fireEvent.changeText(screen.getByLabelText('Plate number'), ' enu-472-kja ');
    // Only spaces, so the number counts as not given and its key is missing from the body checked
    // below.
    fireEvent.changeText(screen.getByLabelText('Licence number (optional)'), '   ');
    await act(async () => fireEvent.press(screen.getByLabelText('Submit for review')));

    // The plate typed as ' enu-472-kja ' is sent trimmed and in capitals.
    expect(service.to('/me/driver/onboarding')[0]!.json).toEqual({ vehicleType: 'taxi', plateNumber: 'ENU-472-KJA' });
    // The GET reply in this test carries neither a profile nor roles, so the new role and the
    // statuses below must come from the reply to the submission.
    expect(useSession.getState().roles.driver).toBe(true);
    expect(screen.getByText('Driver documents')).toBeTruthy();
    expect(screen.getAllByText('Under review')).toHaveLength(4);
    expect(screen.getByText("Submitted. You're ready once it's approved.")).toBeTruthy();
    expect(screen.getByText('Add or replace a document')).toBeTruthy();
  });

  it('keeps the uploads done before a failure and says what went wrong', async () => {
    // Replies are taken in turn: stored, already on file, too large. A fourth upload would fall
    // through to the 500.
    const answers: Route[] = [{ body: { unchanged: false, reviewRequested: false } }, { body: { unchanged: true, reviewRequested: false } }, { status: 413, body: {} }];
    start({ 'POST /me/driver/documents': () => (answers.shift() as never) ?? { status: 500, body: {} } });
    open('Vehicle particulars');
    // Five photos are picked but three requests go out. Photo 1 is stored, photo 2 has no data and
    // is passed over, photo 3 is a duplicate, photo 4 is refused with 413, and photo 5 is not
    // sent.
    await addPhotos('Vehicle particulars', 'Vehicle particulars', [image(1), { ...image(2), base64: null }, image(3), image(4), image(5)]);
    expect(screen.getByText('That photo is too large. Try a smaller one.')).toBeTruthy();
    // The unreadable one is skipped, the duplicate adds no thumbnail, the refusal stops the rest.
    expect(uploads().map((u) => u.base64)).toEqual(['aW1hZ2U1', 'aW1hZ2U3', 'aW1hZ2U4']);
    expect(screen.getByText('Page 1')).toBeTruthy();
    expect(screen.queryByText('Page 2')).toBeNull();
    expect(screen.getByText('1 of 1 added')).toBeTruthy();
    // The duplicate is said beside its document.
    expect(screen.getByText('That photo is already on file.')).toBeTruthy();

    const texts: [number, string][] = [
      [415, 'Use a JPEG or PNG photo.'],
      [409, 'That document already has the most photos allowed.'],
      [500, 'The upload did not go through. Check your connection and try again.'],
    ];
    for (const [status, text] of texts) {
      // Replaces the upload route while the same screen stays mounted, so each round shows that a
      // new failure's message takes over from the last.
      serve(service, { 'POST /me/driver/documents': { status, body: {} } });
      await addPhotos('Vehicle particulars', 'Vehicle particulars', images(1, 9));
      expect(screen.getByText(text)).toBeTruthy();
    }

    cameraFake.setLibraryPermission(false);
    // Pressed directly, with nothing queued, because a refused permission ends the attempt before
    // photos are picked.
    await act(async () => fireEvent.press(addRow('Vehicle particulars')));
    expect(screen.getByText('Photo access is blocked. Allow it in your phone settings to attach a document.')).toBeTruthy();

    // A permission request or a picker that fails outright says so too, instead of nothing.
    cameraFake.setLibraryPermission(new Error('permission request failed'));
    await act(async () => fireEvent.press(addRow('Vehicle particulars')));
    expect(screen.getByText('Photo access is blocked. Allow it in your phone settings to attach a document.')).toBeTruthy();
    cameraFake.setLibraryPermission(true);
    cameraFake.queueLibraryMany(new Error('picker failed'));
    await act(async () => fireEvent.press(addRow('Vehicle particulars')));
    expect(screen.getByText("We couldn't open your photos. Try again.")).toBeTruthy();
  });

  it('uploads only as many as the kind still takes, and closes a full kind', async () => {
    start({}, { ...PENDING, document_refs: { licence: ['l1', 'l2'], particulars: ['p1', 'p2', 'p3'], plate: ['v1', 'v2'] } });
    // The limit depends on the photos on file, so the profile must be in before the picker opens.
    await waitFor(() => expect(screen.getAllByText('Under review').length).toBeGreaterThan(0));
    fireEvent.press(screen.getByText('Add or replace a document'));
    open('Vehicle particulars');
    await addPhotos('Vehicle particulars', 'Vehicle particulars', images(5));
    // Three particulars are on file and the kind takes six, which leaves three. Five photos are
    // queued and exactly three are uploaded.
    expect(cameraFake.manyOpened[0]!.limit).toBe(3);
    expect(uploads()).toHaveLength(3);
    open("Driver's licence");
    const full = addRow("Driver's licence");
    expect(full.props.accessibilityLabel).toBe("All photos added, Driver's licence");
    expect(isDisabled(full)).toBe(true);
  });
});

describe('after a review', () => {
  // The rejected ids are the same two that are on file for the licence, so nothing of that kind
  // counts until a new photo is sent. The other kinds keep their photos.
  const REJECTED: DriverProfile = {
    ...PENDING,
    verification_status: 'rejected',
    document_refs: { licence: ['l1', 'l2'], particulars: ['p1'], plate: ['v1', 'v2'] },
    rejected_documents: { licence: ['l1', 'l2'] },
    rejectionDetails: [{ kind: 'licence', reason: 'The photo is blurred.', fix: 'Take it again in daylight.' }],
  };

  it('counts only new photos of a rejected kind, opens it with the reason, and asks for a new review on replacing it', async () => {
    // The first load gets the rejected profile and later ones the profile with the replacement,
    // l3. The last entry is not removed from the list, so further loads get the same answer.
    const profiles: DriverProfile[] = [REJECTED, { ...PENDING, reviewRequested: true, document_refs: { licence: ['l3'], particulars: ['p1'], plate: ['v1', 'v2'] } }];
    start({
      'GET /me': () => ({ body: { phone: '+2348031112222', driverProfile: profiles.length > 1 ? profiles.shift() : profiles[0] } }),
      'POST /me/driver/documents': { body: { unchanged: false, count: 0, reviewRequested: true } },
    });
    await waitFor(() => expect(screen.getByText('Needs attention')).toBeTruthy());
    expect(screen.getByText('Rejected')).toBeTruthy();
    expect(screen.getByText('0 of 1 added')).toBeTruthy();
    // Opened by default with what is wrong and how to fix it.
    expect(screen.getByText('The photo is blurred.')).toBeTruthy();
    expect(screen.getByText('Take it again in daylight.')).toBeTruthy();
    expect(addRow("Driver's licence").props.accessibilityLabel).toBe("Replace photo, Driver's licence");
    expect(screen.getByLabelText('Submit for review')).toBeTruthy();

    await addPhotos("Driver's licence", "Driver's licence", images(1));
    // The upload's reply said a review was requested, and that makes the screen load the profile a
    // second time.
    expect(service.to('/me')).toHaveLength(2);
    expect(screen.getByText('Checking your replacement. Usually under 24 hours.')).toBeTruthy();
    expect(screen.getByText('Checking a replacement')).toBeTruthy();
    expect(screen.queryByText('Rejected')).toBeNull();
    expect(screen.queryByText('The photo is blurred.')).toBeNull();
    // The reloaded record holds the new photo already: it is counted once, and the back can follow.
    // Licence and particulars at one each; without the fix the licence read "2 of 1".
    expect(screen.getAllByText('1 of 1 added')).toHaveLength(2);
    // One licence photo, one particulars photo and two vehicle photos.
    expect(screen.getByText(/^4 files on file/)).toBeTruthy();
    // The section was open because of the rejection. Once that is gone the accordion mounts anew
    // and starts closed, so it is opened again if its add row cannot be found.
    if (screen.queryByLabelText(/, Driver's licence$/) === null) open("Driver's licence");
    // One photo of a possible two, so the row stays usable and offers the back as the next slot.
    expect(isDisabled(addRow("Driver's licence"))).toBe(false);
    expect(addRow("Driver's licence").props.accessibilityLabel).toBe("Add back, Driver's licence");
  });

  it('shows a refused submission as the service answered and loads the profile again', async () => {
    // With the rejections cleared, the photos on file count again and satisfy each kind. That
    // leaves only the plate to type before the form can be sent and refused.
    start({ 'POST /me/driver/onboarding': { status: 400, body: { error: 'documents_missing' } } }, { ...REJECTED, rejected_documents: {}, rejectionDetails: [] });
    await waitFor(() => expect(screen.getByText('Needs attention')).toBeTruthy());
    open('Vehicle');
    fireEvent.changeText(screen.getByLabelText('Plate number'), 'LND-001');
    await act(async () => fireEvent.press(screen.getByLabelText('Submit for review')));
    expect(screen.getByText('API 400')).toBeTruthy();
    // The second request is the reload after the refusal, which brings the screen back in line
    // with what the service holds.
    await waitFor(() => expect(service.to('/me')).toHaveLength(2));
  });
});

