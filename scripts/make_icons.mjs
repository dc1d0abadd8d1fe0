#!/usr/bin/env node
// Draws the installed app's icons from the app's logo (src/assets/logo.png), in Chromium:
//   public/icons/icon-192.png, icon-512.png  – the logo on a transparent ground
//   public/icons/icon-maskable-512.png       – the logo inside the maskable safe zone, on white
// Run with `node scripts/make_icons.mjs`. The output files are committed; this script is not part of the build.

/* global Image, document -- the drawing runs in the page */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumMissingMessage, findChromium } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'icons');

/** The launcher masks a maskable icon down to the circle of 80 % of its width; the badge's corners are round, so 64 % stays inside. */
const MASKABLE_LOGO_SHARE = 0.64;
const ICONS = [
  { file: 'icon-192.png', size: 192, share: 1, ground: null },
  { file: 'icon-512.png', size: 512, share: 1, ground: null },
  { file: 'icon-maskable-512.png', size: 512, share: MASKABLE_LOGO_SHARE, ground: '#ffffff' },
];

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage());
const logo = `data:image/png;base64,${readFileSync(join(root, 'src', 'assets', 'logo.png')).toString('base64')}`;

const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  mkdirSync(out, { recursive: true });
  for (const icon of ICONS) {
    const dataUrl = await page.evaluate(
      async ({ logo, size, share, ground }) => {
        const image = new Image();
        image.src = logo;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2D canvas');
        if (ground) {
          context.fillStyle = ground;
          context.fillRect(0, 0, size, size);
        }
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = 'high';
        const side = Math.round(size * share);
        const offset = Math.round((size - side) / 2);
        context.drawImage(image, offset, offset, side, side);
        return canvas.toDataURL('image/png');
      },
      { logo, ...icon },
    );
    const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    writeFileSync(join(out, icon.file), png);
    console.log(`public/icons/${icon.file}  ${icon.size}x${icon.size}  ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
