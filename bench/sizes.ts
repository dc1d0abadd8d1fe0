/** The gzip size of what loads before the splash screen, of what the login screen and the board each need, and of all JS. */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { kB, type Measurement } from './common';

const SCREEN_BUDGET_BYTES = 150_000;
const gzipBytes = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

const readManifest = (outDir: string) => JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;

/** The files of the given chunks and of their static imports, transitively (a dynamic import is not followed). */
function chunkFiles(manifest: Manifest, keys: string[]): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) {
    if (!manifest[key]) throw new Error(`the manifest has no chunk ${key}`);
    visit(key);
  }
  return [...files];
}

/** The files the browser fetches before the first screen: index.html's own tags and the entry's static imports. */
function firstScreenFiles(outDir: string, manifest: Manifest): string[] {
  const files = new Set<string>();
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script');
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1];
    if (!isScript && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (ref && !/^[a-z]+:/i.test(ref)) files.add(ref.replace(/^\//, ''));
  }
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  for (const file of chunkFiles(manifest, entries)) files.add(file);
  return [...files].sort();
}

/** The screens whose load paths have a budget: the first one a new player and a returning player sees after the splash. */
const SCREEN_PATHS = [
  { name: 'login screen (new player)', chunk: 'src/accounts/login.tsx' },
  { name: 'board (returning player)', chunk: 'src/games/home.tsx' },
];

export const sizes: Measurement = {
  run: ({ outDir }, number) => reportSizes(outDir, number),
};

function reportSizes(outDir: string, number: number): void {
  const manifest = readManifest(outDir);
  const sizeOf = (files: string[]) => files.reduce((sum, file) => sum + gzipBytes(path.join(outDir, file)), 0);
  const row = (name: string, files: string[]) => {
    const js = sizeOf(files.filter((f) => f.endsWith('.js')));
    const css = sizeOf(files.filter((f) => f.endsWith('.css')));
    const total = js + css;
    const verdict = total <= SCREEN_BUDGET_BYTES ? 'within' : 'over budget';
    console.log(`   ${name.padEnd(26)} JS ${kB(js)} + CSS ${kB(css)} = ${kB(total)}   (budget ${kB(SCREEN_BUDGET_BYTES)}: ${verdict})`);
    console.log(`     ${[...files].sort().join(', ')}`);
  };
  const first = firstScreenFiles(outDir, manifest);
  console.log(`\n${number}. Bundle, gzip level 9`);
  row('splash (before any screen)', first);
  for (const screen of SCREEN_PATHS) row(screen.name, [...new Set([...first, ...chunkFiles(manifest, [screen.chunk])])]);
  // Loaded once the page has loaded, after the first screen's files: shown apart, not added to them.
  const workerKey = Object.keys(manifest).find((key) => key.includes('/workbox-window/'));
  if (workerKey) row('worker registration (after load)', chunkFiles(manifest, [workerKey]));
  const allJsFiles = readdirSync(path.join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  console.log(`   all JS: ${kB(sizeOf(allJsFiles))} in ${allJsFiles.length} files`);
}
