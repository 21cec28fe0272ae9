/**
 * The phone build, checked without a phone: Hermes bundles for Android and iOS, the native
 * projects generated offline into a temporary copy, and what those projects declare.
 */
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SKIPPED = new Set(['node_modules', '.git', 'dist', '.expo', 'android', 'ios', 'e2e', 'bench']);
const UNUSED_PERMISSIONS = ['android.permission.RECORD_AUDIO', 'android.permission.READ_MEDIA_AUDIO', 'android.permission.READ_MEDIA_VIDEO'];
const USAGE_TEXTS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSLocalNetworkUsageDescription'];
const NATIVE_METHODS = { android: ['getOaid', 'checkingadb', 'startHelpActivity'], apple: ['getOaid', 'startHelpActivity'] };
/** The first bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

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
  }
}

async function checkAndroid(project: string): Promise<void> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  check(application.$['android:usesCleartextTraffic'] === 'true', 'android: release manifest allows cleartext (ws:// and http:// on the LAN)');
  const asked = new Map((manifest.manifest['uses-permission'] ?? []).map((p) => [p.$['android:name'], p.$['tools:node']]));
  for (const permission of UNUSED_PERMISSIONS) {
    check(!asked.has(permission) || asked.get(permission) === 'remove', `android: ${permission} is not asked for`);
  }
  for (const permission of ['android.permission.CAMERA', 'android.permission.INTERNET']) {
    check(asked.has(permission) && asked.get(permission) !== 'remove', `android: ${permission} is asked for`);
  }
  const helpUrl = (application['meta-data'] ?? []).find((item) => item.$['android:name'] === 'com.designvistrel.HELP_URL');
  check(/^https?:\/\/.+\/help$/.test(helpUrl?.$['android:value'] ?? ''), 'android: the help page address is in the manifest');
  const activity = (application.activity ?? []).find((item) => item.$['android:name'] === '.MainActivity');
  check(activity?.$['android:screenOrientation'] === 'portrait', 'android: the app starts in portrait');
  check(/orientation/.test(activity?.$['android:configChanges'] ?? ''), 'android: turning keeps the activity (the preview unlocks it at run time)');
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
  check(/^https?:\/\/.+\/help$/.test(String(info.VistrelHelpUrl ?? '')), 'ios: the help page address is in Info.plist');
  for (const locale of ['en', 'zh']) {
    const stringsFile = path.join(project, 'ios', app, 'Supporting', `${locale}.lproj`, 'InfoPlist.strings');
    const strings = fs.existsSync(stringsFile) ? fs.readFileSync(stringsFile, 'utf8') : '';
    const wanted = (JSON.parse(fs.readFileSync(path.join(ROOT, 'locales', `${locale}.json`), 'utf8')) as { ios: Record<string, string> }).ios;
    for (const key of USAGE_TEXTS) check(strings.includes(`${key} = ${JSON.stringify(wanted[key])};`), `ios: ${locale}.lproj has its own ${key}`);
  }
}

/** Expo modules whose native side the phone variants call; a missing one fails only at run time. */
const LINKED_LIBRARIES = ['expo-file-system', 'expo-image-manipulator'];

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
    run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all', '--template', path.join(ROOT, 'node_modules/expo/template.tgz')], project);
    await checkAndroid(project);
    checkIos(project);
    checkNativeModule(project);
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
