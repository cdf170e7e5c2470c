/*
 * Drives the gate through the state it reads: a refusal reaches the `useUpgrade` store either from
 * a 426 reply to an API call or straight through `receive`, and the rendered gate must then show
 * the matching texts and buttons. Pressing those buttons leads to the linking, file and intent
 * fakes, whose records show what the phone would have been asked to do. Both stores are shared by
 * the tests, so they are reset before each one, and every refusal, file or reply has to be
 * arranged before the action that uses it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { api } from '@/core/api';
import { ApiError } from '@/core/http';
import { deferredReply, installFakeFetch } from '@/testing/fakeFetch';
import { appInfoFake } from '@/testing/platform/appInfo';
import { filesFake, sha256Of } from '@/testing/platform/files';
import { intentsFake } from '@/testing/platform/intents';
import { linkingFake } from '@/testing/platform/linking';
import { renderWithProviders } from '@/testing/render';

import { GATE_TEXT, UpgradeGate, requiredLine } from './UpgradeGate';
import { DOWNLOAD_PAGE } from './updater';
import { GATE_DOWNLOAD_FAILED, GATE_DOWNLOAD_REJECTED, useUpgradeGateDownload } from './upgradeGateStore';
import { useUpgrade } from './useUpgrade';

const service = installFakeFetch();

const APK = 'https://tovanri.example/packages/tovanri-50.apk';
/**
 * The digest is that of the text 'build 50', so a download from `APK` passes the check with
 * exactly that content; 'tampered' further down hashes to something else.
 */
const REFUSAL = {
  error: 'upgrade_required',
  message: 'This version of Tovanri is no longer supported.',
  minBuild: 50,
  release: { version: '2.0.0', versionCode: 50, apkUrl: APK, sha256: sha256Of('build 50') },
};

// Nothing on the gate clears `info`, so without this reset a refusal from one test would leave the
// gate open in the next.
beforeEach(() => {
  useUpgrade.setState({ info: null });
  useUpgradeGateDownload.setState({ loading: false, progress: 0, error: null });
  appInfoFake.set({ versionName: '1.0.0', buildNumber: '12' });
});

/** A screen that asks the service something and shows what came back. */
function Asker() {
  const [text, setText] = useState('nothing yet');
  const ask = () => {
    // Both outcomes end as text, so a rejected call is handled here and the test can see that the
    // caller still receives its own error while the gate opens.
    api.me().then(
      () => setText('answered'),
      (e: unknown) => setText(e instanceof ApiError ? `failed ${e.status}` : 'failed'),
    );
  };
  return (
    <>
      <Pressable accessibilityRole="button" onPress={ask}>
        <Text>Ask</Text>
      </Pressable>
      <Text>{text}</Text>
      <UpgradeGate />
    </>
  );
}

it('appears over the screen when a request in flight is refused, and stays for the run', async () => {
  renderWithProviders(<Asker />);
  expect(screen.queryByTestId('upgrade-gate')).toBeNull();

  // Holding the reply back leaves the request open after the press, which lets the test look at
  // the screen between sending and refusal.
  const pending = deferredReply();
  service.handle(() => pending.promise);
  fireEvent.press(screen.getByText('Ask'));
  expect(screen.queryByTestId('upgrade-gate')).toBeNull();
  // Resolving inside `act` lets the store change and the failed call's `setText` reach the screen
  // before the assertions.
  await act(async () => pending.resolve({ status: 426, body: REFUSAL }));

  expect(await screen.findByTestId('upgrade-gate')).toBeTruthy();
  expect(screen.getByText('failed 426')).toBeTruthy();
  expect(screen.getByText(REFUSAL.message)).toBeTruthy();
  expect(screen.getByText('Installed: 1.0.0 (build 12)')).toBeTruthy();
  expect(screen.getByText('Required: 2.0.0 (build 50 or newer)')).toBeTruthy();

  // Later calls that go through do not lift it.
  service.handle(() => ({ status: 200, body: {} }));
  fireEvent.press(screen.getByText('Ask'));
  await waitFor(() => expect(screen.getByText('answered')).toBeTruthy());
  expect(screen.getByTestId('upgrade-gate')).toBeTruthy();
});

it('opens with the default explanation and only the download page on an empty refusal', async () => {
  service.handle(() => ({ status: 426, text: '' }));
  renderWithProviders(<UpgradeGate />);
  // This call is made outside any component and its rejection is dropped: the gate has to open
  // from the refusal itself, not from a screen handling the error.
  await act(async () => {
    await api.appVersion().catch(() => undefined);
  });
  expect(screen.getByText(GATE_TEXT.defaultMessage)).toBeTruthy();
  expect(screen.getByText('Required: the current release')).toBeTruthy();
  expect(screen.queryByText(GATE_TEXT.openPageInstead)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: GATE_TEXT.openPage }));
  expect(linkingFake.opened).toEqual([DOWNLOAD_PAGE]);
});

// Row one has a `versionCode` but no `minBuild`, so no build number is shown; in row two '50' is a
// string and is not taken as a minimum. Even a bare string as the body opens the gate.
it.each<[string, unknown, string]>([
  ['a release without a package address', { release: { version: '2.0.0', versionCode: 50 } }, 'Required: 2.0.0'],
  ['a minimum sent as text', { minBuild: '50' }, 'Required: the current release'],
  ['a body that is not an object', 'upgrade', 'Required: the current release'],
])('reads %s without self-update', (_name, body, required) => {
  act(() => useUpgrade.getState().receive(body));
  renderWithProviders(<UpgradeGate />);
  expect(screen.getByText(required)).toBeTruthy();
  expect(screen.getByRole('button', { name: GATE_TEXT.openPage })).toBeTruthy();
});

it('installs the release from the gate, showing progress, and stays up after the installer opens', async () => {
  act(() => useUpgrade.getState().receive(REFUSAL));
  filesFake.serve(APK, 'build 50');
  // The held download keeps the update in its loading state, so the percentage can be read before
  // the file is complete.
  filesFake.holdNextDownload();
  renderWithProviders(<UpgradeGate />);
  fireEvent.press(screen.getByRole('button', { name: GATE_TEXT.updateNow }));
  // The update first looks for an older file, which takes a turn, so progress can be reported only
  // once the log shows the download has begun. One of 4 bytes is 0.25, shown as 25%.
  await waitFor(() => expect(filesFake.log.some((l) => l.startsWith('download'))).toBe(true));
  act(() => filesFake.progress(1, 4));
  expect(screen.getByText('Downloading… 25%')).toBeTruthy();
  await act(async () => filesFake.finish());
  await waitFor(() => expect(intentsFake.started).toHaveLength(1));
  // An opened installer is not yet an installed build, since the user can still cancel it, so the
  // gate has to remain.
  expect(screen.getByTestId('upgrade-gate')).toBeTruthy();
  expect(screen.queryByText(/Downloading/)).toBeNull();
});

// The first row serves nothing under `APK`, so no file arrives; the second delivers a file whose
// digest differs. Each result has its own text, and neither may reach the installer.
it.each<[string, () => void, string]>([
  ['a failed download', () => undefined, GATE_DOWNLOAD_FAILED],
  ['a package that is not the published one', () => filesFake.serve(APK, 'tampered'), GATE_DOWNLOAD_REJECTED],
])('explains %s and keeps the way to the download page', async (_name, arrange, text) => {
  act(() => useUpgrade.getState().receive(REFUSAL));
  arrange();
  renderWithProviders(<UpgradeGate />);
  fireEvent.press(screen.getByRole('button', { name: GATE_TEXT.updateNow }));
  expect(await screen.findByText(text)).toBeTruthy();
  expect(intentsFake.started).toEqual([]);
  fireEvent.press(screen.getByRole('link', { name: GATE_TEXT.openPageInstead }));
  expect(linkingFake.opened).toEqual([DOWNLOAD_PAGE]);
});

it('words the required line from what the refusal holds', () => {
  expect(requiredLine({})).toBe('Required: the current release');
  expect(requiredLine({ minBuild: 7 })).toBe('Required: the current release (build 7 or newer)');
});
