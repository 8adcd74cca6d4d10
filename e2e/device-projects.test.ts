/*
 * Compares the text of the iOS and Android project files with fixed strings and patterns. It uses
 * Playwright's plain `test`, as no page and no server are involved. Because it judges wording and
 * not behaviour, a harmless change of layout in a Gradle, Swift or manifest file can break a
 * check, and the pattern then has to follow the file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

/**
 * What the stores check in the native projects, read from the files (the binaries are built
 * elsewhere; these are the parts that can be checked here).
 */
const ROOT = join(__dirname, '..');
/**
 * Takes path parts from the repository root, one level above this folder. A missing file throws,
 * so moving one fails its test.
 */
const read = (...path: string[]) => readFileSync(join(ROOT, ...path), 'utf8');

test.describe('the native projects, as the stores review them', () => {
  test('iOS: push through Firebase Messaging, the APNs token handed to it and its FCM token to the app', () => {
    // With the `m` flag `^` matches at each line start, so a pod line commented out with # does
    // not count.
    expect(read('ios', 'App', 'Podfile')).toMatch(/^\s*pod 'FirebaseMessaging'/m);
    const delegate = read('ios', 'App', 'App', 'AppDelegate.swift');
    expect(delegate).toContain('FirebaseApp.configure()');
    expect(delegate).toContain('Messaging.messaging().apnsToken = deviceToken');
    // What is posted must be the `token` asked of Firebase just before, not the `deviceToken` from
    // Apple; the lazy gap allows any lines between the two.
    expect(delegate).toMatch(
      /Messaging\.messaging\(\)\.token[\s\S]*?post\(name: \.capacitorDidRegisterForRemoteNotifications, object: token\)/,
    );
  });

  test('iOS: the location usage strings the Geolocation plugin needs, arm64 only, the Keyboard plugin', () => {
    const plist = read('ios', 'App', 'App', 'Info.plist');
    // Each key needs a text of at least 20 characters, so an empty string or a lone word such as
    // "Localização", with 11, fails.
    for (const key of [
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ])
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]{20,}</string>`));
    // The closing tag must follow arm64 directly, so a second capability in the list fails the
    // check.
    expect(plist).toMatch(
      /<key>UIRequiredDeviceCapabilities<\/key>\s*<array>\s*<string>arm64<\/string>\s*<\/array>/,
    );
    expect(read('ios', 'App', 'Podfile')).toContain("pod 'CapacitorKeyboard'");
  });

  test('iOS: the privacy manifest declares the required-reason APIs of the plugin pods that ship no manifest', () => {
    const manifest = read('ios', 'App', 'App', 'PrivacyInfo.xcprivacy');
    // Sign in with Apple keeps its state in UserDefaults; Filesystem reads file times
    expect(manifest).toMatch(/NSPrivacyAccessedAPICategoryUserDefaults[\s\S]*?CA92\.1/);
    expect(manifest).toMatch(/NSPrivacyAccessedAPICategoryFileTimestamp[\s\S]*?C617\.1/);
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  });

  test('Android: no advertising id, backups without the secure store, exact reminders when allowed, the small icon', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    // Libraries can bring this permission in through their own manifests; `remove` makes the
    // manifest merger drop it from the result.
    expect(manifest).toMatch(
      /<uses-permission android:name="com\.google\.android\.gms\.permission\.AD_ID" tools:node="remove" \/>/,
    );
    // The `tools:` prefix above is valid only with this namespace declared.
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    for (const file of ['backup_rules.xml', 'data_extraction_rules.xml']) {
      const rules = read('android', 'app', 'src', 'main', 'res', 'xml', file);
      const excluded = rules.match(/path="WSSecureStorageSharedPreferences\.xml"/g) ?? [];
      // The older backup format has one list of rules. The newer one has separate sections for
      // cloud backup and device transfer, and the store must be left out of both, hence 2. `match`
      // returns null when nothing is found, so the `?? []` turns that into a plain count of 0.
      expect(excluded.length).toBe(file === 'backup_rules.xml' ? 1 : 2);
    }
    expect(manifest).toContain('android.permission.SCHEDULE_EXACT_ALARM');
    expect(manifest).toContain('android:resource="@drawable/ic_stat_kerrofest"');
    expect(
      read('android', 'app', 'src', 'main', 'res', 'drawable', 'ic_stat_kerrofest.xml'),
    ).toContain('<vector');
    expect(read('android', 'capacitor.settings.gradle')).toContain("include ':capacitor-keyboard'");
  });

  test('Android: a release stops on an empty Facebook id and signs with the upload key from properties', () => {
    const gradle = read('android', 'app', 'build.gradle');
    // The `trim` is part of the pattern: an id made of spaces must stop the release like an empty
    // one.
    expect(gradle).toMatch(
      /tasks\.register\('checkReleaseSettings'\)[\s\S]*?if \(!facebookAppId\.trim\(\)\)\s*throw new GradleException/,
    );
    // Registering the task is not enough; without this dependency a release build would not run
    // it.
    expect(gradle).toMatch(/preReleaseBuild[\s\S]*?dependsOn 'checkReleaseSettings'/);
    expect(gradle).toMatch(
      /signingConfigs \{\s*release \{[\s\S]*?storeFile file\(uploadKey\.storeFile\)/,
    );
    expect(gradle).toContain("buildSetting('kerrofest.uploadStoreFile'");
    const test = read(
      'android',
      'app',
      'src',
      'androidTest',
      'java',
      'br',
      'com',
      'kerrofest',
      'app',
      'AppPackageTest.java',
    );
    expect(test).toContain('assertEquals("br.com.kerrofest.app", appContext.getPackageName())');
  });
});
