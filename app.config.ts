import type { ExpoConfig } from 'expo/config';

import { version as PACKAGE_VERSION } from './package.json';

// Build settings reach the bundle as EXPO_PUBLIC_* variables (read in src/core/config.ts);
// this file names the app and its native configuration, from the build machine's environment.
// A release build (TOVANRI_BUILD=release) refuses to be configured without what a phone in the
// field needs: the map key, an HTTPS service, the push configuration and a rising build number,
// and, when it takes over-the-air bundles, the certificate that checks them.
//
// Two flavours (TOVANRI_FLAVOUR): "direct" (the default) installs its own new builds, so it may
// ask to install packages; "store" is updated by the store, never asks for that permission, and
// sends the user to its store listing instead.

type Env = Readonly<Record<string, string | undefined>>;

export class BuildConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildConfigError';
  }
}

/** What the app uses, and only that; the others are removed from the merged manifest. */
export const ANDROID_PERMISSIONS = ['CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS', 'USE_BIOMETRIC'] as const;

/** Only a build that installs its own new builds hands packages to the installer. */
export const SELF_UPDATE_PERMISSION = 'REQUEST_INSTALL_PACKAGES';

/** Pulled in by library defaults (the image picker's video sound, the template's overlay). */
export const BLOCKED_PERMISSIONS = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'] as const;

export type Flavour = 'store' | 'direct';
const FLAVOURS: readonly Flavour[] = ['store', 'direct'];

/** Android levels the release is built against: the ones React Native 0.85 is made for. */
export const ANDROID_SDK = { min: 24, compile: 36, target: 36, buildTools: '36.0.0' } as const;

const text = (env: Env, name: string): string | undefined => env[name]?.trim() || undefined;

function flavourOf(env: Env): Flavour {
  const raw = text(env, 'TOVANRI_FLAVOUR') ?? 'direct';
  const flavour = FLAVOURS.find((f) => f === raw);
  if (flavour === undefined) throw new BuildConfigError(`TOVANRI_FLAVOUR must be store or direct, got "${raw}"`);
  // The bundle decides how the app updates itself: it must agree with what the native side allows.
  const bundle = text(env, 'EXPO_PUBLIC_BUILD_FLAVOUR');
  if ((flavour === 'store') !== (bundle === 'store')) {
    throw new BuildConfigError(
      `TOVANRI_FLAVOUR=${flavour} and EXPO_PUBLIC_BUILD_FLAVOUR=${bundle ?? '(unset)'} disagree: set both to store for a store build, neither to store otherwise`,
    );
  }
  return flavour;
}

function versionCodeOf(env: Env, isRelease: boolean): number {
  const raw = text(env, 'TOVANRI_VERSION_CODE');
  if (raw === undefined) {
    if (isRelease) throw new BuildConfigError('TOVANRI_VERSION_CODE is required for a release build (a whole number above the last published one)');
    return 1;
  }
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 2_100_000_000) {
    throw new BuildConfigError(`TOVANRI_VERSION_CODE must be a whole number from 1 to 2100000000, got "${raw}"`);
  }
  return Number(raw);
}

function checkReleaseApi(env: Env): void {
  const api = text(env, 'EXPO_PUBLIC_API_URL');
  if (api === undefined) throw new BuildConfigError('EXPO_PUBLIC_API_URL is required for a release build (the https address of the service API)');
  let url: URL;
  try {
    url = new URL(api);
  } catch {
    throw new BuildConfigError(`EXPO_PUBLIC_API_URL is not an address: "${api}"`);
  }
  if (url.protocol !== 'https:') throw new BuildConfigError('EXPO_PUBLIC_API_URL must be an https address in a release build: release builds refuse plain http');
}

type RuntimePolicy = 'appVersion' | 'nativeVersion' | 'fingerprint' | 'sdkVersion';
const RUNTIME_POLICIES: readonly RuntimePolicy[] = ['appVersion', 'nativeVersion', 'fingerprint', 'sdkVersion'];

/**
 * Over-the-air bundles: where the build asks for them (TOVANRI_UPDATES_URL; without it the build
 * runs only the code it shipped with) and which bundles fit its native code.
 */
function updatesSettings(env: Env, isRelease: boolean): Pick<ExpoConfig, 'updates' | 'runtimeVersion'> {
  const url = text(env, 'TOVANRI_UPDATES_URL');
  const policy = text(env, 'TOVANRI_RUNTIME_VERSION_POLICY') ?? 'appVersion';
  const runtime = RUNTIME_POLICIES.find((p) => p === policy);
  if (runtime === undefined) {
    throw new BuildConfigError(`TOVANRI_RUNTIME_VERSION_POLICY must be one of ${RUNTIME_POLICIES.join(', ')}, got "${policy}"`);
  }
  if (url !== undefined) {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw new BuildConfigError(`TOVANRI_UPDATES_URL is not an address: "${url}"`);
    }
    // Code fetched over the air runs as the app itself: HTTPS only, plain http only for a
    // development build on this machine.
    const local = ['localhost', '127.0.0.1', '10.0.2.2'].includes(address.hostname);
    if (address.protocol !== 'https:' && (isRelease || !local || address.protocol !== 'http:')) {
      throw new BuildConfigError(`TOVANRI_UPDATES_URL must be an https address, got "${url}"`);
    }
  }
  const certificate = text(env, 'TOVANRI_UPDATES_CODE_SIGNING_CERT');
  // Bundles fetched over the air run with the app's rights: a release takes only signed ones.
  if (isRelease && url !== undefined && certificate === undefined) {
    throw new BuildConfigError(
      'TOVANRI_UPDATES_URL needs TOVANRI_UPDATES_CODE_SIGNING_CERT in a release build (the certificate that checks every over-the-air bundle); leave TOVANRI_UPDATES_URL unset to ship without over-the-air updates',
    );
  }
  return {
    runtimeVersion: { policy: runtime },
    updates: {
      enabled: url !== undefined,
      ...(url !== undefined ? { url } : {}),
      // The app asks for bundles itself, and holds a new one back while a ride request is open.
      checkAutomatically: 'NEVER',
      fallbackToCacheTimeout: 0,
      // With a certificate every bundle must carry a valid signature before it runs.
      ...(certificate !== undefined
        ? {
            codeSigningCertificate: certificate,
            codeSigningMetadata: { keyid: text(env, 'TOVANRI_UPDATES_CODE_SIGNING_KEY_ID') ?? 'main', alg: 'rsa-v1_5-sha256' },
          }
        : {}),
    },
  };
}

export function buildConfig(env: Env): ExpoConfig {
  const isRelease = text(env, 'TOVANRI_BUILD') === 'release';
  const flavour = flavourOf(env);
  const mapsKey = text(env, 'GOOGLE_MAPS_ANDROID_API_KEY');
  const googleServicesFile = text(env, 'GOOGLE_SERVICES_JSON');
  if (isRelease) {
    if (mapsKey === undefined) throw new BuildConfigError('GOOGLE_MAPS_ANDROID_API_KEY is required for a release build: without it the map cannot draw');
    checkReleaseApi(env);
    if (googleServicesFile === undefined) {
      throw new BuildConfigError('GOOGLE_SERVICES_JSON is required for a release build (the path of google-services.json): without it no push reaches the phone');
    }
  }

  return {
    name: 'Tovanri',
    slug: 'tovanri',
    scheme: 'tovanri',
    version: text(env, 'TOVANRI_VERSION_NAME') ?? PACKAGE_VERSION,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    ...updatesSettings(env, isRelease),
    icon: './assets/icon.png',
    android: {
      package: 'ng.tovanri.app',
      versionCode: versionCodeOf(env, isRelease),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: '#F7F9F7',
      },
      permissions: flavour === 'direct' ? [...ANDROID_PERMISSIONS, SELF_UPDATE_PERMISSION] : [...ANDROID_PERMISSIONS],
      // A store build must not ask for it even when a library does.
      blockedPermissions: flavour === 'direct' ? [...BLOCKED_PERMISSIONS] : [...BLOCKED_PERMISSIONS, `android.permission.${SELF_UPDATE_PERMISSION}`],
      // A wallet's session, PIN and trusted-phone key must not travel to a cloud backup or another
      // phone; the release plugin also writes extraction rules that exclude everything.
      allowBackup: false,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/favicon.png',
    },
    plugins: [
      'expo-router',
      // Its backup rules would exclude only its own store; backups are off as a whole instead.
      ['expo-secure-store', { configureAndroidBackup: false }],
      'expo-font',
      ['expo-splash-screen', { image: './assets/splash.png', imageWidth: 200, backgroundColor: '#F7F9F7' }],
      [
        'expo-location',
        { locationWhenInUsePermission: 'Tovanri uses your location to find your pickup point and nearby drivers.' },
      ],
      // The image picker would otherwise ask for the microphone, which photos never need.
      ['expo-image-picker', { microphonePermission: false }],
      // The Google map's key comes from the build machine's environment and is never committed.
      ['react-native-maps', { androidGoogleMapsApiKey: mapsKey }],
      [
        'expo-notifications',
        {
          icon: './assets/notification-icon.png',
          color: '#22C55E',
          // Shipped as Android notification sounds, so the alert channels can ring with them.
          sounds: [
            './assets/sounds/tone_01_double_beep.wav',
            './assets/sounds/tone_02_rising_siren.wav',
            './assets/sounds/tone_03_falling_siren.wav',
            './assets/sounds/tone_04_klaxon.wav',
            './assets/sounds/tone_05_trill.wav',
            './assets/sounds/tone_06_bell.wav',
            './assets/sounds/tone_07_arpeggio.wav',
            './assets/sounds/tone_08_pulse_beep.wav',
            './assets/sounds/tone_09_triple_beep.wav',
            './assets/sounds/tone_10_warble.wav',
            './assets/sounds/alert.wav',
          ],
        },
      ],
      // Release signing from a keystore named by the environment (or by EAS under EAS Build),
      // R8 with keep rules, pinned SDK levels, no backups, and no plain http in release.
      ['./plugins/withReleaseBuild', { release: isRelease, sdk: ANDROID_SDK }],
    ],
    experiments: {
      typedRoutes: false,
    },
    extra: {
      apiUrl: text(env, 'EXPO_PUBLIC_API_URL') ?? null,
      flavour,
      // Without a key the native map would crash on mount; the app shows its map-unavailable card instead.
      nativeMapKey: mapsKey !== undefined,
    },
  };
}

export default buildConfig(process.env);
