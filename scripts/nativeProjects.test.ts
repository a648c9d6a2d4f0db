// @vitest-environment node
/**
 * The Android and iOS projects, read as a phone build would use them. The committed projects
 * must declare what the app needs (network, camera, notifications) and keep the web view locked
 * down; what `npm run build:native` syncs into them (the web assets, the plug-in registrations,
 * the settings) must match the app and its dependencies. `npm test` syncs them first: in CI on
 * every run, so a broken sync fails there, elsewhere when a fresh clone has no sync yet.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { NATIVE_APP_LINK_HOST } from '../src/core/settings';
import { nativeProjectsSynced } from './nativeSync.mjs';

/**
 * Paths resolve against the working directory, so the suite has to run from the repository root. A
 * missing file throws.
 */
const read = (path: string) => readFileSync(path, 'utf8');
/**
 * `T` is a cast only; nothing checks the parsed value against it.
 */
const readJson = <T>(path: string) => JSON.parse(read(path)) as T;

interface PackageJson {
  dependencies: Record<string, string>;
}

/** Packages with native code of their own, as the native projects must register them. */
function nativePlugins(): { capacitor: string[]; cordova: string[] } {
  // Only `dependencies` count; a plug-in listed under `devDependencies` would not be looked for in
  // the projects.
  const deps = Object.keys(readJson<PackageJson>('package.json').dependencies);
  const capacitor: string[] = [];
  const cordova: string[] = [];
  for (const name of deps) {
    // The core and the two platform packages are what plug-ins register with, so they are left out
    // before their manifests are read.
    if (['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) continue;
    const manifest = readJson<{ capacitor?: unknown; cordova?: unknown }>(
      join('node_modules', name, 'package.json'),
    );
    // A package declaring both kinds counts as a Capacitor plug-in only, and one declaring neither
    // lands in no list.
    if (manifest.capacitor) capacitor.push(name);
    else if (manifest.cordova) cordova.push(name);
  }
  return { capacitor, cordova };
}

/**
 * Read while the file loads, so a missing manifest or Info.plist fails the whole file and not a
 * single test.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');

describe('the native projects as committed', () => {
  it('names the app and serves the built app without a development server', () => {
    // Lower-case letters in at least two dotted parts: `org.quorix.voting` passes, while `voting`
    // or a part with a digit does not.
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    expect(config.webDir).toBe('dist');
    // A server address would make the phone load the app from elsewhere than its own package.
    expect(config.server?.url).toBeUndefined();
    // Has to be written out as false: with the optional chaining a missing setting gives
    // undefined, which fails here.
    expect(config.server?.cleartext).toBe(false);
    expect(config.android?.allowMixedContent).toBe(false);
    // Start-up hides the splash itself, 3 s after the device is ready.
    expect(config.plugins?.SplashScreen?.launchAutoHide).toBe(false);
  });

  it('starts on Android in an activity the project holds, under the app id', () => {
    const gradle = read('android/app/build.gradle');
    // The optional `=` accepts both Gradle spellings, `namespace "x"` and `namespace = "x"`.
    // Without a match the value is undefined and the comparison with the app id fails.
    const namespace = /namespace\s*=?\s*"([^"]+)"/.exec(gradle)?.[1];
    expect(/applicationId\s*=?\s*"([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId);
    expect(namespace).toBe(config.appId);
    // A name starting with a dot is read inside the namespace.
    const activity = /<activity[^>]*android:name="([^"]+)"/.exec(manifest)?.[1] ?? '';
    // With the namespace `org.quorix.voting`, `.MainActivity` becomes
    // `org.quorix.voting.MainActivity`, whose source is looked for at
    // `org/quorix/voting/MainActivity.java` under the Java folder. A full class name is taken as
    // it stands.
    const className = activity.startsWith('.') ? `${namespace}${activity}` : activity;
    const source = join('android/app/src/main/java', `${className.replace(/\./g, '/')}.java`);
    expect(existsSync(source), `${className} in the Android project`).toBe(true);
    // The folder alone does not settle the class name: a file with another package statement
    // compiles to another class, and the manifest's entry would then name one that does not exist.
    expect(read(source)).toContain(`package ${className.slice(0, className.lastIndexOf('.'))};`);
  });

  it.each([
    ['the network', 'android.permission.INTERNET'],
    ['the camera for the voting QR code', 'android.permission.CAMERA'],
    ['notifications on Android 13 and later', 'android.permission.POST_NOTIFICATIONS'],
    ['the fingerprint or face check', 'android.permission.USE_BIOMETRIC'],
    ['the vibration of haptics', 'android.permission.VIBRATE'],
  ])('asks Android for %s', (_what, permission) => {
    // The element is compared as exact text, so an added attribute or different spacing fails even
    // when the permission is still asked for.
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it('keeps the Android app data out of backups and plain HTTP out of the web view', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    // This path is written out, unlike the activity test's, which derives it from the manifest.
    // Moving the activity to another package means changing it here too.
    const activity = read('android/app/src/main/java/org/quorix/voting/MainActivity.java');
    for (const setting of [
      'setAllowFileAccess(false)',
      'setAllowContentAccess(false)',
      'setAllowFileAccessFromFileURLs(false)',
      'setAllowUniversalAccessFromFileURLs(false)',
      'setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW)',
    ]) {
      // The opening bracket keeps similar names apart: `setAllowFileAccess(false)` is not found
      // inside `setAllowFileAccessFromFileURLs(false)`, so each setting has to be there itself.
      expect(activity).toContain(setting);
    }
  });

  it('tells iOS why it uses the camera and that it receives remote notifications', () => {
    const camera = /<key>NSCameraUsageDescription<\/key>\s*<string>([^<]+)<\/string>/.exec(infoPlist);
    expect(camera?.[1]).toMatch(/QR code/);
    // The pattern expects `remote-notification` as the first entry of the array; another mode put
    // before it fails the test.
    expect(infoPlist).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
    );
  });

  it('tells iOS why it uses Face ID', () => {
    const faceId = /<key>NSFaceIDUsageDescription<\/key>\s*<string>([^<]+)<\/string>/.exec(infoPlist);
    expect(faceId?.[1]).toMatch(/PIN/);
  });

  it("opens shared proposal links of the app's host as a verified Android App Link", () => {
    // The lazy `*?` ends each match at the nearest closing tag. A greedy one would run from the
    // first filter to the last and mix their contents. `match` gives null when nothing is found,
    // hence the empty list.
    const filters = manifest.match(/<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g) ?? [];
    const links = filters.filter((f) => f.includes('android.intent.action.VIEW'));
    expect(links).toHaveLength(1);
    const filter = links[0] ?? '';
    // With `autoVerify` Android checks the host's own statement about the app, and verified links
    // open in the app without asking the user which one to use.
    expect(filter).toMatch(/<intent-filter android:autoVerify="true">/);
    // BROWSABLE lets a browser hand the link over, and DEFAULT lets the activity receive an intent
    // that does not name it.
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    expect(filter).toContain('<category android:name="android.intent.category.DEFAULT" />');
    const data = [...filter.matchAll(/<data ([^>]*)\/>/g)].map((m) => m[1] ?? '');
    // Android combines the attributes of all data elements in one filter, so a second element
    // could widen what the filter accepts beyond this scheme and host.
    expect(data).toHaveLength(1);
    expect(data[0]).toContain('android:scheme="https"');
    expect(data[0]).toContain(`android:host="${NATIVE_APP_LINK_HOST}"`);
  });

  it("opens shared proposal links of the app's host as an iOS Universal Link", () => {
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    const entitlements = [...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
    // Both the debug and the release configuration sign with them.
    expect(entitlements).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    const plist = read('ios/App/App/App.entitlements');
    const domains = /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      plist,
    );
    // Compares the whole list, so a further associated domain fails as much as a missing one.
    // Without the key the list is empty and fails too.
    expect([...(domains?.[1] ?? '').matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1])).toEqual([
      `applinks:${NATIVE_APP_LINK_HOST}`,
    ]);
  });

  it('registers every native plug-in the app depends on in both projects', () => {
    const { capacitor, cordova } = nativePlugins();
    // Makes sure the sorting by manifest still finds the push plug-in, which the Capacitor loop
    // below would not cover.
    expect(cordova).toContain('pushwoosh-cordova-plugin');
    const gradle = read('android/capacitor.settings.gradle');
    const podfile = read('ios/App/Podfile');
    for (const name of capacitor) {
      expect(gradle, `${name} in the Android project`).toContain(`node_modules/${name}/android`);
      expect(podfile, `${name} in the iOS project`).toContain(`node_modules/${name}'`);
    }
    // Cordova plug-ins arrive through the generated plug-in module and pod.
    expect(podfile).toContain('CordovaPluginsStatic');
  });
});

/**
 * Worked out while the file loads, because `describe.skipIf` needs its answer before any test
 * runs.
 */
const synced = nativeProjectsSynced();
// In CI a missing sync must be an error, as skipped tests would leave the run green. Elsewhere the
// synced part is skipped and the committed projects are still tested.
if (!synced && process.env.CI) {
  throw new Error(
    'The native projects have not been synced: `npm test` syncs them; run `npm run build:native` before running this file alone.',
  );
}

describe.skipIf(!synced)('what the native build synced into the projects', () => {
  it.each([
    ['Android', 'android/app/src/main/assets/public'],
    ['iOS', 'ios/App/App/public'],
  ])('%s carries the built app, its entry script included', (_platform, folder) => {
    const html = read(join(folder, 'index.html'));
    // Takes `assets/…`, `/assets/…` and `./assets/…` alike and captures from `assets/` on, so that
    // the result can be joined to the platform's folder.
    const entry = /<script type="module"[^>]*src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    // The cast holds because the assertion before it has already ended the test when no entry
    // script was found.
    expect(existsSync(join(folder, entry as string))).toBe(true);
    // The Cordova bridge the push plug-in needs is loaded beside the app.
    expect(existsSync(join(folder, 'cordova_plugins.js'))).toBe(true);
    expect(read(join(folder, 'cordova_plugins.js'))).toContain('plugins.pushNotification');
  });

  it('registers every Capacitor plug-in with Android and carries the same settings on both', () => {
    const { capacitor } = nativePlugins();
    const registered = readJson<{ pkg: string; classpath: string }[]>(
      'android/app/src/main/assets/capacitor.plugins.json',
    ).map((plugin) => plugin.pkg);
    // Both lists are sorted, so order does not matter, but the equality works both ways: a
    // registration left over from a removed dependency fails like a missing one.
    expect(registered.sort()).toEqual([...capacitor].sort());
    for (const path of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      const settings = readJson<{ appId: string; server?: { url?: string }; plugins: unknown }>(path);
      expect(settings.appId).toBe(config.appId);
      expect(settings.server?.url).toBeUndefined();
      // `toEqual` treats an undefined property as absent, which fits a comparison with JSON, where
      // such properties cannot appear.
      expect(settings.plugins).toEqual(config.plugins);
    }
  });

  it('declares the push plug-in to the Cordova layer of both projects', () => {
    expect(read('android/app/src/main/res/xml/config.xml')).toContain('<feature name="PushNotification">');
    expect(read('ios/App/App/config.xml')).toContain('<feature name="PushNotification">');
  });
});

describe('the launch screen in dark mode', () => {
  // Lower-cased so that `#FFFFFF` and `#ffffff` compare equal. A missing entry, or one not written
  // with six digits, gives undefined.
  const colour = (file: string) =>
    /<color name="splash_background">(#[0-9A-Fa-f]{6})<\/color>/.exec(read(file))?.[1]?.toLowerCase();

  it('on Android, takes its page from the colours that values-night gives a dark one', () => {
    const styles = read('android/app/src/main/res/values/styles.xml');
    const launch = /<style name="AppTheme.NoActionBarLaunch"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
    // Both items have to point at named resources, since Android picks the night variant by
    // resource name; a literal colour here would stay the same in dark mode.
    expect(launch).toContain('<item name="windowSplashScreenBackground">@color/splash_background</item>');
    expect(launch).toContain('<item name="android:background">@drawable/launch_splash</item>');
    expect(colour('android/app/src/main/res/values/colors.xml')).toBe('#ffffff');
    // The dark page of the app (the tokens' dark background).
    expect(colour('android/app/src/main/res/values-night/colors.xml')).toBe('#0b0f1f');
    // The picture of the day would win over a night colour; the night one is drawn of its own.
    expect(read('android/app/src/main/res/drawable-night/launch_splash.xml')).toContain(
      '@color/splash_background',
    );
    // The style names this drawable in both modes, so the plain folder needs it too: a night
    // variant alone leaves nothing to resolve by day.
    expect(existsSync('android/app/src/main/res/drawable/launch_splash.xml')).toBe(true);
  });

  it('on iOS, gives the launch picture and its background a dark appearance', () => {
    interface Asset {
      images?: { filename?: string; appearances?: { appearance: string; value: string }[] }[];
      colors?: { appearances?: { appearance: string; value: string }[] }[];
    }
    // An entry without `appearances` is the default one and counts as not dark.
    const isDark = (entry: { appearances?: { appearance: string; value: string }[] }) =>
      entry.appearances?.some((a) => a.appearance === 'luminosity' && a.value === 'dark') ?? false;
    const splash = readJson<Asset>('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json');
    const dark = (splash.images ?? []).filter(isDark);
    // Without this the loop below would pass on an empty list, that is, with no dark picture at
    // all.
    expect(dark.length).toBeGreaterThan(0);
    for (const image of dark)
      expect(
        existsSync(`ios/App/App/Assets.xcassets/Splash.imageset/${image.filename}`),
        image.filename,
      ).toBe(true);
    const background = readJson<Asset>('ios/App/App/Assets.xcassets/SplashBackground.colorset/Contents.json');
    expect((background.colors ?? []).some(isDark)).toBe(true);
    // The dark colour takes effect only if the launch screen refers to the colour set by name.
    expect(read('ios/App/App/Base.lproj/LaunchScreen.storyboard')).toContain('name="SplashBackground"');
  });
});
