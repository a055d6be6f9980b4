// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cap, copyProject, generateProjects } from './capCheck.ts';
import { appSettings, inspectAndroid, inspectIos } from './inspect.ts';
import { androidPaths, iosPaths } from './networkRules.ts';

describe('the native project check', () => {
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'voucher-app-native-test-'));
    copyProject(root);
    await generateProjects(root);
  }, 60_000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const edit = (file: string, change: (text: string) => string) => writeFileSync(file, change(readFileSync(file, 'utf8')));

  it('finds freshly generated projects sound, and a second sync writes the network rules once', () => {
    cap(root, 'sync');
    const app = appSettings(root);
    expect(app.plugins.android).toEqual([
      '@aparajita/capacitor-secure-storage',
      '@capacitor/app',
      '@capacitor/device',
      '@capacitor/status-bar',
    ]);
    expect([...inspectAndroid(root, app), ...inspectIos(root, app)]).toEqual([]);
    expect(readFileSync(androidPaths(root).manifest, 'utf8').match(/networkSecurityConfig/g)).toHaveLength(1);
    expect(readFileSync(iosPaths(root).infoPlist, 'utf8').match(/NSAppTransportSecurity/g)).toHaveLength(1);
  });

  it('names each fault of a damaged project', () => {
    const app = appSettings(root);
    edit(androidPaths(root).rule, (text) =>
      text.replace('cleartextTrafficPermitted="true"', 'cleartextTrafficPermitted="false"').replace('src="system"', 'src="user"'),
    );
    unlinkSync(join(root, 'android/app/src/main/assets/public/index.html'));
    edit(join(root, 'android/app/src/main/assets/capacitor.plugins.json'), (text) => JSON.stringify(JSON.parse(text).slice(1)));
    edit(iosPaths(root).infoPlist, (text) =>
      text.replace(
        '<key>NSAllowsArbitraryLoads</key>',
        '<key>NSAllowsLocalNetworking</key><true/><key>NSAllowsArbitraryLoads</key>',
      ),
    );
    edit(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), (text) =>
      text.replace(`PRODUCT_BUNDLE_IDENTIFIER = ${app.appId};`, 'PRODUCT_BUNDLE_IDENTIFIER = other.app;'),
    );

    expect(inspectAndroid(root, app)).toEqual([
      'Android: index.html of the web build was not copied',
      'Android: plugins registered @capacitor/app, @capacitor/device, @capacitor/status-bar; expected @aparajita/capacitor-secure-storage, @capacitor/app, @capacitor/device, @capacitor/status-bar',
      'Android: the network rule does not allow plain HTTP',
      "Android: HTTPS trusts user, not the system's authorities alone",
    ]);
    expect(inspectIos(root, app)).toEqual([
      `iOS: bundle ids other.app, ${app.appId}, not ${app.appId}`,
      'iOS: NSAllowsLocalNetworking in the transport exception makes iOS ignore NSAllowsArbitraryLoads',
    ]);

    edit(androidPaths(root).manifest, (text) => text.replace(/android:networkSecurityConfig="[^"]*"/, ''));
    expect(inspectAndroid(root, app)).toContain('Android: the manifest does not name the network security rule');
  });
});
