#!/usr/bin/env node
// Generates the app's bitmap assets:
//   src/assets/logo.png  – 300×300 badge logo, indexed PNG with transparency
//   src/assets/new.gif   – 48×48 looping "NEW" burst badge
//
// Uses only Node's standard library (zlib for PNG deflate, a small LZW
// encoder for GIF). Run with `node scripts/make-assets.mjs`. The output
// files are committed; this script is not part of the build.
//
// Optional: `node scripts/make-assets.mjs --frames /tmp/dir` additionally
// writes every GIF frame as a PNG for visual inspection.

import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the output lands in the same folder whatever directory
 * the command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------------------
// Colour helpers
// ---------------------------------------------------------------------------

const hex = (h) => {
  const n = parseInt(h.replace('#', ''), 16);
  // For '#FF9933' the three shifts give [255, 153, 51].
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};
/**
 * `t` is not clamped here, so callers keep it in 0..1. The result may hold fractions, which are
 * rounded only when pixels or palettes are made.
 */
const mix = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);
/**
 * Eases in and out with zero slope at 0 and 1, for `t` in 0..1: 0.25 gives about 0.156, and 0.5
 * stays 0.5.
 */
const smooth = (t) => t * t * (3 - 2 * t);

const ORANGE = hex('#FF9933');
const ORANGE_LIGHT = hex('#FFB347');
const RED = hex('#E5262B');
const RED_DARK = hex('#A8121C');
const YELLOW = hex('#FFD447');
const WHITE = [255, 255, 255];
const INK = hex('#5A0A10');

// ---------------------------------------------------------------------------
// Canvas with premultiplied-free "over" compositing, float RGBA
// ---------------------------------------------------------------------------

class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float32Array(w * h * 4); // r,g,b in 0..255, a in 0..1
  }

  // Composite colour `c` with coverage `a` over pixel (x, y).
  blend(x, y, c, a) {
    if (a <= 0) return;
    const i = (y * this.w + x) * 4;
    const p = this.px;
    const da = p[i + 3];
    // Colours are stored unmultiplied, hence the division by the new alpha below. Half-opaque
    // paint over a half-opaque pixel gives alpha 0.75, and a colour that is two thirds new and one
    // third old. Coordinates are not checked here; `fill` clips them first.
    const oa = a + da * (1 - a);
    if (oa <= 0) return;
    for (let k = 0; k < 3; k++) {
      p[i + k] = (c[k] * a + p[i + k] * da * (1 - a)) / oa;
    }
    p[i + 3] = oa;
  }

  // Paint a shape given by a signed distance function (negative inside).
  // `color` may be a constant or a function of (x, y). `bbox` limits work.
  fill(sdf, color, { opacity = 1, bbox } = {}) {
    // The box is rounded outwards and clamped to the canvas, with both ends included. Pixels
    // outside it are not evaluated, so a box that is too tight cuts the shape's soft edge off.
    const [x0, y0, x1, y1] = bbox
      ? [
          Math.max(0, Math.floor(bbox[0])),
          Math.max(0, Math.floor(bbox[1])),
          Math.min(this.w - 1, Math.ceil(bbox[2])),
          Math.min(this.h - 1, Math.ceil(bbox[3])),
        ]
      : [0, 0, this.w - 1, this.h - 1];
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // Samples at the pixel's centre, so shape coordinates refer to pixel edges.
        const cx = x + 0.5;
        const cy = y + 0.5;
        const d = sdf(cx, cy);
        // Turns distance into a one-pixel antialiased edge: d = 0 gives 0.5, d = -0.5 or less
        // gives full cover, and d = 0.5 or more gives none. This holds only while the distance
        // function returns pixel units.
        const cov = clamp01(0.5 - d);
        if (cov <= 0) continue;
        const c = typeof color === 'function' ? color(cx, cy) : color;
        this.blend(x, y, c, cov * opacity);
      }
    }
  }

  toRGBA8() {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h; i++) {
      const a = this.px[i * 4 + 3];
      const a8 = Math.round(clamp01(a) * 255);
      out[i * 4 + 3] = a8;
      if (a8 === 0) continue; // keep fully transparent pixels at 0,0,0,0
      for (let k = 0; k < 3; k++) {
        out[i * 4 + k] = Math.max(0, Math.min(255, Math.round(this.px[i * 4 + k])));
      }
    }
    return out;
  }
}

// ---------------------------------------------------------------------------
// Signed distance functions
// ---------------------------------------------------------------------------

const sdCircle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/**
 * Measures the distance to a rectangle shrunk by `r` and subtracts `r`, which rounds the corners.
 * For (8, 8, 292, 292, 56) the half-width is 142 - 56 = 86; at (292, 150) `qx` is 142 - 86 = 56
 * and the result is 56 - 56 = 0, exactly on the edge.
 */
const sdRoundRect = (x0, y0, x1, y1, r) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    const ox = Math.max(qx, 0);
    const oy = Math.max(qy, 0);
    // The first term works outside the shrunk rectangle; the second is negative inside it and zero
    // elsewhere, so one formula covers both.
    return Math.hypot(ox, oy) + Math.min(Math.max(qx, qy), 0) - r;
  };
};

/**
 * Folding the distance at zero leaves a band along the outline, 2 × `halfWidth` wide in total.
 */
const sdRing = (sdf, halfWidth) => (x, y) => Math.abs(sdf(x, y)) - halfWidth;

function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  // Two equal end points would divide by zero; `t` = 0 then measures to that single point.
  let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
  // Clamping to the segment's ends is what gives strokes their round caps.
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return Math.hypot(px - (ax + dx * t), py - (ay + dy * t));
}

// Distance field for a set of stroked polylines (round caps and joins).
function sdStrokes(lines, halfWidth) {
  const segs = [];
  for (const pts of lines) {
    for (let i = 0; i + 1 < pts.length; i++) {
      segs.push([pts[i][0], pts[i][1], pts[i + 1][0], pts[i + 1][1]]);
    }
  }
  return (x, y) => {
    // Takes the nearest segment, so crossing strokes merge into one shape. Filling them one by one
    // would darken the overlaps when the opacity is below 1.
    let d = Infinity;
    for (const s of segs) {
      const v = segDist(x, y, s[0], s[1], s[2], s[3]);
      if (v < d) d = v;
    }
    return d - halfWidth;
  };
}

// Regular star polygon, returns SDF via polygon distance with sign.
function sdPolygon(pts) {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    // `j` trails `i` by one and starts at the last point, so the polygon closes without repeating
    // its first point.
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [ax, ay] = pts[j];
      const [bx, by] = pts[i];
      const v = segDist(x, y, ax, ay, bx, by);
      if (v < d) d = v;
      // Even-odd test: each edge crossed by a ray going right from the point flips the flag. The
      // first condition also rules out horizontal edges, so `by - ay` is not zero in the division.
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -d : d;
  };
}

function starPoints(cx, cy, rOuter, rInner, points, rotation) {
  const pts = [];
  // Outer and inner corners alternate, so 12 points make 24 corners 15° apart. With y pointing
  // down, the quarter turn subtracted below puts the first tip at the top when `rotation` is 0.
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? rOuter : rInner;
    const a = rotation + (i * Math.PI) / points - Math.PI / 2;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

// ---------------------------------------------------------------------------
// A tiny geometric stroke font. Glyphs live in a unit box (x 0..1, y 0..1,
// y pointing down) and are lists of polylines. `w` is the relative advance.
// ---------------------------------------------------------------------------

function arc(cx, cy, rx, ry, fromDeg, toDeg, steps = 24) {
  const pts = [];
  // Includes both ends, so `steps` pieces give `steps` + 1 points and an arc can join the next
  // stroke of a glyph. Because y points down, -90° is the top and growing angles run clockwise.
  for (let i = 0; i <= steps; i++) {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / steps) * Math.PI) / 180;
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return pts;
}

// One glyph a line: the stroke tables read best as written.
// prettier-ignore
const GLYPHS = {
  M: { w: 1, lines: [[[0, 1], [0, 0], [0.5, 0.62], [1, 0], [1, 1]]] },
  I: { w: 0, lines: [[[0, 0], [0, 1]]] },
  V: { w: 0.95, lines: [[[0, 0], [0.5, 1], [1, 0]]] },
  O: { w: 1, lines: [arc(0.5, 0.5, 0.5, 0.5, 0, 360, 48)] },
  R: {
    w: 0.82,
    lines: [
      [[0, 1], [0, 0], [0.55, 0], ...arc(0.55, 0.26, 0.3, 0.26, -90, 90, 16), [0, 0.52]],
      [[0.48, 0.52], [0.9, 1]],
    ],
  },
  A: {
    w: 1,
    lines: [
      [[0, 1], [0.5, 0], [1, 1]],
      [[0.23, 0.64], [0.77, 0.64]],
    ],
  },
  E: {
    w: 0.72,
    lines: [
      [[1, 0], [0, 0], [0, 1], [1, 1]],
      [[0, 0.5], [0.85, 0.5]],
    ],
  },
  G: {
    w: 1,
    lines: [[...arc(0.5, 0.5, 0.5, 0.5, -40, -360, 40), [1, 0.56], [0.56, 0.56]]],
  },
  S: {
    w: 0.78,
    lines: [
      [
        ...arc(0.5, 0.26, 0.48, 0.26, -25, -270, 18),
        ...arc(0.5, 0.74, 0.5, 0.26, -90, 150, 20),
      ],
    ],
  },
  N: { w: 0.9, lines: [[[0, 1], [0, 0], [1, 1], [1, 0]]] },
  W: { w: 1.25, lines: [[[0, 0], [0.25, 1], [0.5, 0.3], [0.75, 1], [1, 0]]] },
  7: { w: 0.78, lines: [[[0, 0], [1, 0], [0.38, 1]]] },
  3: {
    w: 0.78,
    lines: [
      [...arc(0.5, 0.25, 0.47, 0.25, -160, 90, 24), ...arc(0.5, 0.75, 0.5, 0.25, -90, 160, 24)],
    ],
  },
};

// Lay out a string. Returns polylines in pixel space and the total width.
// `height` is the cap height, `width` the glyph box width for w=1,
// `gap` the space between glyphs (stroke edges aside).
function layoutText(text, { x, y, height, width, gap, align = 'center' }) {
  const placed = [];
  let cursor = 0;
  for (const ch of text) {
    const g = GLYPHS[ch];
    // Only the characters in `GLYPHS` can be drawn; new wording needs its glyphs added there
    // first.
    if (!g) throw new Error(`no glyph for ${ch}`);
    const gw = g.w * width;
    placed.push({ g, x: cursor, gw });
    cursor += gw + gap;
  }
  // Drops the gap added after the last glyph. 'MIVORAE' at width 30 and gap 9 has relative widths
  // adding up to 5.49, so it measures 164.7 + 6 × 9 = 218.7 and, centred on 150, starts at 40.65.
  const total = cursor - gap;
  const start = align === 'center' ? x - total / 2 : x;
  const lines = [];
  for (const p of placed) {
    for (const line of p.g.lines) {
      // Horizontal positions scale with the glyph's own width and vertical ones with the shared
      // height. 'I' has width 0, so it is a single upright line with just the gaps around it.
      lines.push(line.map(([u, v]) => [start + p.x + u * p.gw, y + v * height]));
    }
  }
  return { lines, total };
}

function bboxOf(lines, pad) {
  let x0 = Infinity,
    y0 = Infinity,
    x1 = -Infinity,
    y1 = -Infinity;
  for (const l of lines)
    for (const [x, y] of l) {
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  // The points are the strokes' centre lines, so `pad` has to cover half the stroke's width plus
  // its soft edge; `drawText` passes `halfWidth` + 2.
  return [x0 - pad, y0 - pad, x1 + pad, y1 + pad];
}

function drawText(canvas, text, opts, color, halfWidth, extra = {}) {
  const { lines } = layoutText(text, opts);
  // The offset moves the finished lines without laying the text out again, which lets a shadow
  // line up with the text drawn over it.
  const dx = extra.dx ?? 0;
  const dy = extra.dy ?? 0;
  const moved = lines.map((l) => l.map(([x, y]) => [x + dx, y + dy]));
  canvas.fill(sdStrokes(moved, halfWidth), color, {
    opacity: extra.opacity ?? 1,
    bbox: bboxOf(moved, halfWidth + 2),
  });
}

// ---------------------------------------------------------------------------
// PNG encoder (RGBA8, adaptive per-row filtering, zlib level 9)
// ---------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Builds the standard CRC-32 table that PNG uses, one byte value at a time with the lowest bit
    // first.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 255] ^ (c >>> 8);
  // The shift by 0 makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the chunk's type and data but not its length, so these two are joined
  // first.
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

// Reduce an RGBA8 image to at most 256 RGBA colours (median cut followed by
// a few k-means passes) and encode it as an indexed PNG with a tRNS chunk.
function encodeIndexedPNG(w, h, rgba) {
  const n = w * h;
  const hist = new Map();
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3];
    // Packs a pixel into one unsigned number with alpha in the lowest byte. Fully transparent
    // pixels share key 0 whatever their colour, and no other pixel can get that key because its
    // alpha is at least 1.
    const key = a === 0 ? 0 : ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | a) >>> 0;
    hist.set(key, (hist.get(key) ?? 0) + 1);
  }
  // Unique colours as [r, g, b, a, count]; fully transparent kept apart.
  const colours = [];
  for (const [key, count] of hist) {
    if (key === 0) continue;
    colours.push([key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255, count]);
  }
  const slots = 255; // index 0 is reserved for full transparency
  let palette;
  // With 255 colours or fewer, the palette holds them exactly and the reduction below is skipped.
  if (colours.length <= slots) {
    palette = colours.map((c) => c.slice(0, 4));
  } else {
    let boxes = [colours];
    // Finds a box's widest channel and scores it by range times the square root of its pixel
    // count. A range of 40 over 100 pixels scores 400 and beats a range of 100 over 9 pixels,
    // which scores 300.
    const spread = (box) => {
      let best = -1,
        ch = 0;
      for (let k = 0; k < 4; k++) {
        let lo = 255,
          hi = 0;
        for (const c of box) {
          if (c[k] < lo) lo = c[k];
          if (c[k] > hi) hi = c[k];
        }
        if (hi - lo > best) {
          best = hi - lo;
          ch = k;
        }
      }
      let weight = 0;
      for (const c of box) weight += c[4];
      return { range: best, ch, score: best * Math.sqrt(weight) };
    };
    while (boxes.length < slots) {
      let bi = -1,
        bs = 0,
        info;
      boxes.forEach((b, i) => {
        if (b.length < 2) return;
        const s = spread(b);
        if (s.range > 0 && s.score > bs) {
          bs = s.score;
          bi = i;
          info = s;
        }
      });
      // No box has two different colours left to part, so the palette stays smaller than 255.
      if (bi < 0) break;
      // Sorts along the widest channel and cuts where half of the pixels, not half of the colours,
      // are reached: counts 5, 1, 1, 1 cut after the first. The loop stops before the last colour
      // and `cut` starts at 1, so neither half is empty.
      const box = boxes[bi].sort((p, q) => p[info.ch] - q[info.ch]);
      let total = 0;
      for (const c of box) total += c[4];
      let acc = 0,
        cut = 1;
      for (let i = 0; i < box.length - 1; i++) {
        acc += box[i][4];
        if (acc >= total / 2) {
          cut = i + 1;
          break;
        }
      }
      boxes.splice(bi, 1, box.slice(0, cut), box.slice(cut));
    }
    const mean = (box) => {
      const s = [0, 0, 0, 0];
      let wsum = 0;
      for (const c of box) {
        for (let k = 0; k < 4; k++) s[k] += c[k] * c[4];
        wsum += c[4];
      }
      return s.map((v) => v / wsum);
    };
    palette = boxes.map(mean);
    // k-means refinement over the unique colours.
    for (let iter = 0; iter < 6; iter++) {
      const sums = palette.map(() => [0, 0, 0, 0, 0]);
      for (const c of colours) {
        const j = nearestRGBA(palette, c);
        for (let k = 0; k < 4; k++) sums[j][k] += c[k] * c[4];
        sums[j][4] += c[4];
      }
      // An entry that attracted no colour keeps its value, since its weight of 0 would divide by
      // zero.
      palette = palette.map((p, j) => (sums[j][4] ? sums[j].slice(0, 4).map((v) => v / sums[j][4]) : p));
    }
    palette = palette.map((p) => p.map((v) => Math.round(v)));
  }
  // Puts transparency at index 0, the value `indices` is filled with, so transparent pixels need
  // no write. Matching uses the palette without this entry, which is why 1 is added to each match
  // further down.
  palette.unshift([0, 0, 0, 0]);

  // Map pixels to the palette. Opaque pixels use Floyd–Steinberg error
  // diffusion so smooth gradients don't band; edge pixels map directly.
  const pal = palette.slice(1);
  // A float copy collects the fractions of error passed on, while `rgba` stays as it was to tell
  // which pixels are opaque.
  const work = Float32Array.from(rgba);
  const indices = new Uint8Array(n);
  const spread = (x, y, err, f) => {
    // Error that would leave the image is dropped. No check for y < 0 is needed, since error goes
    // only to the same row or the next.
    if (x < 0 || x >= w || y >= h) return;
    const o = (y * w + x) * 4;
    if (rgba[o + 3] !== 255) return;
    for (let k = 0; k < 3; k++) work[o + k] += err[k] * f;
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const o = i * 4;
      const a = rgba[o + 3];
      if (a === 0) continue;
      const c = [0, 1, 2].map((k) => Math.max(0, Math.min(255, work[o + k])));
      c.push(a);
      const j = nearestRGBA(pal, c);
      indices[i] = j + 1;
      if (a !== 255) continue;
      // Passes on 85% of the error, so it fades out across the image. An error of 16 becomes 13.6,
      // of which the right-hand neighbour gets 7/16, or 5.95.
      const err = [0, 1, 2].map((k) => (c[k] - pal[j][k]) * 0.85);
      spread(x + 1, y, err, 7 / 16);
      spread(x - 1, y + 1, err, 3 / 16);
      spread(x, y + 1, err, 5 / 16);
      spread(x + 1, y + 1, err, 1 / 16);
    }
  }

  const raw = Buffer.alloc((w + 1) * h);
  for (let y = 0; y < h; y++) {
    // Every row starts with a filter byte; 0 means unfiltered, so the row is stored as plain
    // palette indices.
    raw[y * (w + 1)] = 0;
    raw.set(indices.subarray(y * w, (y + 1) * w), y * (w + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // colour type: palette
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((p, i) => plte.set([p[0], p[1], p[2]], i * 3));
  // The tRNS chunk may be shorter than the palette, and entries past its end count as opaque. It
  // is cut after the last entry that is not opaque; entry 0 has alpha 0, so at least one byte
  // remains.
  let lastTrans = 0;
  palette.forEach((p, i) => {
    if (p[3] < 255) lastTrans = i;
  });
  const trns = Buffer.from(palette.slice(0, lastTrans + 1).map((p) => p[3]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('PLTE', plte),
    pngChunk('tRNS', trns),
    pngChunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function nearestRGBA(palette, c) {
  let best = 0;
  let bd = Infinity;
  for (let j = 0; j < palette.length; j++) {
    const p = palette[j];
    // A weighted squared distance in which green counts more than blue, and blue more than red.
    // Alpha counts too, so a soft edge pixel is drawn to entries of similar opacity. On a tie the
    // lower index wins.
    const d = 2 * (p[0] - c[0]) ** 2 + 4 * (p[1] - c[1]) ** 2 + 3 * (p[2] - c[2]) ** 2 + 4 * (p[3] - c[3]) ** 2;
    if (d < bd) {
      bd = d;
      best = j;
    }
  }
  return best;
}

function encodePNG(w, h, rgba) {
  const bpp = 4;
  const stride = w * bpp;
  const raw = Buffer.alloc((stride + 1) * h);
  const prev = new Uint8Array(stride);
  // One buffer for each PNG filter, reused for every row; the winner has to be copied into `raw`
  // before the next row overwrites it.
  const cand = [0, 1, 2, 3, 4].map(() => new Uint8Array(stride));
  const paeth = (a, b, c) => {
    const p = a + b - c;
    const pa = Math.abs(p - a),
      pb = Math.abs(p - b),
      pc = Math.abs(p - c);
    // The order of preference on ties (left, above, upper left) is set by the PNG format; a
    // decoder repeats it, so changing it would corrupt the image.
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  for (let y = 0; y < h; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : prev;
    let best = 0;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const out = cand[f];
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = up[i];
        const c = i >= bpp ? up[i - bpp] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - pred) & 255;
        out[i] = v;
        // Reads each byte as signed and adds up the sizes, so 250 counts as 6. The filter with the
        // smallest sum wins, as small differences tend to compress better.
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    raw[y * (stride + 1)] = best;
    raw.set(cand[best], y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------
// GIF encoder (global palette, LZW, looping animation, 1-bit transparency)
// ---------------------------------------------------------------------------

function lzwEncode(indices, minCodeSize) {
  // With `minCodeSize` 8, codes 0–255 are palette indices, 256 clears the table, 257 ends the
  // data, and new sequences start at 258 with 9-bit codes.
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const bytes = [];
  let cur = 0;
  let nbits = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    // Codes are packed from the lowest bit up. At most 7 bits wait from before and a code has at
    // most 12, so `cur` stays within 32 bits.
    cur |= code << nbits;
    nbits += codeSize;
    while (nbits >= 8) {
      bytes.push(cur & 255);
      cur >>>= 8;
      nbits -= 8;
    }
  };
  let dict = new Map();
  let next = eoi + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // Indices are below 256, so each pair of known sequence and next pixel gets its own key.
    const key = prefix * 256 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // Codes widen once the number just assigned no longer fits: giving out 512 moves 9 bits to
      // 10. The decoder switches at the same point, so widening earlier or later would garble the
      // rest.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // All 4096 codes are taken. The clear code has to go out at the current width, before the
      // table and `codeSize` are reset, because the decoder still reads at that width.
      emit(clear);
      dict = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  // The sequence matched last is still pending when the loop ends; without this the final pixels
  // would be lost.
  emit(prefix);
  emit(eoi);
  if (nbits > 0) bytes.push(cur & 255);
  // Split into sub-blocks of at most 255 bytes.
  const out = [minCodeSize];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

function encodeGIF(w, h, palette, frames, transparentIndex) {
  // palette: array of [r,g,b], padded to 256 entries.
  const out = [];
  const push16 = (v) => out.push(v & 255, (v >> 8) & 255);
  out.push(...Buffer.from('GIF89a', 'ascii'));
  push16(w);
  push16(h);
  out.push(0xf7, transparentIndex, 0); // global table, 8 bpc, 256 entries
  for (let i = 0; i < 256; i++) {
    // The header byte above announces 256 entries, so a shorter palette is filled up with black.
    const c = palette[i] ?? [0, 0, 0];
    out.push(c[0], c[1], c[2]);
  }
  // Loop forever.
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  for (const f of frames) {
    // GIF counts delays in hundredths of a second: 110 ms becomes 11.
    const delay = Math.round(f.delayMs / 10);
    // Graphic control: disposal 2 (restore background), transparency on.
    out.push(0x21, 0xf9, 4, (2 << 2) | 1, delay & 255, (delay >> 8) & 255, transparentIndex, 0);
    out.push(0x2c);
    push16(0);
    push16(0);
    push16(w);
    push16(h);
    out.push(0);
    out.push(...lzwEncode(f.indices, 8));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

// ---------------------------------------------------------------------------
// Logo
// ---------------------------------------------------------------------------

function drawBall(c, cx, cy, r, base, digit) {
  const rim = mix(base, RED_DARK, 0.55);
  // Soft shadow under the ball.
  c.fill(sdCircle(cx + 2, cy + 5, r + 1), RED_DARK, {
    opacity: 0.35,
    bbox: [cx - r - 4, cy - r, cx + r + 8, cy + r + 10],
  });
  // Ball body with an off-centre radial highlight.
  const hx = cx - r * 0.35;
  const hy = cy - r * 0.4;
  c.fill(
    sdCircle(cx, cy, r),
    (x, y) => {
      // Distance from the highlight, not from the ball's centre. For r = 60 the ramp is 96 long
      // and the far edge about 92 away, so `t` ends near 0.96, just short of the full rim colour.
      // The two ramps below meet at `base` when `t` is 0.35.
      const t = clamp01(Math.hypot(x - hx, y - hy) / (r * 1.6));
      return t < 0.35 ? mix(mix(base, WHITE, 0.35), base, t / 0.35) : mix(base, rim, (t - 0.35) / 0.65);
    },
    { bbox: [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1] },
  );
  // White label disc.
  const lr = r * 0.64;
  c.fill(sdCircle(cx, cy, lr), (x, y) => mix(WHITE, hex('#FBE3CF'), clamp01((y - (cy - lr)) / (2 * lr)) * 0.8), {
    bbox: [cx - lr - 1, cy - lr - 1, cx + lr + 1, cy + lr + 1],
  });
  c.fill(sdRing(sdCircle(cx, cy, lr), 1.2), rim, {
    opacity: 0.45,
    bbox: [cx - lr - 3, cy - lr - 3, cx + lr + 3, cy + lr + 3],
  });
  // Digit.
  const dh = lr * 1.12;
  drawText(c, digit, { x: cx, y: cy - dh / 2, height: dh, width: dh * 0.72, gap: 0 }, INK, 4.6);
  // Gloss.
  c.fill(
    (x, y) => {
      // Scales the point so that the gloss ellipse becomes a unit circle. Multiplying back by the
      // vertical radius below gives roughly pixel units, which `fill` needs for its soft edge.
      const ex = (x - (cx - r * 0.42)) / (r * 0.22);
      const ey = (y - (cy - r * 0.6)) / (r * 0.12);
      return (Math.hypot(ex, ey) - 1) * r * 0.12;
    },
    WHITE,
    { opacity: 0.55, bbox: [cx - r, cy - r, cx, cy - r * 0.3] },
  );
}

function makeLogo() {
  const W = 300;
  const H = 300;
  const c = new Canvas(W, H);
  // The layers below reuse this shape: lowering y by 4 moves it down, subtracting 1 grows it by a
  // pixel, and adding 8 or 9 shrinks it. They are painted from back to front, so their order
  // matters.
  const badge = sdRoundRect(8, 8, 292, 292, 56);

  // Drop shadow.
  c.fill((x, y) => badge(x, y - 4) - 1, RED_DARK, { opacity: 0.25 });
  // Badge body: orange at the top, red at the bottom.
  c.fill(badge, (x, y) => {
    // Runs from 0 at y = 20 to 1 at y = 280. The two colour ramps below meet at `ORANGE` when `t`
    // is 0.45.
    const t = smooth(clamp01((y - 20) / 260));
    return t < 0.45 ? mix(ORANGE_LIGHT, ORANGE, t / 0.45) : mix(ORANGE, RED, (t - 0.45) / 0.55);
  });
  // Upper sheen.
  c.fill(
    (x, y) => Math.max(badge(x, y) + 8, (y - 126) / 24), // soft lower fade
    WHITE,
    { opacity: 0.12 },
  );
  // Inner keyline.
  c.fill(
    sdRing((x, y) => badge(x, y) + 9, 1.1),
    WHITE,
    { opacity: 0.55 },
  );

  // Sparkles.
  const sparkle = (sx, sy, s, o) =>
    c.fill(sdPolygon(starPoints(sx, sy, s, s * 0.28, 4, 0)), WHITE, {
      opacity: o,
      bbox: [sx - s - 1, sy - s - 1, sx + s + 1, sy + s + 1],
    });
  sparkle(52, 52, 11, 0.9);
  sparkle(252, 170, 7, 0.75);
  sparkle(248, 44, 6, 0.7);

  // Two lottery balls, overlapping slightly.
  drawBall(c, 110, 112, 60, RED, '7');
  // Drawn second, so this ball lies over the first: the centres are about 82 apart and the radii
  // add up to 116.
  drawBall(c, 192, 120, 56, hex('#F47A12'), '3');

  // Wordmark.
  const main = { x: W / 2, y: 196, height: 40, width: 30, gap: 9 };
  const sub = { x: W / 2, y: 252, height: 20, width: 17, gap: 11 };
  drawText(c, 'MIVORAE', main, RED_DARK, 4.4, { dy: 3, opacity: 0.45 });
  drawText(c, 'MIVORAE', main, WHITE, 4.4);
  // Divider lines either side of the sub-title.
  const { total } = layoutText('GAMES', sub);
  const ly = sub.y + sub.height / 2;
  const lx0 = W / 2 - total / 2 - 16;
  const lx1 = W / 2 + total / 2 + 16;
  c.fill(
    sdStrokes(
      [
        [
          [lx0 - 34, ly],
          [lx0, ly],
        ],
        [
          [lx1, ly],
          [lx1 + 34, ly],
        ],
      ],
      1.4,
    ),
    YELLOW,
    {
      bbox: [lx0 - 40, ly - 4, lx1 + 40, ly + 4],
    },
  );
  drawText(c, 'GAMES', sub, RED_DARK, 2.6, { dy: 2, opacity: 0.4 });
  drawText(c, 'GAMES', sub, YELLOW, 2.6);

  return encodeIndexedPNG(W, H, c.toRGBA8());
}

// ---------------------------------------------------------------------------
// Animated "NEW" badge
// ---------------------------------------------------------------------------

function buildPalette() {
  // Transparent slot 0, then ramps between the badge's key colours.
  const keys = [WHITE, YELLOW, ORANGE, RED, RED_DARK, INK];
  const pal = [[0, 0, 0]];
  // Black is marked as taken, so no visible colour is added that equals the transparent slot.
  const seen = new Set(['0,0,0']);
  const add = (c) => {
    const r = c.map((v) => Math.round(v));
    const k = r.join(',');
    if (seen.has(k) || pal.length >= 256) return;
    seen.add(k);
    pal.push(r);
  };
  keys.forEach(add);
  const steps = 16;
  for (let i = 0; i < keys.length; i++) {
    for (let j = i + 1; j < keys.length; j++) {
      // 6 key colours give 15 pairs with 15 steps between them: with the keys and slot 0 that is
      // at most 232 entries, under the limit of 256 even before repeats are dropped.
      for (let s = 1; s < steps; s++) add(mix(keys[i], keys[j], s / steps));
    }
  }
  return pal;
}

function nearest(pal, r, g, b) {
  // Starts at 1, because slot 0 is transparent and would punch a hole in the badge.
  let best = 1;
  let bd = Infinity;
  for (let i = 1; i < pal.length; i++) {
    const p = pal[i];
    const d = 2 * (p[0] - r) ** 2 + 4 * (p[1] - g) ** 2 + 3 * (p[2] - b) ** 2;
    if (d < bd) {
      bd = d;
      best = i;
    }
  }
  return best;
}

function renderNewFrame(S, phase) {
  // phase in [0, 1): drives pulse, rotation and colour shift.
  const c = new Canvas(S, S);
  const cx = S / 2;
  const cy = S / 2;
  const pulse = 0.5 - 0.5 * Math.cos(phase * 2 * Math.PI); // 0..1..0
  // On a 48-pixel canvas the tips reach from 21.12 to 23.52, just inside the half-width of 24.
  const rOuter = S * (0.44 + 0.05 * pulse);
  const rInner = rOuter * 0.8;
  // A full loop turns the star by 30°, the distance between two of its 12 tips, so the last frame
  // leads back into the first.
  const rot = (phase * Math.PI) / 6; // one spike step per loop: seamless

  const outerColor = mix(RED, hex('#F5451F'), pulse);
  c.fill(sdPolygon(starPoints(cx, cy, rOuter, rInner, 12, rot)), (x, y) => {
    const t = clamp01(Math.hypot(x - cx, y - cy) / rOuter);
    return mix(mix(ORANGE, ORANGE_LIGHT, pulse * 0.6), outerColor, smooth(t));
  });
  // Inner disc rim.
  c.fill(sdRing(sdCircle(cx, cy, rInner * 0.86), 0.7), WHITE, { opacity: 0.5 + 0.4 * pulse });

  const opts = { x: cx, y: cy - 5, height: 10, width: 6, gap: 1.8 };
  drawText(c, 'NEW', opts, RED_DARK, 1.15, { dy: 1, opacity: 0.8 });
  drawText(c, 'NEW', opts, WHITE, 1.15);
  return c;
}

function makeNewGif(framesDir) {
  const S = 48;
  const pal = buildPalette();
  const N = 8;
  const frames = [];
  for (let f = 0; f < N; f++) {
    // Phases run from 0 to 0.875. Phase 1 would look like phase 0 and make the loop pause on a
    // doubled frame.
    const c = renderNewFrame(S, f / N);
    const rgba = c.toRGBA8();
    const indices = new Uint8Array(S * S);
    for (let i = 0; i < S * S; i++) {
      // A GIF pixel is either opaque or transparent, so soft edges are split at half opacity.
      if (rgba[i * 4 + 3] < 128) {
        indices[i] = 0;
        continue;
      }
      indices[i] = nearest(pal, rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]);
    }
    frames.push({ indices, delayMs: 110 });
    if (framesDir) {
      // Preview exactly what the GIF will show (palette + hard alpha).
      const prev = new Uint8Array(S * S * 4);
      for (let i = 0; i < S * S; i++) {
        if (indices[i] === 0) continue;
        const p = pal[indices[i]];
        prev.set([p[0], p[1], p[2], 255], i * 4);
      }
      writeFileSync(join(framesDir, `new-frame-${f}.png`), encodePNG(S, S, prev));
    }
  }
  return { gif: encodeGIF(S, S, pal, frames, 0), count: N };
}

// ---------------------------------------------------------------------------

const argIdx = process.argv.indexOf('--frames');
/**
 * `--frames` without a folder after it gives `undefined`, and no previews are written.
 */
const framesDir = argIdx > 0 ? process.argv[argIdx + 1] : undefined;
if (framesDir) mkdirSync(framesDir, { recursive: true });

const assets = join(root, 'src', 'assets');
mkdirSync(assets, { recursive: true });

const logo = makeLogo();
writeFileSync(join(assets, 'logo.png'), logo);
console.log(`src/assets/logo.png  300x300  ${logo.length} bytes`);

const { gif, count } = makeNewGif(framesDir);
writeFileSync(join(assets, 'new.gif'), gif);
console.log(`src/assets/new.gif   48x48  ${count} frames  ${gif.length} bytes`);
