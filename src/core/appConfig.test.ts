/*
 * Checks `buildConfig` against plain environment records, without touching the real environment. A
 * complete release record is the base: the failing cases break one setting each, and the passing
 * ones read the resulting config. An empty record stands for a development build.
 */
import { BLOCKED_PERMISSIONS, buildConfig } from '../../app.config';

// The native build configuration: a release must carry what a phone in the field needs.

const RELEASE = {
  TOVANRI_BUILD: 'release',
  TOVANRI_VERSION_CODE: '7',
  GOOGLE_MAPS_ANDROID_API_KEY: 'maps-key',
  GOOGLE_SERVICES_JSON: './google-services.json',
  EXPO_PUBLIC_API_URL: 'https://api.tovanri.example/tovanri-api',
};

describe('release build configuration', () => {
  it.each([
    ['without the maps key', { GOOGLE_MAPS_ANDROID_API_KEY: undefined }, /GOOGLE_MAPS_ANDROID_API_KEY is required for a release build/],
    ['with a plain http service', { EXPO_PUBLIC_API_URL: 'http://api.tovanri.example/tovanri-api' }, /must be an https address in a release build/],
    ['without a service address', { EXPO_PUBLIC_API_URL: undefined }, /EXPO_PUBLIC_API_URL is required/],
    ['without the push configuration', { GOOGLE_SERVICES_JSON: undefined }, /GOOGLE_SERVICES_JSON is required/],
    ['without a build number', { TOVANRI_VERSION_CODE: undefined }, /TOVANRI_VERSION_CODE is required/],
    ['with a build number that is not one', { TOVANRI_VERSION_CODE: '1.2' }, /must be a whole number/],
  ])('fails %s', (_name, change, message) => {
    // `change` is spread last, so an undefined in it overwrites the valid setting. The pattern
    // ties the failure to that setting, not just to some error.
    expect(() => buildConfig({ ...RELEASE, ...change })).toThrow(message);
  });

  it('takes the build number, the push file and the map key from the environment', () => {
    const config = buildConfig(RELEASE);
    // The text '7' must come out as the number 7.
    expect(config.android).toMatchObject({ versionCode: 7, googleServicesFile: './google-services.json', blockedPermissions: [...BLOCKED_PERMISSIONS] });
    expect(config.extra).toMatchObject({ nativeMapKey: true });
  });

  it('lets a development build go without a key, and tells the app the map cannot draw', () => {
    const config = buildConfig({});
    // Without a build number the version code falls back to 1 instead of failing.
    expect(config.android?.versionCode).toBe(1);
    expect(config.extra).toMatchObject({ nativeMapKey: false });
  });
});
