/**
 * Run by the Capacitor CLI after it has copied the built client into a native project
 * (`capacitor:copy:after` in package.json, so `npx cap sync` and `npm run cap:sync` both run it):
 *
 * - writes the app's name (package.json's productName) and version (package.json's version) into
 *   the Android and iOS projects;
 * - deletes the brotli and gzip copies the build writes beside each file (for the back-end to send):
 *   a native shell serves the plain files and would only carry them as dead weight.
 *
 * The CLI names the platform in CAPACITOR_PLATFORM_NAME; run by hand, the script does both.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type NativePlatform = 'android' | 'ios';

interface AppIdentity {
  name: string;
  version: string;
}

/** Where each project keeps the copy of the built client. */
export const WEB_COPY: Record<NativePlatform, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

/**
 * The whole-number build code of a version "major.minor.patch" (1.2.3 gives 10203): Android's
 * versionCode and iOS's CFBundleVersion must grow with every release, and this grows with the version.
 */
export function buildNumber(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`the version must be major.minor.patch, got "${version}"`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`minor and patch must be below 100, got "${version}"`);
  return major * 10_000 + minor * 100 + patch;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, "\\'");
}

/** Replaces every match of `pattern` (global), failing when there is none: a template that moved must not be skipped in silence. */
function edit(root: string, file: string, changes: [RegExp, string][]): void {
  const full = path.join(root, file);
  let text = readFileSync(full, 'utf8');
  for (const [pattern, replacement] of changes) {
    if (!pattern.test(text)) throw new Error(`${file}: found no ${pattern.source}`);
    text = text.replace(pattern, replacement);
  }
  writeFileSync(full, text);
}

function stampAndroid(root: string, app: AppIdentity): void {
  edit(root, 'android/app/build.gradle', [
    [/versionCode \d+/g, `versionCode ${buildNumber(app.version)}`],
    [/versionName "[^"]*"/g, `versionName "${app.version}"`],
  ]);
  const name = escapeXml(app.name);
  edit(root, 'android/app/src/main/res/values/strings.xml', [
    [/(<string name="app_name">)[^<]*(<\/string>)/g, `$1${name}$2`],
    [/(<string name="title_activity_main">)[^<]*(<\/string>)/g, `$1${name}$2`],
  ]);
}

function stampIos(root: string, app: AppIdentity): void {
  edit(root, 'ios/App/App.xcodeproj/project.pbxproj', [
    [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${app.version};`],
    [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${buildNumber(app.version)};`],
  ]);
  const name = app.name.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  edit(root, 'ios/App/App/Info.plist', [[/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/g, `$1${name}$2`]]);
}

/** Deletes the .br and .gz files under a folder; gives how many went. */
function dropPrecompressed(folder: string): number {
  if (!existsSync(folder)) return 0;
  let dropped = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(?:br|gz)$/.test(entry.name)) {
      rmSync(path.join(entry.parentPath, entry.name));
      dropped += 1;
    }
  }
  return dropped;
}

/** Brings one native project in line with package.json and tidies its copy of the client. */
export function finishCopy(root: string, platform: NativePlatform): void {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { productName?: unknown; version?: unknown };
  if (typeof pkg.productName !== 'string' || typeof pkg.version !== 'string') throw new Error('package.json needs productName and version');
  const app = { name: pkg.productName, version: pkg.version };
  if (platform === 'android') stampAndroid(root, app);
  else stampIos(root, app);
  dropPrecompressed(path.join(root, WEB_COPY[platform]));
}

function platformsToFinish(named: string | undefined): NativePlatform[] {
  if (named === undefined || named === '') return ['android', 'ios'];
  if (named === 'android' || named === 'ios') return [named];
  return []; // A platform this app has no project for.
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = process.env.CAPACITOR_ROOT_DIR ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  for (const platform of platformsToFinish(process.env.CAPACITOR_PLATFORM_NAME)) finishCopy(root, platform);
}
