/** The time to build the deposit screen's QR code of a 120-character link, in Node and in a throttled page, next to one 60 Hz frame. */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { build as viteBuild } from 'vite';
import { encodeUpiQr, qrPath, upiLink } from '../src/wallet/upi_qr';
import { CPU_SLOWDOWN, FRAME_MS, percentile, phoneContext, ROOT, throttle, type Measurement } from './common';

/** The QR code's link: as long as a deposit's link with a long payee name. */
const QR_LINK_LENGTH = 120;
const QR_RUNS = 300;

export const qr: Measurement = {
  prepare: async (outDir) => {
    await buildQrScript(outDir);
    writeFileSync(path.join(outDir, 'qr.html'), QR_PAGE);
  },
  run: ({ browser, base }, number) => reportQr(browser, base, number),
};

/** A deposit's payment link of exactly QR_LINK_LENGTH characters, the payee's name padded to make it up. */
function qrBenchLink(): string {
  const payment = { upiId: 'bench.merchant@okbank', payeeName: 'Bench Merchant', amount: '2500', note: '2500_K7Q2' };
  const short = upiLink(payment);
  if (short.length > QR_LINK_LENGTH) throw new Error('the bench link is too long already');
  return upiLink({ ...payment, payeeName: payment.payeeName.padEnd(payment.payeeName.length + QR_LINK_LENGTH - short.length, 'x') });
}

/** What the deposit screen does for its code: the matrix of the link, then the SVG path of its dark modules. */
const buildQr = (link: string) => qrPath(encodeUpiQr(link));

/** The QR rule bundled as one classic script that sets `benchQr`, for the page. */
async function buildQrScript(outDir: string): Promise<void> {
  await viteBuild({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: false,
      lib: { entry: path.join(ROOT, 'src', 'wallet', 'upi_qr.ts'), name: 'benchQr', formats: ['iife'], fileName: () => 'bench-qr.js' },
    },
  });
}

/** A page that loads the QR rule and nothing else. */
const QR_PAGE = `<!doctype html><html lang="en"><meta charset="utf-8"><title>qr</title><script src="/bench-qr.js"></script></html>
`;

/** In the page, a function of the link and the run count: the time of each build, the first one cold. */
const TIME_QR = `([link, runs]) => {
  const times = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    const path = benchQr.qrPath(benchQr.encodeUpiQr(link));
    times.push(performance.now() - started);
    if (!path) throw new Error('no QR path');
  }
  return times;
}`;

async function reportQr(browser: Browser, base: string, number: number): Promise<void> {
  const link = qrBenchLink();
  const node: number[] = [];
  for (let run = 0; run < QR_RUNS; run += 1) {
    const started = performance.now();
    buildQr(link);
    node.push(performance.now() - started);
  }
  const context = await phoneContext(browser);
  let page: number[];
  try {
    const tab = await context.newPage();
    await tab.goto(`${base}/qr.html`);
    await throttle(tab);
    page = await tab.evaluate(`(${TIME_QR})(${JSON.stringify([link, QR_RUNS])})`);
  } finally {
    await context.close();
  }
  const size = encodeUpiQr(link).size;
  const figures = (times: number[]) => {
    const warm = times.slice(1);
    const p95 = percentile(warm, 95);
    return `first ${(times[0] ?? NaN).toFixed(2).padStart(6)} ms, then p50 ${percentile(warm, 50).toFixed(2).padStart(5)} ms, p95 ${p95.toFixed(2).padStart(5)} ms`;
  };
  console.log(
    `\n${number}. QR code of a ${link.length}-character link (${size}×${size} modules), matrix and SVG path, ${QR_RUNS} builds each`,
  );
  console.log(`   Node:                            ${figures(node)}`);
  console.log(`   page, ${CPU_SLOWDOWN}× CPU slowdown:        ${figures(page)}`);
  console.log(`   (goal: under one 60 Hz frame, ${FRAME_MS.toFixed(1)} ms)`);
}
