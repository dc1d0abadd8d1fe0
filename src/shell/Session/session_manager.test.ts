/*
 * Checks the session getters and setters, the opening of the stores and the "&"-joined credential
 * text against a fake platform. SessionManager looks up the platform at each call and keeps
 * nothing itself, so sharedSession, a new SessionManager and readLoginFlag all see the same two
 * stores. A test that inspects or prepares a backend therefore installs its fake before the first
 * session call. The parsing and formatting cases are pure string work and touch no store.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import { installFakePlatform } from '../../platform/fakes';
import { sharedSession } from './constant';
import {
  SessionManager,
  credentialsWithPassword,
  openSessionStores,
  parseRememberedCredentials,
  readLoginFlag,
  registeredCredentials,
  rememberedCredentials,
} from './session_manager';

describe('session store', () => {
  it('gives the defaults on a new device', async () => {
    expect(await sharedSession.getPin()).toBe('');
    expect(await sharedSession.getName()).toBe('');
    expect(await sharedSession.getFcmToken()).toBe('');
    // The session id and user name come back as undefined when absent, while the PIN, name and
    // push token getters turn absence into an empty string.
    expect(await sharedSession.getSessionId()).toBeUndefined();
    expect(await sharedSession.getUserName()).toBeUndefined();
    expect(await readLoginFlag()).toBe(false);
  });

  it('keeps credentials, tokens and the PIN in the protected store, the rest in preferences', async () => {
    const fake = installFakePlatform();
    await Promise.all([
      sharedSession.setUserName('&demo&pw'),
      sharedSession.setSessionId('tok'),
      sharedSession.setRefreshToken('ref'),
      sharedSession.setPin('1234'),
      sharedSession.setIsLogin(true),
      sharedSession.setBalance(150),
      sharedSession.setName('Asha'),
      sharedSession.setFcmToken('push'),
    ]);
    // Whole maps are compared, so a value landing in the wrong store fails here just as a lost one
    // does. The flag and the balance are expected as text, since the setters convert them before
    // storing.
    expect(Object.fromEntries(fake.credentialsBackend.entries)).toEqual({
      userName: '&demo&pw',
      sessionId: 'tok',
      refreshToken: 'ref',
      pin: '1234',
    });
    expect(Object.fromEntries(fake.preferencesBackend.entries)).toEqual({
      isLogin: 'true',
      balance: '150',
      name: 'Asha',
      fcmToken: 'push',
    });
  });

  it('shows a write to every read that starts after it, before it is saved', async () => {
    const other = new SessionManager();
    // Neither write is awaited, and the reads go through a second instance: the new value has to
    // come from the shared store, not from a field of the instance that wrote it.
    void sharedSession.setPin('4321');
    void sharedSession.setSessionId('fresh');
    expect(await other.getPin()).toBe('4321');
    expect(await other.getSessionId()).toBe('fresh');
  });

  it('stores nothing when given no value, keeping the previous one', async () => {
    await sharedSession.setSessionId('old');
    await expect(sharedSession.setSessionId(undefined)).rejects.toThrow();
    await expect(sharedSession.setRefreshToken(undefined)).rejects.toThrow();
    await expect(sharedSession.setFcmToken(undefined)).rejects.toThrow();
    expect(await sharedSession.getSessionId()).toBe('old');
  });

  it('after a logout keeps the remembered credentials while the flag and PIN are cleared', async () => {
    await Promise.all([sharedSession.setUserName('&demo&pw'), sharedSession.setIsLogin(true), sharedSession.setPin('1234')]);
    // Empty strings are stored like any other text; setSessionId rejects only a value that is not
    // a string. The user name is not written here, which is why it survives.
    await Promise.all([sharedSession.setSessionId(''), sharedSession.setIsLogin(false), sharedSession.setPin('')]);
    expect(await sharedSession.getPin()).toBe('');
    expect(await readLoginFlag()).toBe(false);
    expect(await sharedSession.getUserName()).toBe('&demo&pw');
  });

  it('loads each store once per run and tries again after a failed load', async () => {
    const fake = installFakePlatform();
    fake.credentialsBackend.failLoads = true;
    await expect(sharedSession.getPin()).rejects.toThrow();
    fake.credentialsBackend.failLoads = false;
    // Put straight into the backend after the failed load, so the PIN can only be found if the
    // next read loads again instead of repeating the earlier failure.
    fake.credentialsBackend.entries.set('pin', '9999');
    expect(await sharedSession.getPin()).toBe('9999');
    await sharedSession.getSessionId();
    // Two loads: the one that failed and the one that served getPin. getSessionId reads from the
    // store already loaded and adds none.
    expect(fake.credentialsBackend.loadCount).toBe(2);
    expect(platform().credentials).toBe(fake.credentials);
  });

  it('opened ahead, each store loads once for the first reads, and a store that failed loads again at its read', async () => {
    const fake = installFakePlatform();
    fake.preferencesBackend.entries.set('isLogin', 'true');
    fake.credentialsBackend.failLoads = true;
    openSessionStores();
    // Lets the loads begun by openSessionStores go on for a microtask turn before the backend
    // works again, so that the credentials load meets the failure.
    await Promise.resolve();
    fake.credentialsBackend.failLoads = false;
    fake.credentialsBackend.entries.set('pin', '4826');
    expect(await readLoginFlag()).toBe(true);
    expect(await sharedSession.getPin()).toBe('4826');
    // The preferences were loaded once, by the opening, and readLoginFlag reused that. The
    // credentials took two: the failed opening, then the retry made by getPin.
    expect([fake.preferencesBackend.loadCount, fake.credentialsBackend.loadCount]).toEqual([1, 2]);
  });

  it('a write made while the store fails to load fails with it and is not kept', async () => {
    const fake = installFakePlatform();
    fake.credentialsBackend.failLoads = true;
    await expect(sharedSession.setPin('1234')).rejects.toThrow();
    fake.credentialsBackend.failLoads = false;
    expect(await sharedSession.getPin()).toBe('');
    // getPin gives an empty string both for an absent PIN and for a stored empty one; looking at
    // the backend tells the two apart.
    expect(fake.credentialsBackend.entries.has('pin')).toBe(false);
  });

  it('a write made while the store is still loading wins over the stored value', async () => {
    const fake = installFakePlatform();
    fake.credentialsBackend.entries.set('pin', 'old');
    // Left unawaited so that the read below overlaps the first load, which brings "old" from the
    // backend.
    const write = sharedSession.setPin('new');
    expect(await sharedSession.getPin()).toBe('new');
    await write;
    expect(fake.credentialsBackend.entries.get('pin')).toBe('new');
  });
});

describe('remembered credentials', () => {
  // In "&demo&a&b" the separators are at 0 and 5: the login id is characters 1 to 4, and
  // everything from 6 on, "a&b", is the password. "&demo&" still has three pieces, the last one
  // empty, whereas "&demo" has no second separator and gives nothing.
  it.each([
    ['&demo&secret', { loginId: 'demo', password: 'secret' }],
    // after a registration the first piece is the name
    ['Asha&9876543210&secret', { loginId: '9876543210', password: 'secret' }],
    // a password holding "&" is read whole
    ['&demo&a&b', { loginId: 'demo', password: 'a&b' }],
    ['&demo&', { loginId: 'demo', password: '' }],
    ['&demo', undefined],
    ['demo', undefined],
    [undefined, undefined],
  ])('%j → %j', (text, credentials) => {
    expect(parseRememberedCredentials(text)).toEqual(credentials);
  });

  it('round-trips what a password sign-in writes', () => {
    expect(rememberedCredentials('demo', 'p&ss w')).toBe('&demo&p&ss w');
    expect(parseRememberedCredentials(rememberedCredentials('demo', 'p&ss w'))).toEqual({ loginId: 'demo', password: 'p&ss w' });
  });

  it('round-trips what a registration writes', () => {
    expect(registeredCredentials('Asha K', '9876543210', 'p&ss')).toBe('Asha K&9876543210&p&ss');
    expect(parseRememberedCredentials(registeredCredentials('Asha K', '9876543210', 'p&ss'))).toEqual({
      loginId: '9876543210',
      password: 'p&ss',
    });
  });
});

describe('wrong PIN count', () => {
  it('is 0 on a new device and when unreadable, and is kept with the preferences', async () => {
    const fake = installFakePlatform();
    expect(await sharedSession.getPinFailures()).toBe(0);
    await sharedSession.setPinFailures(3);
    expect(fake.preferencesBackend.entries.get('pinFailures')).toBe('3');
    expect(await new SessionManager().getPinFailures()).toBe(3);
    // A second fake takes the place of the first, so the 3 stored above is gone. "x" converts to
    // NaN, which is not an integer and so counts as 0.
    installFakePlatform().preferencesBackend.entries.set('pinFailures', 'x');
    expect(await sharedSession.getPinFailures()).toBe(0);
  });

  // Everything up to and including the second "&" is kept. In the registration row that separator
  // is at 17, so the first 18 characters stay and the whole old password "o&ld" goes, its own "&"
  // included.
  it.each([
    ['&demo&old', '&demo&n&w pass'],
    ['Asha K&9876543210&o&ld', 'Asha K&9876543210&n&w pass'],
    ['demo', undefined],
    [undefined, undefined],
  ])('%j with the password changed to "n&w pass" → %j', (text, changed) => {
    expect(credentialsWithPassword(text, 'n&w pass')).toBe(changed);
  });
});
