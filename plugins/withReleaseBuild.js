// Release builds: signed with the keystore the build machine names in its environment (never a
// file in the repository, never the public debug key) or, under EAS Build, with the credentials
// EAS holds; shrunk by R8 with the keep rules our libraries need; built against pinned Android
// levels; no backup or device transfer of the app's data; no plain-http traffic. The passwords
// are read by Gradle when it runs, so they are written into no generated file.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withAppBuildGradle, withDangerousMod, withGradleProperties } = require('expo/config-plugins');

const SIGNING = `
        release {
            if (System.getenv('TOVANRI_KEYSTORE_PATH')) {
                storeFile file(System.getenv('TOVANRI_KEYSTORE_PATH'))
                storePassword System.getenv('TOVANRI_KEYSTORE_PASSWORD')
                keyAlias System.getenv('TOVANRI_KEY_ALIAS')
                keyPassword System.getenv('TOVANRI_KEY_PASSWORD')
            }
        }`;

// EAS Build (EAS_BUILD set on its workers) brings its own signing configuration for the release
// build type, from the credentials it keeps; everywhere else the keystore must be named.
const GUARD = `
// A release package signed with the debug key could never be updated by a properly signed one.
gradle.taskGraph.whenReady { graph ->
    if (!System.getenv('EAS_BUILD') && graph.allTasks.any { it.name.toLowerCase().contains('release') } && !System.getenv('TOVANRI_KEYSTORE_PATH')) {
        throw new GradleException('Release builds need TOVANRI_KEYSTORE_PATH, TOVANRI_KEYSTORE_PASSWORD, TOVANRI_KEY_ALIAS and TOVANRI_KEY_PASSWORD (see README, "Building an APK"), or EAS Build, which signs with its own credentials.')
    }
}
`;

const KEEP_MARK = '# tovanri: keep rules';
// Libraries that ship no consumer rules of their own but are reached from JavaScript by class
// and member names (view managers, their properties, native modules). The others (React
// Native, Reanimated, Worklets, SVG, the Expo modules, Firebase, Play services) bring theirs.
const KEEP_RULES = `
${KEEP_MARK}
-keep class com.rnmaps.maps.** { *; }
-keep class com.rnmaps.fabric.** { *; }
-keep class com.swmansion.rnscreens.** { *; }
-keep class com.swmansion.gesturehandler.** { *; }
-keep class com.th3rdwave.safeareacontext.** { *; }
-keep class expo.modules.securestore.** { *; }
# Hermes and the JNI bridge look these up from native code.
-keep class com.facebook.hermes.unicode.** { *; }
-keep class com.facebook.jni.** { *; }
`;

const EXTRACTION_RULES_NAME = 'tovanri_data_extraction_rules';
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = DOMAINS.map((d) => `    <exclude domain="${d}" path="."/>`).join('\n');
// Android 12 and later still move app data to a new phone when backups are off; this stops it.
const EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of Tovanri's leaves the phone: no cloud backup, no device-to-device transfer. -->
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

function withReleaseSigning(gradle) {
  if (gradle.includes("System.getenv('TOVANRI_KEYSTORE_PATH')")) return gradle;
  const withConfig = gradle.replace(/signingConfigs\s*\{/, (open) => `${open}${SIGNING}`);
  // Only the release build type's line: debug keeps the debug key.
  const withRelease = withConfig.replace(/(release\s*\{[^}]*?)signingConfig signingConfigs\.debug/, '$1signingConfig signingConfigs.release');
  if (withRelease === withConfig) throw new Error('withReleaseBuild: the release build type of android/app/build.gradle was not found');
  return `${withRelease}\n${GUARD}`;
}

/** Gradle properties the template's build files read: R8 and resource shrinking, the Android levels. */
function releaseProperties(sdk) {
  return {
    'android.enableMinifyInReleaseBuilds': 'true',
    'android.enableShrinkResourcesInReleaseBuilds': 'true',
    'android.minSdkVersion': String(sdk.min),
    'android.compileSdkVersion': String(sdk.compile),
    'android.targetSdkVersion': String(sdk.target),
    'android.buildToolsVersion': sdk.buildTools,
  };
}

function setProperties(items, values) {
  for (const [key, value] of Object.entries(values)) {
    const found = items.find((item) => item.type === 'property' && item.key === key);
    if (found) found.value = value;
    else items.push({ type: 'property', key, value });
  }
  return items;
}

module.exports = function withReleaseBuild(config, { release, sdk } = {}) {
  config = withAppBuildGradle(config, (c) => {
    c.modResults.contents = withReleaseSigning(c.modResults.contents);
    return c;
  });
  if (sdk) {
    config = withGradleProperties(config, (c) => {
      c.modResults = setProperties(c.modResults, releaseProperties(sdk));
      return c;
    });
  }
  config = withDangerousMod(config, [
    'android',
    (c) => {
      const app = path.join(c.modRequest.platformProjectRoot, 'app');
      const rules = path.join(app, 'proguard-rules.pro');
      const existing = fs.existsSync(rules) ? fs.readFileSync(rules, 'utf8') : '';
      if (!existing.includes(KEEP_MARK)) fs.writeFileSync(rules, `${existing.trimEnd()}\n${KEEP_RULES}`);
      const xml = path.join(app, 'src/main/res/xml');
      fs.mkdirSync(xml, { recursive: true });
      fs.writeFileSync(path.join(xml, `${EXTRACTION_RULES_NAME}.xml`), EXTRACTION_RULES);
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES_NAME}`;
      if (release) app.$['android:usesCleartextTraffic'] = 'false';
    }
    return c;
  });
};

module.exports.withReleaseSigning = withReleaseSigning;
module.exports.releaseProperties = releaseProperties;
