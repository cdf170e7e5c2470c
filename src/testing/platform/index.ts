/*
 * Gathers the control objects of the platform fakes so that one call clears what a test left in
 * them. State such as queued camera results lives in module variables, which outlast a single
 * test, so without the reset it would carry over into the next.
 */
import { appInfoFake } from './appInfo';
import { appStateFake } from './appState';
import { backKeyFake } from './backKey';
import { biometricsFake } from './biometrics';
import { browserFake } from './browser';
import { cameraFake } from './camera';
import { cryptoFake } from './crypto';
import { dialogFake } from './dialog';
import { filesFake } from './files';
import { fontsFake } from './fonts';
import { intentsFake } from './intents';
import { keysFake } from './keys';
import { linkingFake } from './linking';
import { locationFake } from './location';
import { networkFake } from './network';
import { notificationsFake } from './notifications';
import { otaFake } from './ota';
import { secureStoreFake } from './secureStore';
import { shareFake } from './share';
import { speechFake } from './speech';
import { splashFake } from './splash';

/**
 * A new fake must be listed here to be reset with the others; having a `reset` method is all the
 * list asks of it.
 */
const FAKES: { reset(): void }[] = [
  appInfoFake,
  appStateFake,
  backKeyFake,
  biometricsFake,
  browserFake,
  cameraFake,
  cryptoFake,
  dialogFake,
  filesFake,
  fontsFake,
  intentsFake,
  keysFake,
  linkingFake,
  locationFake,
  networkFake,
  notificationsFake,
  otaFake,
  secureStoreFake,
  shareFake,
  speechFake,
  splashFake,
];

/** Puts every platform fake back to its starting state; run before each test. */
export function resetPlatformFakes() {
  for (const fake of FAKES) fake.reset();
}
