// Generates the Android project of a release configuration in a throwaway copy and checks what
// a phone would get: only the permissions the app uses, the alert sounds, the map key, no plain
// http, release signing from the environment. Needs no Android SDK. Run: npm run check:android
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NPX, run } from './run.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Handed to the prebuild through the environment and later searched for word for word in the
 * manifest, so a match shows the key travelled the whole way.
 */
const KEY = 'test-maps-key-for-the-manifest-check';

// What the merged manifest may ask for: ours, plus what the template and the libraries we ship
// need to run (network, boot-time notification schedule, vibration, wake lock for pushes).
const EXPECTED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/**
 * Being absent from the manifest is not enough for these: each must be present with a
 * tools:node="remove" entry.
 */
const REMOVED_PERMISSIONS = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'];
/**
 * Compared for equality with the .wav files in res/raw, so adding or dropping an alert sound means
 * changing this number too.
 */
const SOUNDS = 11;

/**
 * Exits at once, so a run reports only the first check that fails.
 */
function fail(message) {
  console.error(`android prebuild check: ${message}`);
  process.exit(1);
}

const work = mkdtempSync(path.join(tmpdir(), 'tovanri-prebuild-'));
try {
  // The skip list applies to top-level names only. Leaving out android means the project checked
  // below comes from the configuration, not from an earlier build.
  for (const name of readdirSync(ROOT)) {
    if (['node_modules', 'android', 'dist', '.git', '.data', '.expo', 'e2e', 'server', 'coverage'].includes(name)) continue;
    cpSync(path.join(ROOT, name), path.join(work, name), { recursive: true });
  }
  // Linked rather than copied, so the Expo tooling resolves its packages from the copy although
  // prebuild runs with --no-install.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'));
  const servicesFile = path.join(work, 'google-services.json');
  writeFileSync(
    servicesFile,
    JSON.stringify({
      project_info: { project_number: '1', project_id: 'tovanri-check', storage_bucket: 'tovanri-check.appspot.com' },
      client: [
        {
          client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'ng.tovanri.app' } },
          api_key: [{ current_key: 'check-only' }],
        },
      ],
      configuration_version: '1',
    }),
  );

  // The settings after the process.env spread win over the same names in the caller's shell. The
  // working directory makes --clean act on the copy's android folder.
  await run(NPX, ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: work,
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_GIT_STATUS: '1',
      TOVANRI_BUILD: 'release',
      TOVANRI_VERSION_CODE: '42',
      GOOGLE_MAPS_ANDROID_API_KEY: KEY,
      GOOGLE_SERVICES_JSON: servicesFile,
      EXPO_PUBLIC_API_URL: 'https://api.tovanri.example/tovanri-api',
    },
  });

  const manifest = readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // The lookahead drops entries marked for removal: RECORD_AUDIO with tools:node="remove" lands in
  // the list below, not in this one. Both patterns need android:name to be the first attribute.
  const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*\/>/g)].map((m) => m[1]);
  const removed = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"[^>]*tools:node="remove"[^>]*\/>/g)].map((m) => m[1]);
  // Together the two differences demand the same set on both sides, so a permission gained or lost
  // by a library upgrade fails until the list is updated.
  const unexpected = asked.filter((p) => !EXPECTED_PERMISSIONS.includes(p));
  const missing = EXPECTED_PERMISSIONS.filter((p) => !asked.includes(p));
  if (unexpected.length > 0) fail(`permissions nothing needs: ${unexpected.join(', ')}`);
  if (missing.length > 0) fail(`permissions the app uses are missing: ${missing.join(', ')}`);
  for (const p of REMOVED_PERMISSIONS) if (!removed.includes(p)) fail(`${p} is not blocked from the merged manifest`);
  if (!manifest.includes(`android:name="com.google.android.geo.API_KEY" android:value="${KEY}"`)) fail('the maps key meta-data is missing');
  if (!/android:usesCleartextTraffic="false"/.test(manifest)) fail('release builds must refuse plain http (usesCleartextTraffic)');

  const raw = path.join(work, 'android/app/src/main/res/raw');
  // A missing folder counts as 0 sounds, which gives the message below instead of a read error.
  const sounds = existsSync(raw) ? readdirSync(raw).filter((f) => f.endsWith('.wav')) : [];
  if (sounds.length !== SOUNDS) fail(`expected ${SOUNDS} sounds in res/raw, found ${sounds.length}`);

  const gradle = readFileSync(path.join(work, 'android/app/build.gradle'), 'utf8');
  // [^}]* cannot pass a closing brace, so a signingConfig in a later block does not count for
  // release.
  if (!/release\s*\{[^}]*signingConfig signingConfigs\.release/.test(gradle)) fail('the release build type is not signed with the release keystore');
  // The word boundary keeps 420 from passing as 42.
  if (!/versionCode 42\b/.test(gradle)) fail('versionCode does not follow TOVANRI_VERSION_CODE');
  if (!existsSync(path.join(work, 'android/app/google-services.json'))) fail('google-services.json was not copied');

  console.log(`android prebuild check passed: ${asked.length} permissions, ${sounds.length} sounds, maps key, no cleartext, release signing`);
} finally {
  // Removes the node_modules link itself without following it, so the checkout's packages stay.
  rmSync(work, { recursive: true, force: true });
}
