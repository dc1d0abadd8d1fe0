// @vitest-environment jsdom
// (for its DOMParser, which reads the projects' XML files)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { buildNumber, WEB_COPY } from './cap_version';

/**
 * Checks the native projects against package.json and the Capacitor configuration, both in the
 * checkout and in a temporary repository made from its tracked files. One long beforeAll prepares
 * that repository: copy, commit, install modules, write a small client, sync, record what git sees
 * as changed, then sync again under a new name and version. The order matters, because the record
 * must be taken before package.json is altered, and the remaining tests read the state left by the
 * second sync. The identity readers take a root folder so that they work on either tree.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { productName: string; version: string };

const read = (root: string, file: string) => readFileSync(path.join(root, file), 'utf8');

function xml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // A parse error comes back as an element inside the document rather than as an exception, so it
  // is turned into one here.
  if (doc.querySelector('parsererror')) throw new Error('not well-formed XML');
  return doc;
}

/** The top-level dictionary of a property list, its values as text or lists of texts. */
function plist(text: string): Map<string, string | string[]> {
  const dict = xml(text).querySelector('plist > dict');
  const entries = new Map<string, string | string[]>();
  const children = [...(dict?.children ?? [])];
  for (let i = 0; i + 1 < children.length; i += 2) {
    // An empty element has no text, so its tag name stands in for it: `<true/>` is stored as
    // "true". An array becomes the list of its items' texts.
    const value = children[i + 1]!;
    entries.set(
      children[i]!.textContent,
      value.tagName === 'array' ? [...value.children].map((item) => item.textContent) : value.textContent || value.tagName,
    );
  }
  return entries;
}

function androidIdentity(root: string) {
  const gradle = read(root, 'android/app/build.gradle');
  const strings = xml(read(root, 'android/app/src/main/res/values/strings.xml'));
  // Each pattern takes the first match in the file, so the setting has to appear there as a
  // literal. A missing versionCode turns into NaN, which equals no expected build number.
  return {
    id: /applicationId "([^"]+)"/.exec(gradle)?.[1],
    versionName: /versionName "([^"]+)"/.exec(gradle)?.[1],
    versionCode: Number(/versionCode (\d+)/.exec(gradle)?.[1]),
    name: strings.querySelector('string[name="app_name"]')?.textContent,
  };
}

function iosIdentity(root: string) {
  const project = read(root, 'ios/App/App.xcodeproj/project.pbxproj');
  // Keeps the distinct values across all build configurations. If one said 1.2.3 and another
  // 1.2.4, the result would have two items and fail against the expected list of one.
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
    const permissions = Object.fromEntries(
      [...manifest.querySelectorAll('manifest > uses-permission')].map((p) => [
        p.getAttribute('android:name'),
        p.getAttribute('android:maxSdkVersion'),
      ]),
    );
    // READ_EXTERNAL_STORAGE ends at API level 32 because Android 13, level 33, replaced it for
    // pictures with READ_MEDIA_IMAGES. The null values stand for permissions without an upper
    // limit.
    expect(permissions).toEqual({
      'android.permission.INTERNET': null,
      'android.permission.POST_NOTIFICATIONS': null,
      'android.permission.READ_MEDIA_IMAGES': null,
      'android.permission.READ_EXTERNAL_STORAGE': '32',
    });
    expect(manifest.querySelector('application')?.getAttribute('android:usesCleartextTraffic')).toBe('false');
    const queried = [...manifest.querySelectorAll('queries intent data')].map((d) => d.getAttribute('android:scheme'));
    expect(queried.sort()).toEqual(['http', 'https']);
  });

  it('tell iOS why the app uses the photo library, and let it ask about web links', () => {
    const info = plist(read(ROOT, 'ios/App/App/Info.plist'));
    expect(info.get('NSPhotoLibraryUsageDescription')).toMatch(/photos/);
    expect(info.get('NSPhotoLibraryAddUsageDescription')).toMatch(/photos/);
    // Compared in order, unlike the Android schemes, which are sorted first.
    expect(info.get('LSApplicationQueriesSchemes')).toEqual(['https', 'http']);
  });
});

/** Runs a command in a folder; throws with its output when it fails. */
function run(cwd: string, command: string, args: string[]): string {
  const done = spawnSync(command, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: '1' } });
  // A process that could not start or was killed has the status null, so it throws as well.
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${done.stdout}\n${done.stderr}`);
  return done.stdout;
}

/**
 * Gives a folder the node_modules a fresh `npm ci` would: the packages whose
 * native code the projects point at are copied, so their paths are the
 * folder's own, and every other package is linked to this checkout's.
 */
function installModules(work: string): void {
  const isNative = (folder: string) => {
    const manifest = JSON.parse(read(folder, 'package.json')) as { name: string; capacitor?: unknown };
    // Capacitor plugins declare a `capacitor` field in their package.json; the two platform
    // packages are matched by name instead.
    return manifest.capacitor !== undefined || manifest.name === '@capacitor/android' || manifest.name === '@capacitor/ios';
  };
  const place = (from: string, to: string) => {
    // Entries without a package.json, such as .bin, are linked without being inspected.
    // Dereferencing makes the copy hold real files even where the source contains links.
    if (existsSync(path.join(from, 'package.json')) && isNative(from)) cpSync(from, to, { recursive: true, dereference: true });
    else symlinkSync(from, to, 'dir');
  };
  const modules = path.join(ROOT, 'node_modules');
  // Not recursive, so it throws if the folder already exists: call this once per work folder.
  mkdirSync(path.join(work, 'node_modules'));
  for (const entry of readdirSync(modules)) {
    const from = path.join(modules, entry);
    const to = path.join(work, 'node_modules', entry);
    if (!entry.startsWith('@')) {
      place(from, to);
      continue;
    }
    mkdirSync(to);
    for (const name of readdirSync(from)) place(path.join(from, name), path.join(to, name));
  }
}

describe('npx cap sync, on a fresh copy of the committed projects', () => {
  let work: string;
  let changedBySync: string;
  const next = { productName: 'Test & Shell', version: '2.3.4' };
  const cli = path.join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');

  beforeAll(() => {
    work = mkdtempSync(path.join(tmpdir(), 'mivorae-native-'));
    // What a clone holds: the tracked files only, committed in a repository of their own.
    const tracked = run(ROOT, 'git', [
      'ls-files',
      '-z',
      '--',
      'android',
      'ios',
      'scripts/cap_version.ts',
      'capacitor.config.ts',
      'package.json',
      '.gitignore',
    ])
      .split('\0')
      .filter((file) => file !== '' && existsSync(path.join(ROOT, file)));
    // The list of names comes from git but the contents come from the working tree, so uncommitted
    // edits to tracked files are tested too. The filter above drops the empty piece after the last
    // NUL and files deleted but still in the index.
    for (const file of tracked) cpSync(path.join(ROOT, file), path.join(work, file));
    // Passes an identity on each call, so the commit works on a machine where git has no user
    // configured.
    const git = (...args: string[]) => run(work, 'git', ['-c', 'user.name=test', '-c', 'user.email=test@localhost', ...args]);
    git('init', '-q');
    // Commits before the modules and the client are added, so the baseline holds only the copied
    // project files.
    git('add', '-A');
    git('commit', '-qm', 'clone');
    installModules(work);
    // A built client as vite leaves it: each text file with its brotli and gzip copies.
    mkdirSync(path.join(work, 'dist/assets'), { recursive: true });
    for (const file of ['index.html', 'assets/index-abc.js']) {
      for (const suffix of ['', '.br', '.gz']) writeFileSync(path.join(work, 'dist', file + suffix), 'x');
    }
    run(work, process.execPath, [cli, 'sync']);
    // Untracked files are listed here too, unless .gitignore covers them, which is why that file
    // is among those copied. Read this before package.json is rewritten, or that edit would show
    // up as a change.
    changedBySync = git('status', '--porcelain');
    // Then a new name and version, synced again.
    writeFileSync(path.join(work, 'package.json'), JSON.stringify({ ...JSON.parse(read(ROOT, 'package.json')), ...next }));
    // This sync starts from projects that were already synced once, so it also shows that existing
    // values are replaced.
    run(work, process.execPath, [cli, 'sync']);
    // Two syncs and a copy of the modules take a while on a loaded machine.
  }, 120_000);

  it('changes no committed file when package.json is as committed', () => {
    // Any modified, deleted or untracked file would add a line to this text, and the failure
    // message then names it.
    expect(changedBySync).toBe('');
  });

  afterAll(() => {
    // Links are removed as links, so the checkout's own packages stay in place.
    rmSync(work, { recursive: true, force: true });
  });

  it.each(Object.entries(WEB_COPY))('copies the client into %s without the compressed copies', (_platform, folder) => {
    const copied = readdirSync(path.join(work, folder), { recursive: true, encoding: 'utf8' }).map((f) => f.replaceAll('\\', '/'));
    // Other files may be present as well; only these two are required.
    expect(copied).toEqual(expect.arrayContaining(['index.html', 'assets/index-abc.js']));
    expect(copied.filter((f) => /\.(?:br|gz)$/.test(f))).toEqual([]);
  });

  it('writes the configuration copies and stamps the name and version of package.json', () => {
    const android = JSON.parse(read(work, 'android/app/src/main/assets/capacitor.config.json')) as Record<string, unknown>;
    const ios = JSON.parse(read(work, 'ios/App/App/capacitor.config.json')) as Record<string, unknown>;
    for (const copy of [android, ios])
      expect(copy).toMatchObject({ appId: 'com.mivorae.games', appName: next.productName, webDir: 'dist' });
    // Both the version text and the number derived from it must be stamped: 2.3.4 gives 20000 +
    // 300 + 4 = 20304.
    expect(androidIdentity(work)).toEqual({ id: 'com.mivorae.games', versionName: '2.3.4', versionCode: 20304, name: next.productName });
    expect(iosIdentity(work)).toEqual({ ids: ['com.mivorae.games'], versions: ['2.3.4'], builds: ['20304'], name: next.productName });
    // Looks at the raw XML, since the parser used for the identity would hide how the ampersand
    // was written.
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
    // Two decimal digits each for minor and patch: 10.99.99 gives 100000 + 9900 + 99 = 109999, the
    // highest number below 11.0.0.
    expect(buildNumber(version)).toBe(code);
  });

  // Covers a missing part, a suffix, and a minor or patch above 99, which would spill into the
  // digits of the part before it.
  it.each(['1.0', '1.0.0-beta', '1.100.0', '1.0.100'])('refuses %s', (version) => {
    expect(() => buildNumber(version)).toThrow();
  });
});
