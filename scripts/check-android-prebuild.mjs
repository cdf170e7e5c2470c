// Generates the Android project of each release flavour in a throwaway copy and checks what a
// phone would get: only the permissions the app uses (no install permission in the store
// flavour), the alert sounds, the map key, no plain http, no backups or device transfer, only the
// launcher activity exported, pinned Android levels, R8 and resource shrinking with our keep
// rules, over-the-air bundles checked against a certificate, the push (google-services) plugin,
// and release signing from the environment with its guard (left to EAS on EAS workers). It also
// checks that the configuration refuses an over-the-air address without a certificate.
//
// Needs no Android SDK, and so no Gradle: the manifest checked is the application's own one as
// prebuild writes it. The merged manifest (with every library's entries) exists only after a
// Gradle build; README, "Checking a release build", says how to read it there.
// Run: npm run check:android
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NPX, run } from './run.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * checkManifest looks for this exact text in the generated manifest, so finding it proves that the
 * value set in releaseEnv reached the application.
 */
const KEY = 'test-maps-key-for-the-manifest-check';
const UPDATES_URL = 'https://updates.tovanri.example/manifest';
/**
 * Relative on purpose: the file is written under the throwaway copy, and the expo commands run
 * with that copy as their working directory.
 */
const CERT = 'certs/updates-check.pem';
const CERT_TEXT = '-----BEGIN CERTIFICATE-----\nY2hlY2stb25seQ==\n-----END CERTIFICATE-----\n';

// What the application manifest may ask for: ours, plus what the template and the libraries we
// ship need to run (network, vibration, storage on old phones, fingerprint on old phones).
const BASE_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const INSTALL = 'android.permission.REQUEST_INSTALL_PACKAGES';
/**
 * Both flavours must carry an explicit removal entry for these; the store flavour adds INSTALL to
 * the list.
 */
const REMOVED_PERMISSIONS = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'];
const SOUNDS = 11;
/**
 * The values are strings because gradle.properties is parsed as text and compared with strict
 * equality.
 */
const SDK = { 'android.minSdkVersion': '24', 'android.compileSdkVersion': '36', 'android.targetSdkVersion': '36' };
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const KEEP_RULES = ['com.rnmaps.maps', 'com.swmansion.rnscreens', 'com.swmansion.gesturehandler', 'com.th3rdwave.safeareacontext', 'expo.modules.securestore'];

/**
 * Failed checks collect here instead of throwing, so one run reports the problems of both flavours
 * together. A generated file that cannot be read still throws and ends the run.
 */
const failures = [];
const fail = (flavour, message) => failures.push(`[${flavour}] ${message}`);

/**
 * Order matters in the result: the fixed values override the caller's shell, and extra overrides
 * both. The version code 42 is the number checkGradle later expects in build.gradle.
 */
function releaseEnv(work, flavour, extra = {}) {
  return {
    ...process.env,
    CI: '1',
    EXPO_NO_GIT_STATUS: '1',
    TOVANRI_BUILD: 'release',
    TOVANRI_VERSION_CODE: '42',
    TOVANRI_FLAVOUR: flavour,
    EXPO_PUBLIC_BUILD_FLAVOUR: flavour,
    GOOGLE_MAPS_ANDROID_API_KEY: KEY,
    GOOGLE_SERVICES_JSON: path.join(work, 'google-services.json'),
    EXPO_PUBLIC_API_URL: 'https://api.tovanri.example/tovanri-api',
    ...extra,
  };
}

/**
 * The leading space keeps a name from matching the tail of a longer one. Returns undefined when
 * the attribute is absent, which callers tell apart from an explicit "false".
 */
const attribute = (tag, name) => new RegExp(` ${name}="([^"]*)"`).exec(tag)?.[1];

function checkManifest(flavour, work, withUpdates) {
  const manifest = readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // The lookahead scans the rest of the tag, so an entry marked for removal does not count as a
  // request. Both patterns need android:name to be the first attribute.
  const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*\/>/g)].map((m) => m[1]);
  const removed = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"[^>]*tools:node="remove"[^>]*\/>/g)].map((m) => m[1]);
  const expected = flavour === 'direct' ? [...BASE_PERMISSIONS, INSTALL] : BASE_PERMISSIONS;
  // Compared in both directions: an extra permission fails as much as a lost one, so a deliberate
  // change to the app's permissions must also change BASE_PERMISSIONS.
  const unexpected = asked.filter((p) => !expected.includes(p));
  const missing = expected.filter((p) => !asked.includes(p));
  if (unexpected.length > 0) fail(flavour, `permissions nothing needs: ${unexpected.join(', ')}`);
  if (missing.length > 0) fail(flavour, `permissions the app uses are missing: ${missing.join(', ')}`);
  // Being absent from the requests is not enough. Without a removal entry, a library's own
  // manifest could bring the permission back when Gradle merges them.
  const blocked = flavour === 'store' ? [...REMOVED_PERMISSIONS, INSTALL] : REMOVED_PERMISSIONS;
  for (const p of blocked) if (!removed.includes(p)) fail(flavour, `${p} is not removed from the merged manifest`);

  if (!manifest.includes(`android:name="com.google.android.geo.API_KEY" android:value="${KEY}"`)) fail(flavour, 'the maps key meta-data is missing');

  // With no application tag this falls back to an empty string, so the attribute checks below
  // report failures instead of throwing.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (attribute(application, 'android:usesCleartextTraffic') !== 'false') fail(flavour, 'release builds must refuse plain http (usesCleartextTraffic)');
  if (attribute(application, 'android:allowBackup') !== 'false') fail(flavour, 'android:allowBackup must be false');
  const rules = attribute(application, 'android:dataExtractionRules');
  const rulesFile = rules?.startsWith('@xml/') ? path.join(work, 'android/app/src/main/res/xml', `${rules.slice(5)}.xml`) : undefined;
  if (!rulesFile || !existsSync(rulesFile)) fail(flavour, 'no data extraction rules: Android 12 and later would move app data to a new phone');
  else {
    const xml = readFileSync(rulesFile, 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section yields an empty body, which then fails once for each of the five
      // domains. [\s\S] lets the match run across line breaks.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      if (/<include\b/.test(body)) fail(flavour, `${section} includes data`);
      for (const d of BACKUP_DOMAINS) if (!body.includes(`<exclude domain="${d}" path="."/>`)) fail(flavour, `${section} does not exclude the ${d} domain`);
    }
  }
  if (/fullBackupContent="@xml\/secure_store/.test(application)) fail(flavour, 'the secure store backup rules are still set');

  // Android 12 refuses components with intent filters that do not say whether they are exported.
  const components = [...manifest.matchAll(/<(activity|activity-alias|service|receiver|provider)\b[^>]*?(\/>|>[\s\S]*?<\/\1>)/g)];
  for (const [whole, kind] of components) {
    // Only the opening tag is searched, so the android:name of a nested action or category is
    // never taken for the component's own.
    const open = /<[^>]*>/.exec(whole)[0];
    const name = attribute(open, 'android:name');
    const exported = attribute(open, 'android:exported');
    // An explicit "false" passes here; only leaving the attribute out is a failure.
    if (whole.includes('<intent-filter') && exported === undefined) fail(flavour, `${kind} ${name} has intent filters but does not declare android:exported`);
    // The name is compared as written in the manifest, so the launcher must keep its short form
    // with the leading dot.
    if (exported === 'true' && name !== '.MainActivity') fail(flavour, `${kind} ${name} is exported; only the launcher activity may be`);
  }

  // The dots are escaped so that they match only themselves. The result is undefined when the
  // entry is absent or its attributes come in another order.
  const meta = (name) => new RegExp(`<meta-data android:name="${name.replaceAll('.', '\\.')}" android:value="([^"]*)"`).exec(manifest)?.[1];
  if (withUpdates) {
    if (meta('expo.modules.updates.ENABLED') !== 'true') fail(flavour, 'over-the-air updates are not enabled although an address was given');
    if (meta('expo.modules.updates.EXPO_UPDATE_URL') !== UPDATES_URL) fail(flavour, 'the over-the-air address is not the one given');
    if (!meta('expo.modules.updates.CODE_SIGNING_CERTIFICATE')?.includes('BEGIN CERTIFICATE')) fail(flavour, 'over-the-air bundles are not checked against the code-signing certificate');
    if (!meta('expo.modules.updates.CODE_SIGNING_METADATA')?.includes('rsa-v1_5-sha256')) fail(flavour, 'the code-signing metadata is missing');
  } else if (meta('expo.modules.updates.ENABLED') !== 'false') {
    // A missing entry also lands here, because undefined is not "false": updates have to be
    // switched off explicitly.
    fail(flavour, 'over-the-air updates are on without an address');
  }
  return asked.length;
}

/**
 * Matches the text of the generated files without evaluating any Gradle, so a template that words
 * the same setting differently fails too. Returns the number of sounds for the summary.
 */
function checkGradle(flavour, work) {
  const android = path.join(work, 'android');
  const app = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  const root = readFileSync(path.join(android, 'build.gradle'), 'utf8');
  // Each line is split at its first "=", so a value may contain more of them: "a=-Xb=1" gives key
  // "a" and value "-Xb=1". Comments and indented lines are skipped, and the last of two equal keys
  // wins.
  const properties = Object.fromEntries(
    readFileSync(path.join(android, 'gradle.properties'), 'utf8')
      .split('\n')
      .filter((l) => /^[^#\s][^=]*=/.test(l))
      .map((l) => [l.slice(0, l.indexOf('=')).trim(), l.slice(l.indexOf('=') + 1).trim()]),
  );

  // [^}]* cannot cross a closing brace, so the signing line must sit in the same release block,
  // before any nested block ends.
  if (!/release\s*\{[^}]*signingConfig signingConfigs\.release/.test(app)) fail(flavour, 'the release build type is not signed with the release keystore');
  if (!app.includes("storeFile file(System.getenv('TOVANRI_KEYSTORE_PATH'))")) fail(flavour, 'the release keystore is not read from TOVANRI_KEYSTORE_PATH');
  if (!/if \(!System\.getenv\('EAS_BUILD'\) && graph\.allTasks\.any \{[^}]*release[^}]*\} && !System\.getenv\('TOVANRI_KEYSTORE_PATH'\)\)\s*\{\s*throw new GradleException/.test(app)) {
    fail(flavour, 'the signing guard (stop a release without a keystore, except on EAS) is missing');
  }
  // The word boundary keeps a longer number such as 420 from passing as 42.
  if (!/versionCode 42\b/.test(app)) fail(flavour, 'versionCode does not follow TOVANRI_VERSION_CODE');

  if (!root.includes("classpath 'com.google.gms:google-services")) fail(flavour, 'the google-services Gradle plugin is not on the build classpath');
  if (!/apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(app)) fail(flavour, 'the google-services plugin is not applied to the app');
  if (!existsSync(path.join(android, 'app/google-services.json'))) fail(flavour, 'google-services.json was not copied');

  for (const [key, value] of Object.entries(SDK)) if (properties[key] !== value) fail(flavour, `${key} is ${properties[key] ?? 'unset'}, expected ${value}`);
  // The levels checked above take effect only if the app module reads them through
  // rootProject.ext, so both halves are needed.
  if (!/minSdkVersion rootProject\.ext\.minSdkVersion/.test(app) || !/targetSdkVersion rootProject\.ext\.targetSdkVersion/.test(app)) {
    fail(flavour, 'the app does not take its Android levels from the project settings');
  }
  if (properties['android.enableMinifyInReleaseBuilds'] !== 'true') fail(flavour, 'R8 is off for release builds');
  if (properties['android.enableShrinkResourcesInReleaseBuilds'] !== 'true') fail(flavour, 'resource shrinking is off for release builds');
  // Likewise, the property counts only when build.gradle looks it up and hands the result to
  // minifyEnabled.
  if (!/findProperty\('android\.enableMinifyInReleaseBuilds'\)/.test(app) || !/minifyEnabled enableMinifyInReleaseBuilds/.test(app)) {
    fail(flavour, 'the release build type does not read android.enableMinifyInReleaseBuilds');
  }
  const keep = readFileSync(path.join(android, 'app/proguard-rules.pro'), 'utf8');
  for (const pkg of KEEP_RULES) if (!keep.includes(`-keep class ${pkg}.** { *; }`)) fail(flavour, `no keep rule for ${pkg}`);

  const raw = path.join(android, 'app/src/main/res/raw');
  // A missing folder counts as zero sounds and is reported as a wrong count instead of throwing.
  const sounds = existsSync(raw) ? readdirSync(raw).filter((f) => f.endsWith('.wav')) : [];
  if (sounds.length !== SOUNDS) fail(flavour, `expected ${SOUNDS} sounds in res/raw, found ${sounds.length}`);
  return sounds.length;
}

/** The configuration must stop, with its message, before anything is generated. */
function checkRefusal(work) {
  const env = releaseEnv(work, 'direct', { TOVANRI_UPDATES_URL: UPDATES_URL });
  // The caller's shell may define a certificate, and releaseEnv copies it in. Deleting it changes
  // only this fresh object, not process.env.
  delete env.TOVANRI_UPDATES_CODE_SIGNING_CERT;
  const result = spawnSync(NPX, ['expo', 'config', '--type', 'public', '--json'], { cwd: work, env, encoding: 'utf8' });
  const said = `${result.stdout}\n${result.stderr}`;
  // A non-zero exit alone could be an unrelated crash, so the message must appear as well. A
  // command that never started has a null status and no message, and so fails the check.
  if (result.status === 0 || !said.includes('TOVANRI_UPDATES_URL needs TOVANRI_UPDATES_CODE_SIGNING_CERT')) {
    fail('direct', 'a release with an over-the-air address and no certificate was not refused at configuration time');
  }
}

const work = mkdtempSync(path.join(tmpdir(), 'tovanri-prebuild-'));
try {
  for (const name of readdirSync(ROOT)) {
    if (['node_modules', 'android', 'dist', '.git', '.data', '.expo', 'e2e', 'server', 'coverage', 'secrets'].includes(name)) continue;
    cpSync(path.join(ROOT, name), path.join(work, name), { recursive: true });
  }
  // Linked rather than copied, so the expo commands find the installed packages without
  // duplicating them.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'));
  writeFileSync(
    path.join(work, 'google-services.json'),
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
  mkdirSync(path.join(work, path.dirname(CERT)), { recursive: true });
  writeFileSync(path.join(work, CERT), CERT_TEXT);

  checkRefusal(work);
  const summary = [];
  // The direct flavour takes signed over-the-air bundles; the store one ships without them.
  for (const [flavour, extra] of [
    ['direct', { TOVANRI_UPDATES_URL: UPDATES_URL, TOVANRI_UPDATES_CODE_SIGNING_CERT: CERT }],
    ['store', {}],
  ]) {
    // Both flavours share one folder and --clean regenerates android each time, so the checks must
    // read the result before the next turn of the loop.
    await run(NPX, ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], { cwd: work, env: releaseEnv(work, flavour, extra), stdio: ['ignore', 'ignore', 'inherit'] });
    const permissions = checkManifest(flavour, work, extra.TOVANRI_UPDATES_URL !== undefined);
    const sounds = checkGradle(flavour, work);
    summary.push(`${flavour}: ${permissions} permissions, ${sounds} sounds`);
  }

  if (failures.length > 0) {
    for (const f of failures) console.error(`android prebuild check: ${f}`);
    // Sets the code without calling process.exit, which would end the process before the finally
    // block deletes the copy.
    process.exitCode = 1;
  } else {
    // The Android levels in this message are plain text; change them together with SDK.
    console.log(
      `android prebuild check passed (${summary.join('; ')}): maps key, no cleartext, no backup or device transfer, only the launcher exported, ` +
        'SDK 24/36/36, R8 and resource shrinking with keep rules, signed over-the-air bundles (an address without a certificate is refused), ' +
        'google-services plugin, release signing with its guard (EAS exempt).',
    );
    console.log('android prebuild check: the manifest checked is the one prebuild writes; the merged manifest needs a Gradle build (not available here).');
  }
} finally {
  // Runs after a thrown error too. Recursive removal deletes the node_modules link itself and
  // leaves the real folder alone.
  rmSync(work, { recursive: true, force: true });
}
