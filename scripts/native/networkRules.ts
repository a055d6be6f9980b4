import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The network rules that the generated Android and iOS projects need, written into them after
 * every `cap add` and `cap sync` (by afterSync.ts, Capacitor's `capacitor:sync:after` script).
 *
 * An accounting server is reached at the addresses the user types into the company setup: on
 * the office network that is usually plain HTTP (http://192.168.1.20:9000), and a public address
 * may be HTTP too. Neither the hosts nor the scheme are known when the app is built, so both
 * phones must allow plain HTTP to any host; HTTPS addresses keep the system's certificate checks.
 */

export const ANDROID_RULE_FILE = 'network_security_config';
const ANDROID_RULE_ATTRIBUTE = `android:networkSecurityConfig="@xml/${ANDROID_RULE_FILE}"`;

/** Plain HTTP to any host; certificates of HTTPS servers checked against the system's authorities only. */
export const ANDROID_RULE = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native/networkRules.ts after every cap sync: accounting servers are
     reached at addresses the user enters, often plain HTTP on the office network. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="true">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
</network-security-config>
`;

/** The app's manifest with the network rule named on its application element. */
export function withAndroidRule(manifest: string): string {
  if (manifest.includes('android:networkSecurityConfig=')) return manifest;
  return manifest.replace(/<application\b/, `<application\n        ${ANDROID_RULE_ATTRIBUTE}`);
}

export const LOCAL_NETWORK_REASON = 'Voucher Approvals connects to your company\u2019s accounting server on the office network.';

/**
 * iOS's transport exception to match: arbitrary loads allowed. None of the narrower keys is set,
 * because iOS ignores NSAllowsArbitraryLoads as soon as one of them is present. The local-network
 * reason is what iOS shows when it asks the user to let the app reach the office network.
 */
const IOS_KEYS = `	<key>NSAppTransportSecurity</key>
	<dict>
		<key>NSAllowsArbitraryLoads</key>
		<true/>
	</dict>
	<key>NSLocalNetworkUsageDescription</key>
	<string>${LOCAL_NETWORK_REASON}</string>
`;

export const FACE_ID_REASON = 'Voucher Approvals can unlock with Face ID when you turn that on in its app lock.';

/** What iOS shows when the app lock first asks for Face ID; without it iOS refuses Face ID to the app. */
const FACE_ID_KEYS = `	<key>NSFaceIDUsageDescription</key>
	<string>${FACE_ID_REASON}</string>
`;

/** The app's Info.plist with the transport exception, the local-network reason and the Face ID reason. */
export function withIosRule(plist: string): string {
  let text = plist;
  const insert = (keys: string) => {
    const end = text.lastIndexOf('</dict>');
    if (end < 0) throw new Error('Info.plist has no top-level dictionary');
    text = text.slice(0, end) + keys + text.slice(end);
  };
  if (!text.includes('<key>NSAppTransportSecurity</key>')) insert(IOS_KEYS);
  if (!text.includes('<key>NSFaceIDUsageDescription</key>')) insert(FACE_ID_KEYS);
  return text;
}

export const androidPaths = (root: string) => ({
  manifest: join(root, 'android/app/src/main/AndroidManifest.xml'),
  rule: join(root, `android/app/src/main/res/xml/${ANDROID_RULE_FILE}.xml`),
});

export const iosPaths = (root: string) => ({ infoPlist: join(root, 'ios/App/App/Info.plist') });

/** Writes the rules into whichever of the two projects exists under the project's root. */
export function writeNetworkRules(root: string, platform: string | undefined): void {
  const android = androidPaths(root);
  if ((platform === undefined || platform === 'android') && existsSync(android.manifest)) {
    mkdirSync(dirname(android.rule), { recursive: true });
    writeFileSync(android.rule, ANDROID_RULE);
    writeFileSync(android.manifest, withAndroidRule(readFileSync(android.manifest, 'utf8')));
  }
  const ios = iosPaths(root);
  if ((platform === undefined || platform === 'ios') && existsSync(ios.infoPlist)) {
    writeFileSync(ios.infoPlist, withIosRule(readFileSync(ios.infoPlist, 'utf8')));
  }
}
