/*
 * Exercises the update prompt together with the real updater store, against a fake service and
 * fake platform modules. Each test starts from a restored store with build 41 installed and build
 * 42 published, then renders the prompt, whose mount triggers the first check. Later steps drive
 * downloads, foreground returns and sign-ins through the fakes and look at both the screen and the
 * store. The last groups test the store without the component, and the pure rules with plain
 * numbers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useSession } from '@/core/session';
import { installFakeFetch } from '@/testing/fakeFetch';
import { appInfoFake } from '@/testing/platform/appInfo';
import { appStateFake } from '@/testing/platform/appState';
import { filesFake, sha256Of } from '@/testing/platform/files';
import { intentsFake } from '@/testing/platform/intents';
import { linkingFake } from '@/testing/platform/linking';
import { renderWithProviders } from '@/testing/render';

import { PROMPT_TEXT, UpdatePrompt } from './UpdatePrompt';
import { DOWNLOAD_PAGE } from './updater';
import { barPercent, shouldCheckOnReturn } from './updatePromptRules';
import { UPDATE_FAILED_TEXT, UPDATE_REJECTED_TEXT, useUpdater } from './useUpdater';

const service = installFakeFetch();

const APK = 'https://tovanri.example/packages/tovanri-42.apk';
/**
 * The digest is computed from the text 'build 42', so a test must serve exactly that text for the
 * download to be accepted.
 */
const RELEASE = { version: '1.4.1', versionCode: 42, apkUrl: APK, sha256: sha256Of('build 42'), notes: ['Faster offers', 'Clearer trip screen'] };
/**
 * Captured at load, before a test changes the store, so spreading it back restores the starting
 * values.
 */
const INITIAL = useUpdater.getState();

let answer: unknown = RELEASE;
const checks = () => service.to('/app-version').length;

beforeEach(() => {
  answer = RELEASE;
  // The handler reads `answer` at each request, so a test can reassign it midway and change the
  // next reply.
  service.handle(() => ({ body: answer }));
  appInfoFake.set({ versionName: '1.4.0', buildNumber: '41' });
  // INITIAL was captured before the fake build number was set, so the installed build is given
  // here too. Code 41 against the published 42 makes the release newer.
  useUpdater.setState({ ...INITIAL, installed: { name: '1.4.0', code: 41 } });
  useSession.setState({ userId: null });
});

async function renderPrompt() {
  renderWithProviders(<UpdatePrompt />);
  // The check at mount is asynchronous. Its timestamp turning non-null shows that it has finished,
  // whether or not it found a release.
  await waitFor(() => expect(useUpdater.getState().lastCheckedAt).not.toBeNull());
}

it('offers a newer build found by the check at start, with its notes', async () => {
  await renderPrompt();
  expect(screen.getByText(PROMPT_TEXT.title)).toBeTruthy();
  expect(screen.getByText(PROMPT_TEXT.body('1.4.1'))).toBeTruthy();
  expect(screen.getByText('• Faster offers')).toBeTruthy();
  expect(screen.getByText('You have 1.4.0 (41) · new build 42')).toBeTruthy();
  expect(screen.getByText(PROMPT_TEXT.footerPlain)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: PROMPT_TEXT.notNow }));
  expect(screen.queryByTestId('update-prompt')).toBeNull();
  // "Not now" hides the prompt but the store keeps the release.
  expect(useUpdater.getState().release).toEqual(expect.objectContaining({ versionCode: 42 }));
});

it('shows no bullet lines for a release without notes', async () => {
  answer = { ...RELEASE, notes: [] };
  await renderPrompt();
  expect(screen.getByText(PROMPT_TEXT.title)).toBeTruthy();
  expect(screen.queryByText(/^•/)).toBeNull();
});

it('follows the download to the installer', async () => {
  filesFake.serve(APK, 'build 42');
  // Held open so that the test can look at the downloading view before the file arrives.
  filesFake.holdNextDownload();
  await renderPrompt();
  fireEvent.press(screen.getByRole('button', { name: PROMPT_TEXT.updateNow }));
  expect(screen.getByText(PROMPT_TEXT.downloadingTitle)).toBeTruthy();
  // Progress is reported only once the download is in the log, because pressing the button doesn't
  // mean the file request has begun.
  await waitFor(() => expect(filesFake.log.some((l) => l.startsWith('download'))).toBe(true));
  act(() => filesFake.progress(1, 100));
  expect(screen.getByText(PROMPT_TEXT.downloading(1))).toBeTruthy();
  // 1 of 100 reads as 1% in the text, while the bar is drawn at its 3% minimum.
  expect(screen.getByTestId('update-progress-fill')).toHaveStyle({ width: '3%' });
  await act(async () => filesFake.finish());
  expect(await screen.findByText(PROMPT_TEXT.launchedTitle)).toBeTruthy();
  expect(intentsFake.started).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: PROMPT_TEXT.done }));
  expect(screen.queryByTestId('update-prompt')).toBeNull();
});

// The first case serves no file, so the download itself fails. The second serves text whose digest
// differs from the one in RELEASE. Each has its own message.
it.each<[string, () => void, string]>([
  ['a download that fails', () => undefined, UPDATE_FAILED_TEXT],
  ['a package whose digest is not the published one', () => filesFake.serve(APK, 'tampered'), UPDATE_REJECTED_TEXT],
])('reports %s, offers the website, and goes back to the offer on Close', async (_name, arrange, text) => {
  arrange();
  await renderPrompt();
  fireEvent.press(screen.getByRole('button', { name: PROMPT_TEXT.updateNow }));
  expect(await screen.findByText(PROMPT_TEXT.errorTitle)).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  // Neither failure may reach the installer.
  expect(intentsFake.started).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: PROMPT_TEXT.website }));
  expect(linkingFake.opened).toEqual([DOWNLOAD_PAGE]);
  fireEvent.press(screen.getByRole('button', { name: PROMPT_TEXT.close }));
  // Close in the error view returns to the offer instead of hiding the prompt.
  expect(screen.getByText(PROMPT_TEXT.title)).toBeTruthy();
});

it('checks again on a return after 30 minutes and at a sign-in, and a check finding nothing closes the offer', async () => {
  const now = jest.spyOn(Date, 'now');
  now.mockReturnValue(1_000_000);
  await renderPrompt();
  expect(checks()).toBe(1);

  // Ten minutes after the first check is under the 30-minute limit, so coming back to the
  // foreground sends no request and the count stays at 1.
  now.mockReturnValue(1_000_000 + 10 * 60_000);
  act(() => appStateFake.set('background'));
  act(() => appStateFake.set('active'));
  expect(checks()).toBe(1);

  // An empty reply names no release, so the check at 31 minutes withdraws the offer already on
  // screen.
  answer = {};
  now.mockReturnValue(1_000_000 + 31 * 60_000);
  act(() => appStateFake.set('active'));
  expect(checks()).toBe(2);
  await waitFor(() => expect(screen.queryByTestId('update-prompt')).toBeNull());
  // A silent check that finds nothing doesn't report the app as up to date.
  expect(useUpdater.getState().upToDate).toBe(false);

  act(() => useSession.setState({ userId: 'u-1' }));
  expect(checks()).toBe(3);
  // Signing out sends no request, but it is remembered, so the same user signing in again counts
  // as a new sign-in and brings the total to 4.
  act(() => useSession.setState({ userId: null }));
  act(() => useSession.setState({ userId: 'u-1' }));
  expect(checks()).toBe(4);
  // Puts the real clock back for the tests that follow.
  now.mockRestore();
});

it('shows nothing in a build that does not update itself, though it still checks', async () => {
  useUpdater.setState({ selfUpdate: false });
  await renderPrompt();
  expect(checks()).toBe(1);
  // The store still reaches the prompt phase; it is the component that draws nothing.
  expect(useUpdater.getState().phase).toBe('prompt');
  expect(screen.queryByTestId('update-prompt')).toBeNull();
});

describe('store', () => {
  it('ignores checks while a download runs and keeps the held release after a failed user check', async () => {
    filesFake.serve(APK, 'build 42');
    filesFake.holdNextDownload();
    await act(() => useUpdater.getState().check());
    // Not awaited here: the held download can't finish until `finish` is called below, so awaiting
    // it now would hang the test.
    const download = useUpdater.getState().start();
    await act(() => useUpdater.getState().check());
    // Still the single request from before the download: the second check was ignored.
    expect(checks()).toBe(1);
    await act(async () => {
      filesFake.finish();
      await download;
    });
    expect(useUpdater.getState().phase).toBe('launched');

    act(() => useUpdater.getState().dismiss());
    service.handle(() => new Error('offline'));
    await act(() => useUpdater.getState().check());
    expect(useUpdater.getState()).toEqual(expect.objectContaining({ phase: 'idle', upToDate: true }));
    // The failed request doesn't discard the release found earlier.
    expect(useUpdater.getState().release?.versionCode).toBe(42);
  });
});

describe('rules', () => {
  // Arguments are the phase, the time of the last check and the current time, in milliseconds.
  // 1_800_000 is exactly 30 minutes and already counts as due. The downloading row has no earlier
  // check yet expects false, so the phase outranks the time.
  it.each<[string, Parameters<typeof shouldCheckOnReturn>, boolean]>([
    ['never checked', ['idle', null, 0], true],
    ['10 minutes after a check', ['prompt', 0, 600_000], false],
    ['exactly 30 minutes after', ['idle', 0, 1_800_000], true],
    ['while downloading', ['downloading', null, 0], false],
    ['with the installer open', ['launched', 0, 9_999_999], false],
  ])('return to the foreground: %s', (_name, args, expected) => {
    expect(shouldCheckOnReturn(...args)).toBe(expected);
  });

  it('never draws the bar thinner than 3%', () => {
    // 0 and 0.01 are raised to 3, 0.5 becomes 50, and 1.4 is capped at 100.
    expect([0, 0.01, 0.5, 1, 1.4].map(barPercent)).toEqual([3, 3, 50, 100, 100]);
  });
});
