// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cap, copyProject, generateProjects } from './capCheck.ts';
import { appSettings, inspectAndroid, inspectIos } from './inspect.ts';
import { androidDataPaths, iosDataPaths } from './dataRules.ts';
import { androidPaths, iosPaths } from './networkRules.ts';

// The cases share one generated copy and depend on their order: the first needs it undamaged, the
// second damages it, and the third syncs again before adding damage of its own.
describe('the native project check', () => {
  let root: string;
  // Building the web app and generating both projects is slow, so it happens once for all cases,
  // with a longer time limit.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'voucher-app-native-test-'));
    copyProject(root);
    await generateProjects(root);
  }, 60_000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // A replacement that matches nothing writes the file back unchanged; the case then fails because
  // the finding it expects is absent.
  const edit = (file: string, change: (text: string) => string) => writeFileSync(file, change(readFileSync(file, 'utf8')));

  it('finds freshly generated projects sound, and a second sync writes the network and data rules once', () => {
    // generateProjects has already synced, so this run meets files that carry the rules and must
    // not add them again.
    cap(root, 'sync');
    const app = appSettings(root);
    expect(app.plugins.android).toEqual([
      '@aparajita/capacitor-biometric-auth',
      '@aparajita/capacitor-secure-storage',
      '@capacitor/app',
      '@capacitor/device',
      '@capacitor/privacy-screen',
      '@capacitor/share',
      '@capacitor/status-bar',
    ]);
    expect(app.plugins.ios).toEqual(app.plugins.android);
    // The empty list is the baseline: it shows that the findings expected in the later cases come
    // from their edits.
    expect([...inspectAndroid(root, app), ...inspectIos(root, app)]).toEqual([]);
    // One match for each of the two attributes. withAndroidDataRules replaces an attribute that is
    // present, and a third match would mean it had inserted a duplicate.
    expect(readFileSync(androidDataPaths(root).manifest, 'utf8').match(/allowBackup|dataExtractionRules/g)).toHaveLength(2);
    // One for each of the app target's two build configurations. A project that already names the
    // entitlements is returned as it is, so a repeated sync leaves the count at two.
    expect(readFileSync(iosDataPaths(root).project, 'utf8').match(/CODE_SIGN_ENTITLEMENTS/g)).toHaveLength(2);
    expect(readFileSync(androidPaths(root).manifest, 'utf8').match(/networkSecurityConfig/g)).toHaveLength(1);
    expect(readFileSync(iosPaths(root).infoPlist, 'utf8').match(/NSAppTransportSecurity/g)).toHaveLength(1);
  });

  it('names each fault of a damaged project', () => {
    const app = appSettings(root);
    edit(androidPaths(root).rule, (text) =>
      text.replace('cleartextTrafficPermitted="true"', 'cleartextTrafficPermitted="false"').replace('src="system"', 'src="user"'),
    );
    unlinkSync(join(root, 'android/app/src/main/assets/public/index.html'));
    // Drops the first entry, the biometric plugin, which is the one absent from the registered
    // list expected below.
    edit(join(root, 'android/app/src/main/assets/capacitor.plugins.json'), (text) => JSON.stringify(JSON.parse(text).slice(1)));
    edit(iosPaths(root).infoPlist, (text) =>
      text
        .replace(
          '<key>NSAllowsArbitraryLoads</key>',
          '<key>NSAllowsLocalNetworking</key><true/><key>NSAllowsArbitraryLoads</key>',
        )
        .replace(/<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
    );
    // A string pattern replaces the first match only, so one build configuration gets the wrong id
    // and the other keeps the right one. That is why the finding lists both.
    edit(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), (text) =>
      text.replace(`PRODUCT_BUNDLE_IDENTIFIER = ${app.appId};`, 'PRODUCT_BUNDLE_IDENTIFIER = other.app;'),
    );

    // Compared whole and in order, so an extra finding fails the case as surely as a lost one.
    expect(inspectAndroid(root, app)).toEqual([
      'Android: index.html of the web build was not copied',
      'Android: plugins registered @aparajita/capacitor-secure-storage, @capacitor/app, @capacitor/device, @capacitor/privacy-screen, @capacitor/share, @capacitor/status-bar; expected @aparajita/capacitor-biometric-auth, @aparajita/capacitor-secure-storage, @capacitor/app, @capacitor/device, @capacitor/privacy-screen, @capacitor/share, @capacitor/status-bar',
      'Android: the network rule does not allow plain HTTP',
      "Android: HTTPS trusts user, not the system's authorities alone",
    ]);
    expect(inspectIos(root, app)).toEqual([
      `iOS: bundle ids other.app, ${app.appId}, not ${app.appId}`,
      'iOS: NSAllowsLocalNetworking in the transport exception makes iOS ignore NSAllowsArbitraryLoads',
      'iOS: no reason given for Face ID, so the app lock cannot use it',
    ]);

    // Done after the full comparison, as a separate step; the earlier damage is still in place,
    // hence toContain and not toEqual.
    edit(androidPaths(root).manifest, (text) => text.replace(/android:networkSecurityConfig="[^"]*"/, ''));
    expect(inspectAndroid(root, app)).toContain('Android: the manifest does not name the network security rule');
  });

  it("names each way the app's data or screen could leave the phone", () => {
    // Undoes the Android damage of the case before: the web build, the plugin list and the network
    // rule are written afresh. The Android findings below can therefore be compared in full.
    cap(root, 'sync');
    const app = appSettings(root);
    const android = androidDataPaths(root);
    const ios = iosDataPaths(root);
    // A sync writes the Xcode project and Info.plist only once: the damage of the case above stays.
    const before = new Set([...inspectAndroid(root, app), ...inspectIos(root, app)]);
    // Leaves out findings that were there before this case's edits, by exact text, so the iOS
    // comparison sees only the new ones.
    const found = (findings: string[]) => findings.filter((finding) => !before.has(finding));
    // What the templates and a debug set-up would bring back.
    for (const config of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      edit(join(root, config), (text) =>
        JSON.stringify({ ...JSON.parse(text), loggingBehavior: 'debug', server: { androidScheme: 'https', cleartext: true } }),
      );
    }
    edit(android.manifest, (text) => text.replace('android:allowBackup="false"', 'android:allowBackup="true"'));
    // Cuts the file at the opening transfer tag and removes the database rule from the second part
    // only, then puts the tag back. The cloud-backup section stays complete, so the finding must
    // name device-transfer alone.
    edit(android.extraction, (text) => {
      const [cloud, transfer] = text.split('<device-transfer>');
      return `${cloud}<device-transfer>${transfer.replace('<exclude domain="database" path="." />', '')}`;
    });
    edit(android.backup, (text) => text.replace('<exclude domain="root" path="." />', ''));
    // Puts a new paths element in front and turns the original one into an XML comment. The second
    // replacement finds the original closing tag because only that one is followed by a line
    // break.
    edit(android.filePaths, (text) =>
      text.replace('<paths', '<paths><external-path name="x" path="." /></paths><!--').replace('</paths>\n', '-->'),
    );
    // Causes two findings: the plugin list differs from the expected one, and the privacy screen
    // has a check of its own.
    edit(join(root, 'android/app/src/main/assets/capacitor.plugins.json'), (text) =>
      JSON.stringify((JSON.parse(text) as Array<{ pkg: string }>).filter((p) => p.pkg !== '@capacitor/privacy-screen')),
    );
    edit(ios.entitlements, (text) =>
      text.replace('NSFileProtectionComplete', 'NSFileProtectionCompleteUntilFirstUserAuthentication'),
    );
    // Without the g flag only the first of the two settings goes, which gives "1 of 2 builds".
    edit(ios.project, (text) => text.replace(/CODE_SIGN_ENTITLEMENTS = [^;]+;/, ''));

    expect(inspectAndroid(root, app)).toEqual([
      'Android: the bridge logs plugin calls (loggingBehavior debug, not none)',
      'Android: the live-reload cleartext switch is set',
      'Android: plugins registered @aparajita/capacitor-biometric-auth, @aparajita/capacitor-secure-storage, @capacitor/app, @capacitor/device, @capacitor/share, @capacitor/status-bar; expected @aparajita/capacitor-biometric-auth, @aparajita/capacitor-secure-storage, @capacitor/app, @capacitor/device, @capacitor/privacy-screen, @capacitor/share, @capacitor/status-bar',
      'Android: backup is allowed',
      'Android: device-transfer takes database',
      'Android: the old backup rules take root',
      'Android: the file provider shares external-path',
      'Android: the privacy screen plugin is not registered',
    ]);
    // Filtered through found, because the bundle id, transport and Face ID faults of the case
    // before are still in the iOS project.
    expect(found(inspectIos(root, app))).toEqual([
      'iOS: the bridge logs plugin calls (loggingBehavior debug, not none)',
      'iOS: the live-reload cleartext switch is set',
      'iOS: 1 of 2 builds name App/App.entitlements',
      'iOS: data protection is NSFileProtectionCompleteUntilFirstUserAuthentication, not NSFileProtectionComplete',
    ]);

    // A missing attribute is a different fault from a rule file with a gap in it, so it gets its
    // own step after the full comparison.
    edit(android.manifest, (text) => text.replace(/android:dataExtractionRules="[^"]*"/, ''));
    // Replaces the iOS list of plugin classes with one that lacks the privacy screen, the
    // counterpart of the Android plugin list edited above.
    edit(join(root, 'ios/App/App/capacitor.config.json'), (text) =>
      JSON.stringify({ ...JSON.parse(text), packageClassList: ['SecureStorage'] }),
    );
    expect(inspectAndroid(root, app)).toContain("Android: the manifest's android:dataExtractionRules is missing");
    expect(inspectIos(root, app)).toContain('iOS: the privacy screen plugin is not registered');
  });
});
