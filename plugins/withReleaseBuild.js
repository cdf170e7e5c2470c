// Release builds: signed with the keystore the build machine names in its environment (never a
// file in the repository, never the public debug key), and no plain-http traffic. The passwords
// are read by Gradle when it runs, so they are written into no generated file.
const { withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const SIGNING = `
        release {
            if (System.getenv('TOVANRI_KEYSTORE_PATH')) {
                storeFile file(System.getenv('TOVANRI_KEYSTORE_PATH'))
                storePassword System.getenv('TOVANRI_KEYSTORE_PASSWORD')
                keyAlias System.getenv('TOVANRI_KEY_ALIAS')
                keyPassword System.getenv('TOVANRI_KEY_PASSWORD')
            }
        }`;

const GUARD = `
// A release package signed with the debug key could never be updated by a properly signed one.
gradle.taskGraph.whenReady { graph ->
    if (graph.allTasks.any { it.name.toLowerCase().contains('release') } && !System.getenv('TOVANRI_KEYSTORE_PATH')) {
        throw new GradleException('Release builds need TOVANRI_KEYSTORE_PATH, TOVANRI_KEYSTORE_PASSWORD, TOVANRI_KEY_ALIAS and TOVANRI_KEY_PASSWORD (see README, "Building an APK").')
    }
}
`;

function withReleaseSigning(gradle) {
  if (gradle.includes("System.getenv('TOVANRI_KEYSTORE_PATH')")) return gradle;
  const withConfig = gradle.replace(/signingConfigs\s*\{/, (open) => `${open}${SIGNING}`);
  // Only the release build type's line: debug keeps the debug key.
  const withRelease = withConfig.replace(/(release\s*\{[^}]*?)signingConfig signingConfigs\.debug/, '$1signingConfig signingConfigs.release');
  if (withRelease === withConfig) throw new Error('withReleaseBuild: the release build type of android/app/build.gradle was not found');
  return `${withRelease}\n${GUARD}`;
}

module.exports = function withReleaseBuild(config, { release } = {}) {
  config = withAppBuildGradle(config, (c) => {
    c.modResults.contents = withReleaseSigning(c.modResults.contents);
    return c;
  });
  if (!release) return config;
  return withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = 'false';
    return c;
  });
};

module.exports.withReleaseSigning = withReleaseSigning;
