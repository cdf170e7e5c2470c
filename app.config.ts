import type { ExpoConfig } from 'expo/config';

// Build settings reach the bundle as EXPO_PUBLIC_* variables (read in src/core/config.ts);
// this file only names the app and its native configuration.
const config: ExpoConfig = {
  name: 'Tovanri',
  slug: 'tovanri',
  scheme: 'tovanri',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  android: {
    package: 'ng.tovanri.app',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#F7F9F7',
    },
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'POST_NOTIFICATIONS',
      'USE_BIOMETRIC',
      'REQUEST_INSTALL_PACKAGES',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-router',
    'expo-secure-store',
    'expo-font',
    ['expo-splash-screen', { image: './assets/splash.png', imageWidth: 200, backgroundColor: '#F7F9F7' }],
    [
      'expo-location',
      { locationWhenInUsePermission: 'Tovanri uses your location to find your pickup point and nearby drivers.' },
    ],
    // The Google map's key comes from the build machine's environment and is never committed.
    ['react-native-maps', { androidGoogleMapsApiKey: process.env.GOOGLE_MAPS_ANDROID_API_KEY }],
    [
      'expo-notifications',
      {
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
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    apiUrl: process.env.EXPO_PUBLIC_API_URL ?? null,
  },
};

export default config;
