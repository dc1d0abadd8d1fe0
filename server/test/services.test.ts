/*
 * Exercises the default upload store on a real temporary folder, and the default one-time code
 * sender with its logger and `console.log` replaced by recorders.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { consoleOtpSender, folderUploadStore } from '../services';
import { tempDir } from './helpers';

describe('default outside services', () => {
  const dir = tempDir();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps uploads under random names and reads back only names it gave', async () => {
    const store = folderUploadStore(dir);
    const name = await store.save(new Uint8Array([1, 2, 3]), '.PNG');
    // The extension is lower-cased on the way, so `.PNG` is stored as `.png`.
    expect(name).toMatch(/^[a-z0-9]{32}\.png$/);
    expect([...readFileSync(store.pathOf(name)!)]).toEqual([1, 2, 3]);
    // In turn: a path out of the folder, a valid name with a suffix, a name that is too short, and
    // an empty one.
    for (const bad of ['../secret.png', `${name}/..`, 'x.png', '']) expect(store.pathOf(bad)).toBeUndefined();
    await expect(store.save(new Uint8Array(), 'png/../../x')).rejects.toThrow(RangeError);
    writeFileSync(path.join(dir, 'keep.png'), 'not an upload');
    // Removing a name the store did not give must resolve quietly and leave the file in place.
    await store.remove('keep.png');
    await store.remove(name);
    expect([existsSync(path.join(dir, 'keep.png')), existsSync(path.join(dir, name))]).toEqual([true, false]);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('logs a one-time code without the code; demo mode %s prints it %i time(s)', async (demo, printed) => {
    const lines: string[] = [];
    const log = { info: (...args: unknown[]) => lines.push(JSON.stringify(args)) } as unknown as FastifyBaseLogger;
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await consoleOtpSender(log, demo).send('9876543210', '482913');
      expect(lines).toHaveLength(1);
      // The second alternative is the start of the mobile number, so a log line showing those
      // digits fails too.
      expect(lines.join()).not.toMatch(/482913|98765/);
      expect(print.mock.calls.filter((call) => String(call[0]).includes('482913'))).toHaveLength(printed);
    } finally {
      // Restored even after a failed expectation, so the next case starts with a fresh spy.
      print.mockRestore();
    }
  });
});
