/*
 * Checks generated native projects against expectations that appSettings gathers first from the
 * root's own config and installed packages. inspectAndroid and inspectIos take that result and
 * open with the same two checks, the copied web build and the copied Capacitor config, before
 * turning to their platform's build files, manifest or plist. Each helper returns its own array of
 * findings, which the caller spreads into one list, so one mismatch seldom hides the next. Text
 * goes through read, which turns an absent file into undefined and so usually into a finding,
 * while malformed JSON still throws. Paths and rule names come from the two rules modules.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { ANDROID_DOMAINS, androidDataPaths, iosDataPaths, IOS_ENTITLEMENTS_FILE, IOS_PROTECTION_KEY } from './dataRules.ts';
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
  // Read directly, not through read: without the root config there is nothing to compare against,
  // so a missing file throws instead of becoming a finding.
  const config = json<CapacitorConfig>(readFileSync(join(root, 'capacitor.config.json'), 'utf8'));
  const pkg = json<PackageJson>(readFileSync(join(root, 'package.json'), 'utf8'));
  const plugins = { android: [] as string[], ios: [] as string[] };
  // Sorted because inspectAndroid compares this order with its own sorted list of registered
  // plugins.
  for (const name of Object.keys(pkg.dependencies ?? {}).sort()) {
    // Every dependency must be installed under node_modules; one that is absent makes this throw.
    // A package counts as a plugin for a platform when its own package.json has a capacitor entry
    // for it, so one package can land in both lists.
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
  loggingBehavior?: string;
  server?: { cleartext?: boolean };
  plugins?: { CapacitorHttp?: { enabled?: boolean } };
  /**
   * Holds native class names, not package names, and is used only from the iOS copy.
   */
  packageClassList?: string[];
}
interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
}

/**
 * An empty file gives an empty string, which callers testing with ! treat like a missing one.
 */
const read = (file: string): string | undefined => (existsSync(file) ? readFileSync(file, 'utf8') : undefined);
/**
 * The type is only asserted, never checked, which is why the fields of the interfaces above are
 * optional.
 */
const json = <T>(text: string): T => JSON.parse(text) as T;
const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');

function filesUnder(dir: string): string[] {
  // The listing is recursive and also yields directories, so those are dropped. Paths come back
  // relative to dir, which lets the caller join the same path onto another folder.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** Every file of the web build, byte for byte, in the project's web folder. */
function webBuildFindings(webDir: string, copied: string, where: string): string[] {
  // Stops here, since otherwise every file of the build would be reported on its own.
  if (!existsSync(copied)) return [`${where}: no web folder at ${copied}`];
  const findings: string[] = [];
  // The walk covers the build's files only, so an extra file in the copied folder gives no
  // finding.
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
  // A missing switch counts as off: only a literal true passes.
  if (config.plugins?.CapacitorHttp?.enabled !== true) findings.push(`${where}: native HTTP is not enabled`);
  // A debug build's bridge would log every plugin call with its options: passwords and bodies.
  if (config.loggingBehavior !== 'none')
    findings.push(`${where}: the bridge logs plugin calls (loggingBehavior ${config.loggingBehavior ?? 'unset'}, not none)`);
  // Tests for presence, so even an explicit false is reported.
  if (config.server?.cleartext !== undefined) findings.push(`${where}: the live-reload cleartext switch is set`);
  return findings;
}

export function inspectAndroid(root: string, app: AppSettings): string[] {
  const base = join(root, 'android');
  const main = join(base, 'app/src/main');
  const findings = [
    ...webBuildFindings(join(root, 'dist'), join(main, 'assets/public'), 'Android'),
    ...nativeConfigFindings(join(main, 'assets/capacitor.config.json'), app, 'Android'),
  ];

  // A missing list is read as empty, so the comparison below reports the plugins as "none" instead
  // of failing here.
  const registered = json<Array<{ pkg: string }>>(read(join(main, 'assets/capacitor.plugins.json')) ?? '[]')
    .map((p) => p.pkg)
    .sort();
  // Both lists are sorted, so comparing the joined strings finds missing, extra and duplicate
  // entries alike.
  if (registered.join() !== app.plugins.android.join()) {
    findings.push(`Android: plugins registered ${registered.join(', ') || 'none'}; expected ${app.plugins.android.join(', ')}`);
  }
  const settings = read(join(base, 'capacitor.settings.gradle')) ?? '';
  for (const plugin of app.plugins.android) {
    if (!settings.includes(`node_modules/${plugin}/`)) findings.push(`Android: ${plugin} is not in capacitor.settings.gradle`);
  }

  const gradle = read(join(base, 'app/build.gradle')) ?? '';
  if (!gradle.includes(`applicationId "${app.appId}"`)) findings.push(`Android: applicationId is not ${app.appId}`);
  // The fallback is an empty root element, so a missing file ends as "app_name is missing" below.
  const strings = xml(read(join(main, 'res/values/strings.xml')) ?? '<resources/>');
  const appName = Array.from(strings.getElementsByTagName('string')).find((s) => s.getAttribute('name') === 'app_name');
  if (appName?.textContent !== app.appName)
    findings.push(`Android: app_name is ${appName?.textContent ?? 'missing'}, not ${app.appName}`);

  findings.push(...androidNetworkFindings(root), ...androidDataFindings(root));
  if (!registered.includes(PRIVACY_PLUGIN)) findings.push('Android: the privacy screen plugin is not registered');
  return findings;
}

/** The plugin that hides the app's content in the task switcher and from screenshots. */
export const PRIVACY_PLUGIN = '@capacitor/privacy-screen';

/** No backup, no device transfer of any domain, and a file provider that shares only the cache. */
export function androidDataFindings(root: string): string[] {
  const paths = androidDataPaths(root);
  // With no manifest or no application element this is undefined, and the optional calls below
  // then report each attribute as missing.
  const application = xml(read(paths.manifest) ?? '<manifest/>').getElementsByTagName('application')[0];
  const findings: string[] = [];
  // Android allows backup when the attribute is absent, so only an explicit "false" passes.
  if (application?.getAttribute('android:allowBackup') !== 'false') findings.push('Android: backup is allowed');
  // Follows a manifest attribute to the rules file it should name and returns the parsed file.
  // When it returns undefined it has already added the finding, so callers just skip their checks.
  const named = (attribute: string, file: string) => {
    const value = application?.getAttribute(attribute);
    if (value !== `@xml/${file.replace(/^.*\/|\.xml$/g, '')}`) {
      findings.push(`Android: the manifest's ${attribute} is ${value || 'missing'}`);
      return undefined;
    }
    const text = read(file);
    if (!text) findings.push(`Android: ${file.replace(/^.*\/res\//, 'res/')} is missing`);
    return text ? xml(text) : undefined;
  };
  // Only excludes with the path "." count, because those cover a whole domain; one for a single
  // file leaves the rest of the domain included. A missing section gives an empty set, so every
  // domain then counts as kept.
  const excluded = (section: Element | undefined) =>
    new Set(
      Array.from(section?.getElementsByTagName('exclude') ?? [])
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain')),
    );
  const extraction = named('android:dataExtractionRules', paths.extraction);
  for (const part of ['cloud-backup', 'device-transfer']) {
    if (!extraction) break;
    const section = extraction.getElementsByTagName(part)[0];
    const kept = ANDROID_DOMAINS.filter((domain) => !excluded(section).has(domain));
    // An include is reported even when all domains are excluded; kept is empty in that case, and
    // the message says "included files".
    if (kept.length > 0 || section?.getElementsByTagName('include').length)
      findings.push(`Android: ${part} takes ${kept.join(', ') || 'included files'}`);
  }
  const backup = named('android:fullBackupContent', paths.backup);
  if (backup) {
    // The older format has no sections: its excludes sit under the root element, so the root is
    // passed as the section.
    const kept = ANDROID_DOMAINS.filter((domain) => !excluded(backup.documentElement ?? undefined).has(domain));
    if (kept.length > 0) findings.push(`Android: the old backup rules take ${kept.join(', ')}`);
  }
  const shared = xml(read(paths.filePaths) ?? '<paths/>').documentElement;
  // Child nodes include the whitespace between elements, so only element nodes (type 1) are looked
  // at. A file with a cache-path and an external-path yields just "external-path".
  const wide = Array.from(shared?.childNodes ?? [])
    .filter((n): n is Element => n.nodeType === 1)
    .filter((e) => e.tagName !== 'cache-path')
    .map((e) => e.tagName);
  if (wide.length > 0) findings.push(`Android: the file provider shares ${wide.join(', ')}`);
  return findings;
}

/** Plain HTTP allowed to any host through the app's network security rule, system authorities only. */
export function androidNetworkFindings(root: string): string[] {
  const paths = androidPaths(root);
  const manifest = xml(read(paths.manifest) ?? '<manifest/>');
  const application = manifest.getElementsByTagName('application')[0];
  // Android applies the rule file only if the manifest names it, so its contents are not examined
  // otherwise.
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
  // Collects every certificates element in the file, wherever it is nested. "system" and "user"
  // together join to "system,user" and fail, and so does an empty list.
  const sources = Array.from(rule.getElementsByTagName('certificates')).map((c) => c.getAttribute('src'));
  if (sources.join() !== 'system')
    findings.push(`Android: HTTPS trusts ${sources.join(', ') || 'nothing'}, not the system's authorities alone`);
  // A domain-config overrides the base-config for its hosts, so the base check above would not
  // hold for them.
  if (rule.getElementsByTagName('domain-config').length > 0) findings.push('Android: the network rule has per-domain exceptions');
  return findings;
}

/** The value element that follows a key in a plist dictionary. */
function plistValue(dict: Element | undefined, key: string): Element | undefined {
  // A plist dictionary is a flat run of alternating key and value elements. For key, dict, key,
  // string, a match on the second key is at index 2 and its value at 3. Only direct children are
  // searched, so a same-named key in a nested dictionary is not found.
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
  // Class names cannot be matched to package names directly, so only the counts are compared; the
  // loop below checks the packages by name.
  if (classes.length !== app.plugins.ios.length)
    findings.push(`iOS: ${classes.length} plugin classes registered for ${app.plugins.ios.length} plugins`);
  const packageSwift = read(join(root, 'ios/App/CapApp-SPM/Package.swift')) ?? '';
  for (const plugin of app.plugins.ios) {
    // The closing quote ends the path, so a longer package name with the same start does not
    // match.
    if (!packageSwift.includes(`node_modules/${plugin}"`)) findings.push(`iOS: ${plugin} is not in CapApp-SPM/Package.swift`);
  }

  const project = read(join(root, 'ios/App/App.xcodeproj/project.pbxproj')) ?? '';
  // The setting appears once per build configuration that carries it, so the length of this list
  // also serves as the number of builds for iosDataFindings.
  const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
  // The length test is needed because some() is false on an empty list.
  if (ids.length === 0 || ids.some((id) => id !== app.appId))
    findings.push(`iOS: bundle ids ${ids.join(', ') || 'none'}, not ${app.appId}`);

  const plistText = read(iosPaths(root).infoPlist);
  if (!plistText) return [...findings, 'iOS: Info.plist is missing'];
  // Elements come in document order, so the first dict is the outermost one.
  const top = xml(plistText).getElementsByTagName('dict')[0];
  const displayName = plistValue(top, 'CFBundleDisplayName')?.textContent?.trim();
  if (displayName !== app.appName) findings.push(`iOS: display name ${displayName ?? 'missing'}, not ${app.appName}`);
  findings.push(...iosNetworkFindings(top), ...iosDataFindings(root, ids.length));
  // Looks for a class name, unlike the Android check, which looks for the package name in
  // PRIVACY_PLUGIN.
  if (!classes.includes('PrivacyScreenPlugin')) findings.push('iOS: the privacy screen plugin is not registered');
  return findings;
}

/** The app's files protected "complete", through entitlements that every build of the app names. */
function iosDataFindings(root: string, builds: number): string[] {
  const paths = iosDataPaths(root);
  const findings: string[] = [];
  const project = read(paths.project) ?? '';
  const named = [...project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
  // Comparing counts catches a configuration without the setting: two bundle ids but one
  // entitlements line gives "1 of 2 builds".
  if (named.length !== builds || named.some((file) => file !== IOS_ENTITLEMENTS_FILE))
    findings.push(`iOS: ${named.length} of ${builds} builds name ${IOS_ENTITLEMENTS_FILE}`);
  const text = read(paths.entitlements);
  if (!text) return [...findings, `iOS: ${IOS_ENTITLEMENTS_FILE} is missing`];
  const protection = plistValue(xml(text).getElementsByTagName('dict')[0], IOS_PROTECTION_KEY)?.textContent;
  if (protection !== 'NSFileProtectionComplete')
    findings.push(`iOS: data protection is ${protection ?? 'the default'}, not NSFileProtectionComplete`);
  return findings;
}

/** Arbitrary loads allowed, and nothing beside it that would make iOS ignore that. */
function iosNetworkFindings(top: Element | undefined): string[] {
  const transport = plistValue(top, 'NSAppTransportSecurity');
  if (transport?.tagName !== 'dict') return ['iOS: Info.plist has no transport exception'];
  const findings: string[] = [];
  // A plist boolean is an empty element, true or false, so its tag name is tested and not its
  // text.
  if (plistValue(transport, 'NSAllowsArbitraryLoads')?.tagName !== 'true')
    findings.push('iOS: the transport exception does not allow plain HTTP');
  for (const key of ['NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia', 'NSAllowsLocalNetworking']) {
    // Presence alone is reported, even with the value false.
    if (plistValue(transport, key))
      findings.push(`iOS: ${key} in the transport exception makes iOS ignore NSAllowsArbitraryLoads`);
  }
  // Whitespace alone counts as no reason.
  if (!plistValue(top, 'NSLocalNetworkUsageDescription')?.textContent?.trim())
    findings.push('iOS: no reason given for reaching the local network');
  if (!plistValue(top, 'NSFaceIDUsageDescription')?.textContent?.trim())
    findings.push('iOS: no reason given for Face ID, so the app lock cannot use it');
  return findings;
}
