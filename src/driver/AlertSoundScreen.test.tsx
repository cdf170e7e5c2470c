/*
 * Drives the alert sound screen by pressing the controls found through their accessibility labels,
 * then reads the outcome from the screen and from the fakes for requests, notifications and secure
 * storage. The setup before each test seeds the stored tone, so a rendered screen settles on
 * klaxon before a test acts. The last block skips the screen and checks the wording of the check
 * line directly from a table.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { useSession } from '@/core/session';
import { registerPushToken } from '@/push/registration';
import { installFakeFetch } from '@/testing/fakeFetch';
import { notificationsFake } from '@/testing/platform/notifications';
import { secureStoreFake } from '@/testing/platform/secureStore';
import { renderWithProviders } from '@/testing/render';
import { resetRouter } from '@/testing/router';
import { serve } from '@/testing/serve';

import { AlertSoundScreen } from './AlertSoundScreen';
import { ALERT_TONE_KEY, ALERT_TONES, toneById } from '@/alerts/tones';
import { describePreview } from './alertSoundStore';

// Jest hoists this call above the imports, so the factory requires its module itself instead of
// using an imported name.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();

const KLAXON = toneById('klaxon');
const WARBLE = toneById('warble');
const BELL = toneById('bell');

const previews = () => notificationsFake.posted.filter((p) => p.content.data?.kind === 'preview');
/**
 * A missing row throws in the lookup, so false means the row is there but not checked.
 */
const isSelected = (label: string) => screen.getByLabelText(`Use ${label}`).props.accessibilityState?.checked === true;

/**
 * The stored tone is loaded in an effect after the first render, so the helper waits for klaxon to
 * show as selected. It gives back the view for tests that unmount it.
 */
async function openScreen() {
  const view = renderWithProviders(<AlertSoundScreen />);
  await waitFor(() => expect(isSelected(KLAXON.label)).toBe(true));
  return view;
}

beforeEach(() => {
  resetRouter();
  setAccessToken('token');
  // Setting the state directly bypasses signIn, so no session snapshot or login hint is written to
  // storage.
  useSession.setState({ status: 'signedIn' });
  serve(service, { 'POST /me/push-token': { status: 204, text: '' } });
  secureStoreFake.seed({ [ALERT_TONE_KEY]: 'klaxon' });
});

describe('the alert sound screen', () => {
  it('lists the ten tones with the stored one selected', async () => {
    await openScreen();
    expect(ALERT_TONES).toHaveLength(10);
    for (const tone of ALERT_TONES) {
      expect(screen.getByText(tone.label)).toBeTruthy();
      expect(screen.getByLabelText(`Play ${tone.label}`)).toBeTruthy();
    }
    expect(isSelected(WARBLE.label)).toBe(false);
  });

  it('choosing a tone stores it, keeps only its channel, sends its channel with the push token and plays it', async () => {
    await registerPushToken(() => KLAXON.channel);
    await openScreen();
    await act(async () => fireEvent.press(screen.getByLabelText(`Use ${WARBLE.label}`)));
    expect(secureStoreFake.items.get(ALERT_TONE_KEY)).toBe('warble');
    expect(isSelected(WARBLE.label)).toBe(true);
    // An exact one-element list also proves that klaxon's channel is gone; the prefix leaves
    // unrelated channels out.
    expect([...notificationsFake.channels.keys()].filter((id) => id.startsWith('tovanri-requests'))).toEqual([WARBLE.channel]);
    // Only the last request counts, since the registration above may already have sent klaxon's
    // channel.
    expect(service.to('/me/push-token').map((r) => (r.json as { channel: string }).channel).at(-1)).toBe(WARBLE.channel);
    expect(previews().map((p) => p.content.channelId)).toEqual([WARBLE.channel]);
    expect(screen.getByText(`Channel ${WARBLE.channel} · sound ${WARBLE.file}`)).toBeTruthy();
  });

  it('plays one preview at a time, dismissing the last one first and when leaving', async () => {
    const view = await openScreen();
    await act(async () => {
      fireEvent.press(screen.getByLabelText(`Play ${BELL.label}`));
      // A second press while the first is under way does nothing.
      fireEvent.press(screen.getByLabelText(`Play ${WARBLE.label}`));
      // Choosing is ignored too while a preview is under way, which is why klaxon is still
      // selected below.
      fireEvent.press(screen.getByLabelText(`Use ${WARBLE.label}`));
    });
    expect(previews().map((p) => p.content.channelId)).toEqual([BELL.channel]);
    expect(isSelected(KLAXON.label)).toBe(true);
    const first = previews()[0]!.identifier;

    await act(async () => fireEvent.press(screen.getByLabelText(`Play ${WARBLE.label}`)));
    expect(notificationsFake.dismissed).toEqual([first]);
    expect(previews()).toHaveLength(2);
    const second = previews()[1]!.identifier;

    view.unmount();
    // The empty act lets the asynchronous work started by the unmount settle before the dismissals
    // are read.
    await act(async () => undefined);
    expect(notificationsFake.dismissed).toEqual([first, second]);
  });

  it('shows when the tone did not attach to its channel', async () => {
    notificationsFake.setSoundsAttach(false);
    await openScreen();
    await act(async () => fireEvent.press(screen.getByLabelText(`Play ${BELL.label}`)));
    expect(screen.getByText(`Channel ${BELL.channel} is using the phone's default sound — the tone did not attach`)).toBeTruthy();
  });
});

describe('the check line', () => {
  it.each([
    [{ channelId: 'c1', sound: null, importance: null, error: 'no channel support' }, 'Could not build the channel: no channel support'],
    [{ channelId: 'c1', sound: 'android.resource://app/raw/tone_05_bell.wav', importance: null }, 'Channel c1 · sound tone_05_bell.wav'],
    [{ channelId: 'c1', sound: 'tone_05_bell.wav', importance: null }, 'Channel c1 · sound tone_05_bell.wav'],
    [{ channelId: 'c1', sound: null, importance: null }, "Channel c1 is using the phone's default sound — the tone did not attach"],
  ])('%j reads "%s"', (result, text) => {
    expect(describePreview(result)).toBe(text);
  });
});
