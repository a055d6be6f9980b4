import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { ANDROID_RULE_FILE, androidPaths, iosPaths } from './networkRules.ts';

/**
 * Reads generated Android and iOS projects and says what in them is not as the app needs it.
 * Each finding is one plain line; an empty list means the project is sound as far as a machine
 * without the Android SDK or Xcode can tell.
 */

export interface AppSettings {
  appId: string;
  appName: string;
  /** The Capacitor plugins among the app's dependencies, by platform. */
  plugins: { android: string[]; ios: string[] };
}

/** What the project's own files say the native projects must carry. */
export function appSettings(root: string): AppSettings {
  const config = json<CapacitorConfig>(readFileSync(join(root, 'capacitor.config.json'), 'utf8'));
  const pkg = json<PackageJson>(readFileSync(join(root, 'package.json'), 'utf8'));
  const plugins = { android: [] as string[], ios: [] as string[] };
  for (const name of Object.keys(pkg.dependencies ?? {}).sort()) {
    const meta = json<PackageJson>(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
    if (meta.capacitor?.android) plugins.android.push(name);
    if (meta.capacitor?.ios) plugins.ios.push(name);
  }
  return { appId: config.appId ?? '', appName: config.appName ?? '', plugins };
}

/** capacitor.config.json, and the copies that Capacitor puts into the native projects. */
interface CapacitorConfig {
  appId?: string;
  appName?: string;
  plugins?: { CapacitorHttp?: { enabled?: boolean } };
  packageClassList?: string[];
}
interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
}

const read = (file: string): string | undefined => (existsSync(file) ? readFileSync(file, 'utf8') : undefined);
const json = <T>(text: string): T => JSON.parse(text) as T;
const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** Every file of the web build, byte for byte, in the project's web folder. */
function webBuildFindings(webDir: string, copied: string, where: string): string[] {
  if (!existsSync(copied)) return [`${where}: no web folder at ${copied}`];
  const findings: string[] = [];
  for (const file of filesUnder(webDir)) {
    const target = join(copied, file);
    if (!existsSync(target)) findings.push(`${where}: ${file} of the web build was not copied`);
    else if (!readFileSync(target).equals(readFileSync(join(webDir, file))))
      findings.push(`${where}: ${file} differs from the web build`);
  }
  return findings;
}

/** The app id, the name and the native HTTP switch in the copy of capacitor.config.json. */
function nativeConfigFindings(file: string, app: AppSettings, where: string): string[] {
  const text = read(file);
  if (!text) return [`${where}: capacitor.config.json was not copied`];
  const config = json<CapacitorConfig>(text);
  const findings: string[] = [];
  if (config.appId !== app.appId) findings.push(`${where}: app id ${config.appId} instead of ${app.appId}`);
  if (config.appName !== app.appName) findings.push(`${where}: app name ${config.appName} instead of ${app.appName}`);
  if (config.plugins?.CapacitorHttp?.enabled !== true) findings.push(`${where}: native HTTP is not enabled`);
  return findings;
}

export function inspectAndroid(root: string, app: AppSettings): string[] {
  const base = join(root, 'android');
  const main = join(base, 'app/src/main');
  const findings = [
    ...webBuildFindings(join(root, 'dist'), join(main, 'assets/public'), 'Android'),
    ...nativeConfigFindings(join(main, 'assets/capacitor.config.json'), app, 'Android'),
  ];

  const registered = json<Array<{ pkg: string }>>(read(join(main, 'assets/capacitor.plugins.json')) ?? '[]')
    .map((p) => p.pkg)
    .sort();
  if (registered.join() !== app.plugins.android.join()) {
    findings.push(`Android: plugins registered ${registered.join(', ') || 'none'}; expected ${app.plugins.android.join(', ')}`);
  }
  const settings = read(join(base, 'capacitor.settings.gradle')) ?? '';
  for (const plugin of app.plugins.android) {
    if (!settings.includes(`node_modules/${plugin}/`)) findings.push(`Android: ${plugin} is not in capacitor.settings.gradle`);
  }

  const gradle = read(join(base, 'app/build.gradle')) ?? '';
  if (!gradle.includes(`applicationId "${app.appId}"`)) findings.push(`Android: applicationId is not ${app.appId}`);
  const strings = xml(read(join(main, 'res/values/strings.xml')) ?? '<resources/>');
  const appName = Array.from(strings.getElementsByTagName('string')).find((s) => s.getAttribute('name') === 'app_name');
  if (appName?.textContent !== app.appName)
    findings.push(`Android: app_name is ${appName?.textContent ?? 'missing'}, not ${app.appName}`);

  findings.push(...androidNetworkFindings(root));
  return findings;
}

/** Plain HTTP allowed to any host through the app's network security rule, system authorities only. */
export function androidNetworkFindings(root: string): string[] {
  const paths = androidPaths(root);
  const manifest = xml(read(paths.manifest) ?? '<manifest/>');
  const application = manifest.getElementsByTagName('application')[0];
  if (application?.getAttribute('android:networkSecurityConfig') !== `@xml/${ANDROID_RULE_FILE}`) {
    return ['Android: the manifest does not name the network security rule'];
  }
  const ruleText = read(paths.rule);
  if (!ruleText) return [`Android: res/xml/${ANDROID_RULE_FILE}.xml is missing`];
  const rule = xml(ruleText);
  const findings: string[] = [];
  const baseConfig = rule.getElementsByTagName('base-config')[0];
  if (baseConfig?.getAttribute('cleartextTrafficPermitted') !== 'true')
    findings.push('Android: the network rule does not allow plain HTTP');
  const sources = Array.from(rule.getElementsByTagName('certificates')).map((c) => c.getAttribute('src'));
  if (sources.join() !== 'system')
    findings.push(`Android: HTTPS trusts ${sources.join(', ') || 'nothing'}, not the system's authorities alone`);
  if (rule.getElementsByTagName('domain-config').length > 0) findings.push('Android: the network rule has per-domain exceptions');
  return findings;
}

/** The value element that follows a key in a plist dictionary. */
function plistValue(dict: Element | undefined, key: string): Element | undefined {
  if (!dict) return undefined;
  const children = Array.from(dict.childNodes).filter((n): n is Element => n.nodeType === 1);
  const at = children.findIndex((n) => n.tagName === 'key' && n.textContent === key);
  return at >= 0 ? children[at + 1] : undefined;
}

export function inspectIos(root: string, app: AppSettings): string[] {
  const appDir = join(root, 'ios/App/App');
  const findings = [
    ...webBuildFindings(join(root, 'dist'), join(appDir, 'public'), 'iOS'),
    ...nativeConfigFindings(join(appDir, 'capacitor.config.json'), app, 'iOS'),
  ];

  const classes = json<CapacitorConfig>(read(join(appDir, 'capacitor.config.json')) ?? '{}').packageClassList ?? [];
  if (classes.length !== app.plugins.ios.length)
    findings.push(`iOS: ${classes.length} plugin classes registered for ${app.plugins.ios.length} plugins`);
  const packageSwift = read(join(root, 'ios/App/CapApp-SPM/Package.swift')) ?? '';
  for (const plugin of app.plugins.ios) {
    if (!packageSwift.includes(`node_modules/${plugin}"`)) findings.push(`iOS: ${plugin} is not in CapApp-SPM/Package.swift`);
  }

  const project = read(join(root, 'ios/App/App.xcodeproj/project.pbxproj')) ?? '';
  const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
  if (ids.length === 0 || ids.some((id) => id !== app.appId))
    findings.push(`iOS: bundle ids ${ids.join(', ') || 'none'}, not ${app.appId}`);

  const plistText = read(iosPaths(root).infoPlist);
  if (!plistText) return [...findings, 'iOS: Info.plist is missing'];
  const top = xml(plistText).getElementsByTagName('dict')[0];
  const displayName = plistValue(top, 'CFBundleDisplayName')?.textContent?.trim();
  if (displayName !== app.appName) findings.push(`iOS: display name ${displayName ?? 'missing'}, not ${app.appName}`);
  findings.push(...iosNetworkFindings(top));
  return findings;
}

/** Arbitrary loads allowed, and nothing beside it that would make iOS ignore that. */
function iosNetworkFindings(top: Element | undefined): string[] {
  const transport = plistValue(top, 'NSAppTransportSecurity');
  if (transport?.tagName !== 'dict') return ['iOS: Info.plist has no transport exception'];
  const findings: string[] = [];
  if (plistValue(transport, 'NSAllowsArbitraryLoads')?.tagName !== 'true')
    findings.push('iOS: the transport exception does not allow plain HTTP');
  for (const key of ['NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia', 'NSAllowsLocalNetworking']) {
    if (plistValue(transport, key))
      findings.push(`iOS: ${key} in the transport exception makes iOS ignore NSAllowsArbitraryLoads`);
  }
  if (!plistValue(top, 'NSLocalNetworkUsageDescription')?.textContent?.trim())
    findings.push('iOS: no reason given for reaching the local network');
  return findings;
}
