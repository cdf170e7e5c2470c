/*
 * Checks the native build configuration by calling buildConfig with plain environment objects and
 * looking at what it returns or throws. RELEASE is a complete release environment: failure cases
 * spread one change over it, and STORE turns it into a store release. The profiles in eas.json are
 * merged over the same base, so they meet the same checks as a release. The last parts run the
 * signing rewrite on a small Gradle text and read the patterns in .gitignore.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ANDROID_SDK, BLOCKED_PERMISSIONS, buildConfig } from '../../app.config';

// The native build configuration: a release must carry what a phone in the field needs.

const ROOT = path.resolve(__dirname, '../..');
/**
 * Names no flavour, and the tests below expect 'direct' from it. The values are strings, as
 * environment variables are: '7' must come back as the number 7.
 */
const RELEASE = {
  TOVANRI_BUILD: 'release',
  TOVANRI_VERSION_CODE: '7',
  GOOGLE_MAPS_ANDROID_API_KEY: 'maps-key',
  GOOGLE_SERVICES_JSON: './google-services.json',
  EXPO_PUBLIC_API_URL: 'https://api.tovanri.example/tovanri-api',
};
/**
 * The two settings go together: one steers the native build, the other is inlined into the bundle.
 * Setting just one of them is refused as a disagreement in the cases below.
 */
const STORE = { TOVANRI_FLAVOUR: 'store', EXPO_PUBLIC_BUILD_FLAVOUR: 'store' };
/**
 * The short form, as the permissions list holds it; the blocked list is searched with the
 * "android.permission." prefix added.
 */
const INSTALL = 'REQUEST_INSTALL_PACKAGES';

type Profile = { env?: Record<string, string>; environment?: string; android?: { buildType?: string; gradleCommand?: string } };
/**
 * Read while the module loads, so a missing or malformed eas.json fails the whole suite rather
 * than one test.
 */
const easProfiles = (JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as { build: Record<string, Profile> }).build;

/**
 * Finds the plugin in its [name, options] form; a bare string entry is passed over. If the plugin
 * is absent, find gives undefined and reading [1] throws, which fails the test.
 */
const pluginOptions = (config: ReturnType<typeof buildConfig>) =>
  (config.plugins?.find((p) => Array.isArray(p) && p[0] === './plugins/withReleaseBuild') as [string, Record<string, unknown>])[1];

describe('release build configuration', () => {
  // Spreading a change with an undefined value overrides the RELEASE value but keeps the key, so
  // buildConfig has to treat that like an unset variable.
  it.each([
    ['without the maps key', { GOOGLE_MAPS_ANDROID_API_KEY: undefined }, /GOOGLE_MAPS_ANDROID_API_KEY is required for a release build/],
    ['with a plain http service', { EXPO_PUBLIC_API_URL: 'http://api.tovanri.example/tovanri-api' }, /must be an https address in a release build/],
    ['without a service address', { EXPO_PUBLIC_API_URL: undefined }, /EXPO_PUBLIC_API_URL is required/],
    ['without the push configuration', { GOOGLE_SERVICES_JSON: undefined }, /GOOGLE_SERVICES_JSON is required/],
    ['without a build number', { TOVANRI_VERSION_CODE: undefined }, /TOVANRI_VERSION_CODE is required/],
    ['with a build number that is not one', { TOVANRI_VERSION_CODE: '1.2' }, /must be a whole number/],
    ['with over-the-air updates and no certificate', { TOVANRI_UPDATES_URL: 'https://updates.tovanri.example/manifest' }, /TOVANRI_UPDATES_URL needs TOVANRI_UPDATES_CODE_SIGNING_CERT/],
    ['with an unknown flavour', { TOVANRI_FLAVOUR: 'play' }, /TOVANRI_FLAVOUR must be store or direct/],
    ['with a store flavour whose bundle thinks it is direct', { TOVANRI_FLAVOUR: 'store' }, /disagree/],
    ['with a store bundle in a direct build', { EXPO_PUBLIC_BUILD_FLAVOUR: 'store' }, /disagree/],
  ])('fails %s', (_name, change, message) => {
    expect(() => buildConfig({ ...RELEASE, ...change })).toThrow(message);
  });

  it('takes the build number, the push file and the map key from the environment', () => {
    const config = buildConfig(RELEASE);
    // toMatchObject ignores other fields but compares arrays in full, so a direct release must
    // block exactly the shared list.
    expect(config.android).toMatchObject({ versionCode: 7, googleServicesFile: './google-services.json', blockedPermissions: [...BLOCKED_PERMISSIONS] });
    expect(config.extra).toMatchObject({ nativeMapKey: true, flavour: 'direct' });
  });

  it('lets a development build go without a key, and tells the app the map cannot draw', () => {
    const config = buildConfig({});
    expect(config.android?.versionCode).toBe(1);
    expect(config.extra).toMatchObject({ nativeMapKey: false });
  });

  it.each<[string, boolean, Record<string, string>]>([
    ['a direct release', true, RELEASE],
    ['a store release', false, { ...RELEASE, ...STORE }],
    ['a development build', true, {}],
  ])('%s asks to install packages: %s', (_name, asks, env) => {
    const android = buildConfig(env).android!;
    // The list itself must exist: without it the optional call gives undefined, which equals
    // neither true nor false.
    expect(android.permissions?.includes(INSTALL)).toBe(asks);
    // The store build also strips it from whatever a library declares.
    expect(android.blockedPermissions?.includes(`android.permission.${INSTALL}`)).toBe(!asks);
  });

  it.each<[string, Record<string, string | undefined>]>([
    ['a release', RELEASE],
    ['a store release', { ...RELEASE, ...STORE }],
    ['a development build', {}],
  ])('%s keeps its data off backups, pins the Android levels and runs the release plugin', (_name, env) => {
    const config = buildConfig(env);
    expect(config.android?.allowBackup).toBe(false);
    expect(config.plugins).toContainEqual(['expo-secure-store', { configureAndroidBackup: false }]);
    // For the empty environment the comparison is undefined === 'release', so the plugin is
    // expected to get release: false.
    expect(pluginOptions(config)).toEqual({ release: env.TOVANRI_BUILD === 'release', sdk: ANDROID_SDK });
  });

  it('accepts over-the-air updates in a release with the certificate that checks them', () => {
    const config = buildConfig({ ...RELEASE, TOVANRI_UPDATES_URL: 'https://updates.tovanri.example/manifest', TOVANRI_UPDATES_CODE_SIGNING_CERT: './certs/updates.pem' });
    expect(config.updates).toMatchObject({ enabled: true, codeSigningCertificate: './certs/updates.pem' });
  });
});

describe('EAS build profiles', () => {
  it.each<[string, string, string]>([
    ['production', 'app-bundle', 'store'],
    ['apk', 'apk', 'direct'],
  ])('the %s profile builds the %s of the %s flavour, which passes the release checks', (name, buildType, flavour) => {
    const profile = easProfiles[name]!;
    expect(profile.android?.buildType).toBe(buildType);
    expect(profile.env).toMatchObject({ TOVANRI_BUILD: 'release', TOVANRI_FLAVOUR: flavour, EXPO_PUBLIC_BUILD_FLAVOUR: flavour });
    // The release's own values come from the EAS environment the profile names (see README).
    expect(profile.environment).toBe('production');
    // The profile's env is spread last so that its build and flavour settings win over RELEASE.
    const config = buildConfig({ ...RELEASE, ...profile.env, EAS_BUILD: 'true' });
    expect(config.android?.permissions?.includes(INSTALL)).toBe(flavour === 'direct');
  });

  it('leaves signing to EAS on its workers and demands a keystore everywhere else', () => {
    // The Gradle guard is what stops an unsigned release; EAS_BUILD exempts it.
    const { withReleaseSigning } = jest.requireActual<{ withReleaseSigning: (gradle: string) => string }>('../../plugins/withReleaseBuild');
    // The release block starts out signed with the debug keys, so the last check can pass only if
    // the rewrite replaced that line.
    const template = 'android {\n  signingConfigs {\n    debug {}\n  }\n  buildTypes {\n    release {\n      signingConfig signingConfigs.debug\n    }\n  }\n}\n';
    const gradle = withReleaseSigning(template);
    // The dot does not match a line break, so the guard's whole condition has to stay on one line
    // of the generated Gradle text.
    expect(gradle).toMatch(/if \(!System\.getenv\('EAS_BUILD'\) && graph\.allTasks\.any .*!System\.getenv\('TOVANRI_KEYSTORE_PATH'\)\)/);
    expect(gradle).toMatch(/release \{\n\s*signingConfig signingConfigs\.release/);
  });
});

describe('files that never enter the repository', () => {
  // Trimming drops carriage returns and stray spaces; toContain then compares whole lines, so a
  // longer pattern that merely includes one of these does not count.
  const ignored = readFileSync(path.join(ROOT, '.gitignore'), 'utf8').split('\n').map((l) => l.trim());
  it.each(['secrets/', '*.jks', '*.keystore', 'android/', '.env'])('%s is ignored by git', (pattern) => {
    expect(ignored).toContain(pattern);
  });
});
