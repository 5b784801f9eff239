// Checks that the committed Android and iOS projects match the web app they package: the same
// Capacitor plugins as the app's dependencies, the same Capacitor version, app id, name and web
// folder, and the permissions the app's features ask for, each with the text the member reads.
// A plugin added or removed without `npm run cap -w app -- sync` fails here.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (...path) => readFileSync(join(appDir, ...path), 'utf8');
/**
 * Resolves packages as the app itself would, so a plugin is found whether it is installed in the
 * app's own node_modules or in a parent folder's.
 */
const requireFromApp = createRequire(join(appDir, 'package.json'));
const manifestOf = (name) => JSON.parse(readFileSync(requireFromApp.resolve(`${name}/package.json`), 'utf8'));

const appPackage = JSON.parse(read('package.json'));
const capacitorConfig = read('capacitor.config.ts');
/**
 * The config is TypeScript and is searched as text, not run: `webDir` gives `www`. A value must
 * therefore stay a single-quoted literal after its key; a constant or double quotes would give
 * undefined.
 */
const configValue = (key) => new RegExp(`${key}:\\s*'([^']*)'`).exec(capacitorConfig)?.[1];

/** The app's dependencies that are Capacitor plugins with native code (their manifest says so). */
const nativePlugins = Object.keys(appPackage.dependencies)
  .filter((name) => name.startsWith('@capacitor') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
  .filter((name) => manifestOf(name).capacitor !== undefined)
  .sort();

/**
 * These files are read while the module loads, so a missing one stops the whole run before any
 * test is registered.
 */
const android = {
  variables: read('android', 'variables.gradle'),
  settings: read('android', 'capacitor.settings.gradle'),
  appBuild: read('android', 'app', 'build.gradle'),
  capacitorBuild: read('android', 'app', 'capacitor.build.gradle'),
  manifest: read('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  strings: read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
};
const ios = {
  packageSwift: read('ios', 'App', 'CapApp-SPM', 'Package.swift'),
  project: read('ios', 'App', 'App.xcodeproj', 'project.pbxproj'),
  infoPlist: read('ios', 'App', 'App', 'Info.plist'),
  appDelegate: read('ios', 'App', 'App', 'AppDelegate.swift'),
};
const deployGuide = readFileSync(join(appDir, '..', 'docs', 'deploy.md'), 'utf8');

/** The text of a key in Info.plist, or undefined. */
function plistString(key) {
  // Finds the string only where it directly follows its key, and answers the raw XML text, with
  // entities left undecoded.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(ios.infoPlist)?.[1];
}

describe('the native projects', () => {
  it('register exactly the Capacitor plugins the app depends on', () => {
    assert.ok(nativePlugins.length > 0, 'the app has native plugins');
    const gradlePlugins = [...android.settings.matchAll(/node_modules\/(@[^/']+\/[^/']+|[^@/'][^/']*)\/android'\)/g)]
      .map((match) => match[1])
      .sort();
    assert.deepEqual(gradlePlugins, nativePlugins, 'Android Gradle settings');
    for (const plugin of nativePlugins) {
      const project = plugin.replace('@', '').replace('/', '-');
      assert.match(android.appBuild + android.capacitorBuild, new RegExp(`project\\(':${project}'\\)`), `Android app builds ${plugin}`);
    }
    const swiftPlugins = [...ios.packageSwift.matchAll(/path: "[./]*node_modules\/([^"]+)"/g)].map((match) => match[1]).sort();
    assert.deepEqual(swiftPlugins, nativePlugins, 'iOS Package.swift lists no other plugin');
  });

  it('use the Capacitor version of the web app', () => {
    // The versions are compared as text, and the Swift package names an exact one. A range such as
    // `^8.0.0` in package.json would therefore fail; the three dependencies need the same plain
    // version.
    const core = appPackage.dependencies['@capacitor/core'];
    assert.equal(appPackage.dependencies['@capacitor/android'], core);
    assert.equal(appPackage.dependencies['@capacitor/ios'], core);
    assert.equal(/capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(ios.packageSwift)?.[1], core, 'iOS Capacitor package');
  });

  it('carry the app id, name and web folder of the app', () => {
    const appId = configValue('appId');
    assert.ok(appId);
    // The dots are escaped so that they match only dots, not any character.
    assert.match(android.appBuild, new RegExp(`applicationId "${appId.replaceAll('.', '\\.')}"`));
    assert.match(android.appBuild, new RegExp(`namespace = "${appId.replaceAll('.', '\\.')}"`));
    // The Xcode project can state the bundle id several times, once per build configuration, and
    // they all have to agree. The length check is needed because `every` is true for an empty
    // list.
    const bundleIds = [...ios.project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]);
    assert.ok(bundleIds.length > 0 && bundleIds.every((id) => id === appId), `iOS bundle ids ${bundleIds.join(', ')}`);

    const appName = configValue('appName');
    assert.match(android.strings, new RegExp(`<string name="app_name">${appName}</string>`));
    assert.equal(plistString('CFBundleDisplayName')?.trim(), appName);

    const angular = JSON.parse(read('angular.json'));
    assert.equal(angular.projects.app.architect.build.options.outputPath.base, configValue('webDir'));
  });

  it('ask for the permissions the app uses, with the texts members see', () => {
    // The closing quote is part of the search, so a longer permission name that merely starts the
    // same does not count.
    const uses = (permission) => android.manifest.includes(`android:name="android.permission.${permission}"`);
    // Each row ties a plugin to the permissions it needs. Messaging has no iOS text to check here;
    // its background mode is matched after the loop. Dropping a plugin from the app means dropping
    // its row too.
    const features = [
      {
        plugin: '@capacitor/camera',
        android: ['CAMERA', 'READ_MEDIA_IMAGES'],
        ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
      },
      {
        plugin: '@capacitor/geolocation',
        android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
        ios: ['NSLocationWhenInUseUsageDescription'],
      },
      { plugin: '@capacitor-firebase/messaging', android: ['POST_NOTIFICATIONS'], ios: [] },
    ];
    for (const feature of features) {
      assert.ok(nativePlugins.includes(feature.plugin), `${feature.plugin} is a dependency`);
      for (const permission of feature.android) assert.ok(uses(permission), `Android asks for ${permission}`);
      // A missing key counts as empty text, and more than 20 characters are demanded so that a
      // bare word cannot pass as an explanation.
      for (const key of feature.ios) assert.ok((plistString(key) ?? '').trim().length > 20, `iOS explains ${key}`);
    }
    // The pattern expects `remote-notification` as the first entry of the array; another mode
    // placed before it would fail the test.
    assert.match(ios.infoPlist, /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
  });

  it('keep the per-deployment Firebase files and the copied web build out of the repository', () => {
    const ignored = readFileSync(join(appDir, '..', '.gitignore'), 'utf8');
    // With the `m` flag the anchors match single lines, so the rule must stand alone on its line,
    // neither commented out nor negated. The Android and iOS ignore files below state paths
    // relative to their own folders.
    assert.match(ignored, /^app\/android\/app\/google-services\.json$/m);
    assert.match(ignored, /^app\/ios\/App\/App\/GoogleService-Info\.plist$/m);
    assert.match(read('android', '.gitignore'), /^app\/src\/main\/assets\/public$/m);
    assert.match(read('ios', '.gitignore'), /^App\/App\/public$/m);
  });

  it('are set up for a release: native Google sign-in, an upload key from outside the repository, push tokens on iOS', () => {
    // The authentication plugin leaves Google's sign-in libraries out unless asked.
    assert.match(android.variables, /^\s*rgcfaIncludeGoogle = true$/m);
    // A release is signed with the upload key named by Gradle properties or the environment; no key or password in the project.
    for (const setting of [
      'KOLVY_UPLOAD_STORE_FILE',
      'KOLVY_UPLOAD_STORE_PASSWORD',
      'KOLVY_UPLOAD_KEY_ALIAS',
      'KOLVY_UPLOAD_KEY_PASSWORD',
    ]) {
      // A setting's name has to agree in the Gradle file, the deployment guide and this list, so
      // renaming one takes all three edits.
      assert.match(android.appBuild, new RegExp(`uploadKeySetting\\('${setting}'\\)`), `the release signing reads ${setting}`);
      assert.ok(deployGuide.includes(setting), `docs/deploy.md names ${setting}`);
    }
    // `release` must be the first block in `buildTypes`, and its signing line must come before any
    // closing brace, since the pattern cannot step over a nested block.
    assert.match(android.appBuild, /buildTypes\s*\{\s*release\s*\{[^}]*signingConfig signingConfigs\.release/);
    assert.doesNotMatch(android.appBuild, /(storePassword|keyPassword)\s+['"]/, 'no password written into the build file');
    // The messaging plugin learns the APNs token, a failed registration and a notification only from the app delegate.
    for (const forwarded of [
      '.capacitorDidRegisterForRemoteNotifications',
      '.capacitorDidFailToRegisterForRemoteNotifications',
      'Notification.Name("didReceiveRemoteNotification")',
    ]) {
      assert.ok(ios.appDelegate.includes(`NotificationCenter.default.post(name: ${forwarded}`), `AppDelegate forwards ${forwarded}`);
    }
  });

  it("are built with an Xcode that reads every plugin's Swift package", () => {
    // Xcode version that first brought each Swift tools version.
    const xcodeFor = { 5.9: 15.0, '5.10': 15.3, '6.0': 16.0, 6.1: 16.3, 6.2: 26.0 };
    const needed = nativePlugins.map((plugin) => {
      const manifest = readFileSync(join(dirname(requireFromApp.resolve(`${plugin}/package.json`)), 'Package.swift'), 'utf8');
      // The version stays text for the lookup. In the table `'5.10'` and `'6.0'` are quoted
      // because as number keys they would turn into `5.1` and `6`, and a plugin declaring 5.10
      // would not be found.
      const tools = /swift-tools-version:\s*(\d+\.\d+)/.exec(manifest)?.[1];
      // A plugin with a newer tools version stops here until the table gains its Xcode version.
      assert.ok(tools && tools in xcodeFor, `${plugin}: Swift tools ${tools} is in the table`);
      return { plugin, xcode: xcodeFor[tools] };
    });
    const guide = /macOS with Xcode (\d+(?:\.\d+)?) or later/.exec(deployGuide)?.[1];
    assert.ok(guide, 'docs/deploy.md names the Xcode version');
    // Compared as numbers: if a plugin declares tools 6.1, a guide naming Xcode 16 fails, because
    // 16 is below 16.3. The plugin with the highest need thus sets the lowest version the guide
    // may name.
    for (const { plugin, xcode } of needed) assert.ok(Number(guide) >= xcode, `${plugin} needs Xcode ${xcode}; the guide says ${guide}`);
  });
});
