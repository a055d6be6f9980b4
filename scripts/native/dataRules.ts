import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * What the generated projects must say about the app's data, written after every `cap add` and
 * `cap sync` beside the network rules:
 * - Android: no cloud backup and no device-to-device transfer. The web view's storage holds every
 *   company and downloaded voucher; the secure storage's preferences hold the passwords, sealed
 *   with a Keystore key that never leaves the phone, so a copy elsewhere is of no use and only a
 *   leak. Everything comes back on a new phone by setting the company up and downloading again.
 *   `allowBackup="false"` covers cloud backup (and everything before Android 12); from Android 12
 *   device transfer ignores it, so the extraction rules exclude every domain from both.
 * - Android: the template's file provider shares no external storage, only the app's cache.
 * - iOS: the app's files are encrypted with the phone's passcode whenever it is locked
 *   (data protection "complete").
 */

export const ANDROID_EXTRACTION_FILE = 'data_extraction_rules';
export const ANDROID_BACKUP_FILE = 'backup_rules';

/** Every storage domain an Android app has, each excluded whole. */
export const ANDROID_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = (indent: string) =>
  ANDROID_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

export const ANDROID_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native/dataRules.ts after every cap sync: companies, vouchers and the
     sealed passwords stay on this phone, out of cloud backups and device transfers. -->
<data-extraction-rules>
    <cloud-backup>
${excludeAll('        ')}
    </cloud-backup>
    <device-transfer>
${excludeAll('        ')}
    </device-transfer>
</data-extraction-rules>
`;

/** The same for Android 11 and older, should backup ever be switched on. */
export const ANDROID_BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native/dataRules.ts after every cap sync. -->
<full-backup-content>
${excludeAll('    ')}
</full-backup-content>
`;

/** The file provider's paths: the app's cache only (the template also shares external storage). */
export const ANDROID_FILE_PATHS = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native/dataRules.ts after every cap sync: nothing outside the app's cache. -->
<paths xmlns:android="http://schemas.android.com/apk/res/android">
    <cache-path name="my_cache_images" path="." />
</paths>
`;

const BACKUP_ATTRIBUTES: Array<[string, string]> = [
  ['android:allowBackup', 'false'],
  ['android:fullBackupContent', `@xml/${ANDROID_BACKUP_FILE}`],
  ['android:dataExtractionRules', `@xml/${ANDROID_EXTRACTION_FILE}`],
];

/** The manifest with backup off and the two rule files named on its application element. */
export function withAndroidDataRules(manifest: string): string {
  let text = manifest;
  for (const [name, value] of BACKUP_ATTRIBUTES) {
    const present = new RegExp(`${name}="[^"]*"`);
    text = present.test(text)
      ? text.replace(present, `${name}="${value}"`)
      : text.replace(/<application\b/, `<application\n        ${name}="${value}"`);
  }
  return text;
}

export const IOS_ENTITLEMENTS_FILE = 'App/App.entitlements';
export const IOS_PROTECTION_KEY = 'com.apple.developer.default-data-protection';

export const IOS_ENTITLEMENTS = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<!-- Written by scripts/native/dataRules.ts after every cap sync: the app's files are readable
     only while the phone is unlocked. -->
<plist version="1.0">
<dict>
	<key>${IOS_PROTECTION_KEY}</key>
	<string>NSFileProtectionComplete</string>
</dict>
</plist>
`;

/** The Xcode project with the entitlements named in each build of the app's target. */
export function withIosEntitlements(project: string): string {
  if (project.includes('CODE_SIGN_ENTITLEMENTS')) return project;
  // The app target's build settings are the ones that carry its Info.plist.
  return project.replace(
    /(\n(\t+)INFOPLIST_FILE = App\/Info\.plist;)/g,
    `\n$2CODE_SIGN_ENTITLEMENTS = ${IOS_ENTITLEMENTS_FILE};$1`,
  );
}

export const androidDataPaths = (root: string) => {
  const res = join(root, 'android/app/src/main/res/xml');
  return {
    manifest: join(root, 'android/app/src/main/AndroidManifest.xml'),
    extraction: join(res, `${ANDROID_EXTRACTION_FILE}.xml`),
    backup: join(res, `${ANDROID_BACKUP_FILE}.xml`),
    filePaths: join(res, 'file_paths.xml'),
  };
};

export const iosDataPaths = (root: string) => ({
  project: join(root, 'ios/App/App.xcodeproj/project.pbxproj'),
  entitlements: join(root, 'ios/App', IOS_ENTITLEMENTS_FILE),
});

/** Writes the data rules into whichever of the two projects exists under the project's root. */
export function writeDataRules(root: string, platform: string | undefined): void {
  const android = androidDataPaths(root);
  if ((platform === undefined || platform === 'android') && existsSync(android.manifest)) {
    mkdirSync(dirname(android.extraction), { recursive: true });
    writeFileSync(android.extraction, ANDROID_EXTRACTION_RULES);
    writeFileSync(android.backup, ANDROID_BACKUP_RULES);
    writeFileSync(android.filePaths, ANDROID_FILE_PATHS);
    writeFileSync(android.manifest, withAndroidDataRules(readFileSync(android.manifest, 'utf8')));
  }
  const ios = iosDataPaths(root);
  if ((platform === undefined || platform === 'ios') && existsSync(ios.project)) {
    writeFileSync(ios.entitlements, IOS_ENTITLEMENTS);
    writeFileSync(ios.project, withIosEntitlements(readFileSync(ios.project, 'utf8')));
  }
}
