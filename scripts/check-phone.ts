/**
 * The phone build, checked without a phone: Hermes bundles for Android and iOS, the native
 * projects generated offline into a temporary copy, and what those projects declare.
 */
import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SKIPPED = new Set(['node_modules', '.git', 'dist', '.expo', 'android', 'ios', 'e2e', 'bench']);
/**
 * Every permission the release build may declare. The album is only written to, so no photo
 * reading permission (Google Play asks for a declaration or rejects it); the storage ones stop at Android 12.
 */
const RELEASE_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CAMERA',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
  // The app lock: fingerprint and face, and the fingerprint API of phones before Android 9.
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const USAGE_TEXTS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSLocalNetworkUsageDescription', 'NSFaceIDUsageDescription'];
const NATIVE_METHODS = { android: ['getOaid', 'checkingadb', 'startHelpActivity'], apple: ['getOaid', 'startHelpActivity', 'excludeFromBackup'] };
/** The first bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Every storage domain of an Android app: each must stay out of cloud backups and device transfers. */
const APP_DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
/** The required-reason API categories the app and its libraries use, each of which the privacy manifest must give a reason for. */
const REASONED_APIS = ['FileTimestamp', 'UserDefaults', 'SystemBootTime', 'DiskSpace'].map((name) => `NSPrivacyAccessedAPICategory${name}`);

const failures: string[] = [];

function check(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  return execFileSync(command, args, { cwd, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 64 << 20 });
}

/** The project without its dependencies, tests and generated folders; the dependencies linked in. */
function temporaryCopy(): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-phone-'));
  for (const entry of fs.readdirSync(ROOT)) {
    if (!SKIPPED.has(entry)) fs.cpSync(path.join(ROOT, entry), path.join(copy, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

function checkBundles(project: string, marker: string): void {
  const out = path.join(project, 'dist');
  // A changed EXPO_PUBLIC_* value must reach the bundle even when Metro's cache is warm.
  run('npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], project, { EXPO_PUBLIC_RELAY_HOST: marker });
  for (const platform of ['android', 'ios']) {
    const dir = path.join(out, '_expo', 'static', 'js', platform);
    const bundles = fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.hbc')) : [];
    check(bundles.length === 1, `${platform}: one Hermes bundle`);
    if (bundles.length !== 1) continue;
    const bytes = fs.readFileSync(path.join(dir, bundles[0]));
    check(bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC), `${platform}: the bundle is Hermes bytecode`);
    check(bytes.includes(marker), `${platform}: the bundle holds this build's EXPO_PUBLIC_RELAY_HOST`);
    // The patched socket library and WebSocket reach the native base64 module by this name.
    check(bytes.includes('QuickBase64'), `${platform}: the bundle decodes socket data with react-native-quick-base64`);
  }
}

/**
 * The native projects come from SDK 56's own template (a pinned dev dependency): the one inside
 * expo 56.0.23 is already SDK 57's, for React Native 0.86, and prebuild then warns that the app's
 * expo and react-native are not the ones it recommends.
 */
function prebuild(project: string): void {
  const packed = run('npm', ['pack', path.join(ROOT, 'node_modules/expo-template-bare-minimum'), '--pack-destination', project, '--silent'], project).trim().split('\n').pop() ?? '';
  const template = path.join(project, packed);
  const template56 = (JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules/expo-template-bare-minimum/package.json'), 'utf8')) as { version: string }).version;
  check(/^56\./.test(template56) && fs.existsSync(template), `the native projects are generated from SDK 56's template (expo-template-bare-minimum ${template56})`);
  const generated = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all', '--template', template], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  const said = `${generated.stdout}${generated.stderr}`;
  process.stdout.write(said);
  if (generated.status !== 0) throw new Error(`expo prebuild failed (exit ${generated.status})`);
  const warnings = said.split('\n').filter((line) => /instead of recommended/.test(line));
  check(warnings.length === 0, `prebuild recommends no other version of the app's packages (${warnings.map((line) => line.replace(/^\W+/, '').trim()).join('; ') || 'none'})`);
}

/** The main manifests of every library linked into the Android app, Expo modules and React Native ones alike. */
function linkedLibraryManifests(project: string): string[] {
  const expoModules = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project)) as { modules: { projects?: { sourceDir: string }[] }[] };
  const reactNative = JSON.parse(run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], project)) as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const dirs = [
    ...expoModules.modules.flatMap((module) => (module.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap((dependency) => dependency.platforms?.android?.sourceDir ?? []),
  ];
  return [...new Set(dirs)].map((dir) => path.join(dir, 'src/main/AndroidManifest.xml')).filter((file) => fs.existsSync(file));
}

/**
 * The permissions of the release manifest, merged as Gradle merges it: the app's own manifest and
 * each linked library's, less those the app marks for removal (debug-only manifests stay out).
 * Libraries that come from Maven as AARs are not visible offline.
 */
async function releasePermissions(project: string, appManifest: AndroidConfig.Manifest.AndroidManifest): Promise<string[]> {
  const entries = (manifest: AndroidConfig.Manifest.AndroidManifest) => (manifest.manifest['uses-permission'] ?? []).map((p) => p.$);
  const removed = new Set(entries(appManifest).filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
  const declared = new Set(entries(appManifest).filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']));
  for (const file of linkedLibraryManifests(project)) {
    for (const permission of entries(await AndroidConfig.Manifest.readAndroidManifestAsync(file))) declared.add(permission['android:name']);
  }
  return [...declared].filter((name) => !removed.has(name)).sort();
}

async function checkAndroid(project: string): Promise<void> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  check(application.$['android:usesCleartextTraffic'] === 'true', 'android: release manifest allows cleartext (ws:// and http:// on the LAN)');
  const permissions = await releasePermissions(project, manifest);
  const unexpected = permissions.filter((name) => !RELEASE_PERMISSIONS.includes(name));
  const missing = RELEASE_PERMISSIONS.filter((name) => !permissions.includes(name));
  check(unexpected.length === 0 && missing.length === 0, `android: the release manifest asks for exactly ${RELEASE_PERMISSIONS.length} permissions (unexpected: ${unexpected.join(', ') || 'none'}; missing: ${missing.join(', ') || 'none'})`);
  check(application.$['android:allowBackup'] === 'false', 'android: the app is not backed up (allowBackup false)');
  await checkDataExtractionRules(project, application.$['android:dataExtractionRules']);
  const metaData = (application['meta-data'] ?? []).map((item) => item.$['android:name']);
  check(!metaData.includes('com.designvistrel.HELP_URL'), 'android: no help page address is written into the native project');
  const colors = fs.readFileSync(path.join(project, 'android/app/src/main/res/values/colors.xml'), 'utf8');
  check(/name="splashscreen_background">#3D80E5</i.test(colors), 'android: the splash screen has the brand colour');
  check(fs.existsSync(path.join(project, 'android/app/src/main/res/drawable-xxhdpi/splashscreen_logo.png')), 'android: the splash screen has the icon');
  check(fs.existsSync(path.join(project, 'modules/plugin-demo/android/src/main/AndroidManifest.xml')), 'android: the local module ships its own (empty) manifest');
  const activity = (application.activity ?? []).find((item) => item.$['android:name'] === '.MainActivity');
  check(activity?.$['android:screenOrientation'] === 'portrait', 'android: the app starts in portrait');
  check(/orientation/.test(activity?.$['android:configChanges'] ?? ''), 'android: turning keeps the activity (the preview unlocks it at run time)');
}

/** From Android 12 only these rules keep the app's data out of cloud backups and off a new phone. */
async function checkDataExtractionRules(project: string, reference: string | undefined): Promise<void> {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  const file = path.join(project, 'android/app/src/main/res/xml', `${name}.xml`);
  check(name !== undefined && fs.existsSync(file), 'android: the manifest names data extraction rules that the project holds');
  if (name === undefined || !fs.existsSync(file)) return;
  const rules = (await XML.readXMLAsync({ path: file })) as { 'data-extraction-rules'?: Record<string, { exclude?: { $: { domain: string; path: string } }[] }[]> };
  for (const section of ['cloud-backup', 'device-transfer']) {
    const [rule] = rules['data-extraction-rules']?.[section] ?? [];
    const excluded = new Set((rule?.exclude ?? []).filter((item) => item.$.path === '.').map((item) => item.$.domain));
    const included = (rule as { include?: unknown[] } | undefined)?.include ?? [];
    const kept = APP_DATA_DOMAINS.filter((domain) => !excluded.has(domain));
    check(rule !== undefined && kept.length === 0 && included.length === 0, `android: ${section} takes none of the app's data (kept: ${kept.join(', ') || 'none'})`);
  }
}

function readPlist(file: string): Record<string, unknown> {
  return plist.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
}

function checkIos(project: string): void {
  const [app] = fs.readdirSync(path.join(project, 'ios')).filter((name) => fs.existsSync(path.join(project, 'ios', name, 'Info.plist')));
  const info = readPlist(path.join(project, 'ios', app, 'Info.plist'));
  for (const key of USAGE_TEXTS) check(typeof info[key] === 'string' && info[key] !== '', `ios: Info.plist has ${key}`);
  const orientations = (info.UISupportedInterfaceOrientations ?? []) as string[];
  check(orientations.includes('UIInterfaceOrientationLandscapeLeft') && orientations.includes('UIInterfaceOrientationLandscapeRight'), 'ios: the preview can turn to landscape');
  check(info.EXDefaultScreenOrientationMask === 'UIInterfaceOrientationMaskPortrait', 'ios: the app starts locked to portrait');
  const transport = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  check(transport.NSAllowsLocalNetworking === true, 'ios: plain http:// and ws:// to the local network are allowed');
  check(!('VistrelHelpUrl' in info), 'ios: no help page address is written into Info.plist');
  // iOS looks for Simplified Chinese under zh-Hans; a plain zh folder is never picked.
  for (const [folder, texts] of [['en', 'en'], ['zh-Hans', 'zh']]) {
    const stringsFile = path.join(project, 'ios', app, 'Supporting', `${folder}.lproj`, 'InfoPlist.strings');
    const strings = fs.existsSync(stringsFile) ? fs.readFileSync(stringsFile, 'utf8') : '';
    const wanted = (JSON.parse(fs.readFileSync(path.join(ROOT, 'locales', `${texts}.json`), 'utf8')) as { ios: Record<string, string> }).ios;
    for (const key of USAGE_TEXTS) check(strings.includes(`${key} = ${JSON.stringify(wanted[key])};`), `ios: ${folder}.lproj has its own ${key}`);
  }
  checkPrivacyManifest(path.join(project, 'ios', app, 'PrivacyInfo.xcprivacy'));
  const assets = path.join(project, 'ios', app, 'Images.xcassets');
  check(fs.existsSync(path.join(assets, 'SplashScreenLogo.imageset')) && fs.existsSync(path.join(assets, 'SplashScreenBackground.colorset')), 'ios: the splash screen has the icon and the brand colour');
}

/** The App Store refuses a build whose privacy manifest leaves out a required-reason API or the data collected. */
function checkPrivacyManifest(file: string): void {
  check(fs.existsSync(file), 'ios: the app carries a privacy manifest');
  if (!fs.existsSync(file)) return;
  const manifest = readPlist(file) as {
    NSPrivacyTracking?: boolean;
    NSPrivacyAccessedAPITypes?: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons?: string[] }[];
    NSPrivacyCollectedDataTypes?: { NSPrivacyCollectedDataType: string; NSPrivacyCollectedDataTypePurposes?: string[] }[];
  };
  check(manifest.NSPrivacyTracking === false, 'ios: the privacy manifest says the app does not track');
  const reasoned = new Set((manifest.NSPrivacyAccessedAPITypes ?? []).filter((api) => (api.NSPrivacyAccessedAPITypeReasons ?? []).length > 0).map((api) => api.NSPrivacyAccessedAPIType));
  const unreasoned = REASONED_APIS.filter((api) => !reasoned.has(api));
  check(unreasoned.length === 0, `ios: the privacy manifest gives a reason for each required-reason API (missing: ${unreasoned.join(', ') || 'none'})`);
  const collected = manifest.NSPrivacyCollectedDataTypes ?? [];
  check(
    collected.some((data) => data.NSPrivacyCollectedDataType === 'NSPrivacyCollectedDataTypeProductInteraction' && (data.NSPrivacyCollectedDataTypePurposes ?? []).includes('NSPrivacyCollectedDataTypePurposeAnalytics')),
    'ios: the privacy manifest declares the analytics events as collected for analytics',
  );
}

/** Store settings outside the native projects: EAS counts build numbers, and a store build refuses loopback servers. */
function checkStoreSettings(project: string): void {
  const eas = JSON.parse(fs.readFileSync(path.join(project, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource?: string };
    build: Record<string, { autoIncrement?: boolean; env?: Record<string, string> }>;
  };
  check(eas.cli.appVersionSource === 'remote' && eas.build.production?.autoIncrement === true, 'store: EAS keeps and raises the build number of each production build');
  for (const profile of ['preview', 'production']) {
    check(eas.build[profile]?.env?.EXPO_PUBLIC_API_BASE_URL !== undefined, `store: the ${profile} profile names its servers`);
  }
  const loopbackRelease = spawnSync('npx', ['expo', 'config', '--type', 'public'], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', VISTREL_RELEASE: '1', EXPO_PUBLIC_API_BASE_URL: '', EXPO_PUBLIC_RELAY_HOST: '127.0.0.1', EXPO_PUBLIC_WEB_SITE_URL: 'http://localhost' },
    encoding: 'utf8',
  });
  check(loopbackRelease.status !== 0 && /production build needs the real server addresses/.test(loopbackRelease.stderr), 'store: a production build whose servers are loopback addresses fails its configuration');
}

function checkBackupExclusion(): void {
  const swift = fs.readFileSync(path.join(ROOT, 'modules/plugin-demo/ios/PluginDemoModule.swift'), 'utf8');
  check(/isExcludedFromBackup = true/.test(swift) && swift.includes('["cache", "capture"]'), 'ios: the stored documents and screenshots are kept out of backups');
}

/** Expo modules whose native side the phone variants call; a missing one fails only at run time. */
const LINKED_LIBRARIES = ['expo-file-system', 'expo-image-manipulator', 'expo-clipboard', 'expo-local-authentication', 'expo-screen-capture'];

/**
 * React Native libraries whose native side the phone's JavaScript calls as soon as it loads: the
 * patched socket library and React Native's WebSocket decode with react-native-quick-base64's
 * C++ module, and a build without it fails at the first socket.
 */
const LINKED_REACT_NATIVE_LIBRARIES = ['react-native-tcp-socket', 'react-native-quick-base64'];

function checkReactNativeLibraries(project: string): void {
  for (const platform of ['android', 'ios'] as const) {
    const config = JSON.parse(run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', platform, '--json'], project)) as {
      dependencies: Record<string, { platforms?: Record<string, object | null> }>;
    };
    for (const library of LINKED_REACT_NATIVE_LIBRARIES) {
      check(config.dependencies[library]?.platforms?.[platform] != null, `${platform}: autolinking links ${library}`);
    }
  }
  const quickBase64 = path.join(project, 'node_modules/react-native-quick-base64/react-native.config.js');
  const cxx = fs.existsSync(quickBase64) ? fs.readFileSync(quickBase64, 'utf8') : '';
  check(cxx.includes("cxxModuleHeaderName: 'QuickBase64Impl'"), 'android: react-native-quick-base64 registers its C++ module');
}

/** Autolinking finds the app's own module, and its native names match what the JS side calls. */
function checkNativeModule(project: string): void {
  for (const platform of ['android', 'apple'] as const) {
    const resolved = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], project)) as {
      modules: { packageName: string; modules?: { class?: string }[]; projects?: { modules: { classifier: string }[] }[] }[];
    };
    for (const library of LINKED_LIBRARIES) {
      check(resolved.modules.some((module) => module.packageName === library), `${platform}: autolinking links ${library}`);
    }
    const found = resolved.modules.find((module) => module.packageName === 'plugin-demo');
    const classes = platform === 'apple' ? (found?.modules ?? []).map((m) => m.class) : (found?.projects ?? []).flatMap((p) => p.modules.map((m) => m.classifier));
    check(classes.some((name) => name?.endsWith('PluginDemoModule')), `${platform}: autolinking registers the plugin-demo module`);
    const sourceDir = path.join(project, 'modules', 'plugin-demo', platform === 'apple' ? 'ios' : 'android');
    const files = fs.existsSync(sourceDir) ? fs.readdirSync(sourceDir, { recursive: true, encoding: 'utf8' }) : [];
    const source = files
      .filter((file) => /\.(kt|swift)$/.test(file))
      .map((file) => fs.readFileSync(path.join(sourceDir, file), 'utf8'))
      .join('\n');
    check(source.includes('Name("PluginDemo")'), `${platform}: the module is named PluginDemo, as the JS side asks for it`);
    for (const method of NATIVE_METHODS[platform]) check(source.includes(`AsyncFunction("${method}")`), `${platform}: the module answers "${method}"`);
  }
}

async function main(): Promise<void> {
  const project = temporaryCopy();
  try {
    checkBundles(project, `check-${randomBytes(6).toString('hex')}.invalid`);
    prebuild(project);
    await checkAndroid(project);
    checkIos(project);
    checkBackupExclusion();
    checkStoreSettings(project);
    checkNativeModule(project);
    checkReactNativeLibraries(project);
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`\n${failures.length} phone build check(s) failed`);
    process.exitCode = 1;
  } else {
    console.log('\nthe phone build checks passed');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
