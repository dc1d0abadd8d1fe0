// @vitest-environment jsdom
// (for its DOMParser, which reads the projects' XML files)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { buildNumber, WEB_COPY } from './cap-version';

/**
 * Checks that the Android and iOS projects agree with package.json and the Capacitor
 * configuration, first as they stand in the checkout and then after a real `cap sync`. The
 * identity readers reduce a project to its id, name and version and take the root folder as a
 * parameter, so the same reading serves the checkout and a temporary copy. The sync suite builds
 * that copy once, with a changed name and version, and its tests only read the result, so they do
 * not depend on each other's order. The last suite pins the arithmetic behind the build number.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { productName: string; version: string };

const read = (root: string, file: string) => readFileSync(path.join(root, file), 'utf8');

function xml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // DOMParser does not throw on malformed input; it returns a document holding a parsererror
  // element, which has to be looked for here or the later queries would simply find nothing.
  if (doc.querySelector('parsererror')) throw new Error('not well-formed XML');
  return doc;
}

/** The top-level dictionary of a property list, its values as text or lists of texts. */
function plist(text: string): Map<string, string | string[]> {
  const dict = xml(text).querySelector('plist > dict');
  const entries = new Map<string, string | string[]>();
  const children = [...(dict?.children ?? [])];
  // A plist dictionary lists its keys and values as alternating siblings, so the loop steps by
  // two: children 0 and 1 form the first entry, 2 and 3 the next. The bound skips a trailing key
  // that has no value.
  for (let i = 0; i + 1 < children.length; i += 2) {
    const value = children[i + 1]!;
    entries.set(
      children[i]!.textContent,
      value.tagName === 'array' ? [...value.children].map((item) => item.textContent) : value.textContent || value.tagName,
    );
  }
  return entries;
}

/**
 * Reads the Gradle file as text, so it relies on literal, double-quoted values there. A setting
 * that is not found gives undefined, or NaN for versionCode, and the comparison in the tests then
 * fails.
 */
function androidIdentity(root: string) {
  const gradle = read(root, 'android/app/build.gradle');
  const strings = xml(read(root, 'android/app/src/main/res/values/strings.xml'));
  return {
    id: /applicationId "([^"]+)"/.exec(gradle)?.[1],
    versionName: /versionName "([^"]+)"/.exec(gradle)?.[1],
    versionCode: Number(/versionCode (\d+)/.exec(gradle)?.[1]),
    name: strings.querySelector('string[name="app_name"]')?.textContent,
  };
}

function iosIdentity(root: string) {
  const project = read(root, 'ios/App/App.xcodeproj/project.pbxproj');
  // The project file can repeat a setting for several build configurations. Collecting the
  // distinct values lets the tests expect a list of one, so a single configuration left at an
  // older value shows up as a second item.
  const unique = (pattern: RegExp) => [...new Set([...project.matchAll(pattern)].map((m) => m[1]))];
  return {
    ids: unique(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    versions: unique(/MARKETING_VERSION = ([^;]+);/g),
    builds: unique(/CURRENT_PROJECT_VERSION = ([^;]+);/g),
    name: plist(read(root, 'ios/App/App/Info.plist')).get('CFBundleDisplayName'),
  };
}

describe('the committed native projects', () => {
  it('carry the app id, name and version of package.json', () => {
    expect(config).toMatchObject({ appId: 'com.mivorae.games', appName: 'MIVORAE GAMES', webDir: 'dist' });
    expect(androidIdentity(ROOT)).toEqual({
      id: config.appId,
      versionName: pkg.version,
      versionCode: buildNumber(pkg.version),
      name: pkg.productName,
    });
    expect(iosIdentity(ROOT)).toEqual({
      ids: [config.appId],
      versions: [pkg.version],
      builds: [String(buildNumber(pkg.version))],
      name: pkg.productName,
    });
  });

  it('ask Android for the permissions the app uses, and send nothing in the clear', () => {
    const manifest = xml(read(ROOT, 'android/app/src/main/AndroidManifest.xml'));
    // Maps each permission to its maxSdkVersion, null where the attribute is absent. The exact
    // comparison below means that adding or dropping a permission in the manifest needs a matching
    // change here.
    const permissions = Object.fromEntries(
      [...manifest.querySelectorAll('manifest > uses-permission')].map((p) => [
        p.getAttribute('android:name'),
        p.getAttribute('android:maxSdkVersion'),
      ]),
    );
    expect(permissions).toEqual({
      'android.permission.INTERNET': null,
      'android.permission.POST_NOTIFICATIONS': null,
      'android.permission.READ_MEDIA_IMAGES': null,
      'android.permission.READ_EXTERNAL_STORAGE': '32',
    });
    expect(manifest.querySelector('application')?.getAttribute('android:usesCleartextTraffic')).toBe('false');
    const queried = [...manifest.querySelectorAll('queries intent data')].map((d) => d.getAttribute('android:scheme'));
    // Sorted because the order of the queries in the manifest does not matter.
    expect(queried.sort()).toEqual(['http', 'https']);
  });

  it('tell iOS why the app uses the photo library, and let it ask about web links', () => {
    const info = plist(read(ROOT, 'ios/App/App/Info.plist'));
    expect(info.get('NSPhotoLibraryUsageDescription')).toMatch(/photos/);
    expect(info.get('NSPhotoLibraryAddUsageDescription')).toMatch(/photos/);
    expect(info.get('LSApplicationQueriesSchemes')).toEqual(['https', 'http']);
  });
});

describe('npx cap sync, on a copy of the projects', () => {
  let work: string;
  const next = { productName: 'Test & Shell', version: '2.3.4' };

  beforeAll(() => {
    work = mkdtempSync(path.join(tmpdir(), 'mivorae-native-'));
    for (const item of ['android', 'ios', 'scripts/cap-version.ts', 'capacitor.config.ts']) {
      cpSync(path.join(ROOT, item), path.join(work, item), {
        recursive: true,
        // Skips folders by their last path segment, and with a folder everything below it. The
        // pattern is anchored at the end, so app/build is left out while app/build.gradle is still
        // copied.
        filter: (source) => !/[/\\](?:build|\.gradle|Pods|public)$/.test(source),
      });
    }
    // Must happen before the sync, which is expected to stamp these values; they differ from the
    // committed ones, so a sync that stamps nothing fails the tests.
    writeFileSync(path.join(work, 'package.json'), JSON.stringify({ ...JSON.parse(read(ROOT, 'package.json')), ...next }));
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    // A built client as vite leaves it: each text file with its brotli and gzip copies.
    mkdirSync(path.join(work, 'dist/assets'), { recursive: true });
    for (const file of ['index.html', 'assets/index-abc.js']) {
      for (const suffix of ['', '.br', '.gz']) writeFileSync(path.join(work, 'dist', file + suffix), 'x');
    }
    const cli = path.join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');
    // Runs the CLI's script with the current Node binary, and with the copy as working directory
    // so that the copy's projects are the ones changed. The status is null when the process could
    // not start or was killed, which also counts as failure.
    const run = spawnSync(process.execPath, [cli, 'sync'], { cwd: work, encoding: 'utf8', env: { ...process.env, CI: '1' } });
    if (run.status !== 0) throw new Error(`cap sync failed:\n${run.stdout}\n${run.stderr}`);
  });

  afterAll(() => {
    // Removing the tree deletes the node_modules link itself, not the checkout's packages behind
    // it.
    rmSync(work, { recursive: true, force: true });
  });

  it.each(Object.entries(WEB_COPY))('copies the client into %s without the compressed copies', (_platform, folder) => {
    // Backslashes become slashes so that the nested path compares equal on Windows too.
    const copied = readdirSync(path.join(work, folder), { recursive: true, encoding: 'utf8' }).map((f) => f.replaceAll('\\', '/'));
    expect(copied).toEqual(expect.arrayContaining(['index.html', 'assets/index-abc.js']));
    expect(copied.filter((f) => /\.(?:br|gz)$/.test(f))).toEqual([]);
  });

  it('writes the configuration copies and stamps the name and version of package.json', () => {
    const android = JSON.parse(read(work, 'android/app/src/main/assets/capacitor.config.json')) as Record<string, unknown>;
    const ios = JSON.parse(read(work, 'ios/App/App/capacitor.config.json')) as Record<string, unknown>;
    for (const copy of [android, ios])
      expect(copy).toMatchObject({ appId: 'com.mivorae.games', appName: next.productName, webDir: 'dist' });
    // Version 2.3.4 becomes 2 * 10000 + 3 * 100 + 4 = 20304.
    expect(androidIdentity(work)).toEqual({ id: 'com.mivorae.games', versionName: '2.3.4', versionCode: 20304, name: next.productName });
    expect(iosIdentity(work)).toEqual({ ids: ['com.mivorae.games'], versions: ['2.3.4'], builds: ['20304'], name: next.productName });
    // The parsed name above is already unescaped, so the raw text is checked as well: the
    // ampersand has to be written as an entity.
    expect(read(work, 'android/app/src/main/res/values/strings.xml')).toContain('Test &amp; Shell');
    expect(existsSync(path.join(work, 'android/app/src/main/assets/capacitor.plugins.json'))).toBe(true);
  });
});

describe('build number', () => {
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['10.99.99', 109999],
  ])('%s gives %i', (version, code) => {
    expect(buildNumber(version)).toBe(code);
  });

  // Minor and patch have two digits each. With the same arithmetic 1.100.0 would give 20000, the
  // number of 2.0.0, and 1.0.100 would give 10100, the number of 1.1.0.
  it.each(['1.0', '1.0.0-beta', '1.100.0', '1.0.100'])('refuses %s', (version) => {
    expect(() => buildNumber(version)).toThrow();
  });
});
