/*
 * Runs the gallery question against a fake platform installed anew in each test. The table sets
 * both permission states and the answer to a request, then states which permission must be asked
 * for and how often the settings open; the last case makes the state lookup itself fail.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import { requestGalleryPermission } from './permission';

const fake = () => installFakePlatform().permissions;

describe('requestGalleryPermission', () => {
  it.each<[string, PermissionState, PermissionState, PermissionState, string[], number]>([
    // photos, storage, answer to a request → permissions asked, settings pages opened
    ['photos granted', 'granted', 'denied', 'denied', [], 0],
    ['photos limited', 'limited', 'denied', 'denied', [], 0],
    ['photos denied, the player allows', 'denied', 'granted', 'granted', ['photos'], 0],
    ['photos denied, the player refuses', 'denied', 'granted', 'denied', ['photos'], 1],
    ['photos permanently denied, no question shown', 'permanentlyDenied', 'granted', 'permanentlyDenied', ['photos'], 1],
    ['photos denied, the answer is limited', 'denied', 'granted', 'limited', ['photos'], 1],
    ['photos restricted, storage denied, allowed', 'restricted', 'denied', 'granted', ['storage'], 0],
    ['photos restricted, storage permanently denied', 'restricted', 'permanentlyDenied', 'permanentlyDenied', ['storage'], 1],
    ['photos restricted, storage granted', 'restricted', 'granted', 'denied', [], 0],
    ['photos restricted, storage restricted', 'restricted', 'restricted', 'denied', [], 0],
  ])('%s', async (_case, photos, storage, answer, requested, settingsOpened) => {
    const permissions = fake();
    // Storage counts only when photos is neither usable nor refused: 'restricted' with storage
    // 'denied' asks for storage, while photos 'denied' never looks at it.
    permissions.states = { photos, storage };
    permissions.answer = answer;
    await requestGalleryPermission();
    expect(permissions.requested).toEqual(requested);
    // Any answer but 'granted' opens the settings, so 'limited' gives 1 here although it passes as
    // a starting state.
    expect(permissions.settingsOpened).toBe(settingsOpened);
  });

  it('never fails its caller, also when the device cannot tell a state', async () => {
    // Rejects at the first await, before anything is asked.
    fake().status = () => Promise.reject(new Error('no permission service'));
    await expect(requestGalleryPermission()).resolves.toBeUndefined();
  });
});
