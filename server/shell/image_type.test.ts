/*
 * Checks imageType against whole, shortened and altered signatures; each row pairs input built by
 * `bytes` with the result expected of it.
 */
import { describe, expect, it } from 'vitest';
import { imageType } from './image_type';

/**
 * Strings go through latin1, one byte per character, so `bytes([0x89], 'PNG')` gives 89 50 4e 47;
 * UTF-8 would turn a character above 0x7f into several bytes.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)));

describe('picture type by signature', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0]), 'png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb]), 'jpg'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8L'), 'webp'],
    ['a PNG signature cut short', bytes([0x89], 'PNG\r\n'), undefined],
    ['a PNG signature with one byte wrong', bytes([0x89], 'PNG\r\n\x1a\x0b'), undefined],
    ['two JPEG bytes only', bytes([0xff, 0xd8]), undefined],
    ['another RIFF file', bytes('RIFF', [1, 2, 3, 4], 'AVI LIST'), undefined],
    ['a GIF', bytes('GIF89a'), undefined],
    ['text', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['nothing', bytes(), undefined],
  ])('%s', (_, input, type) => {
    expect(imageType(input)).toBe(type);
  });
});
