import { platform } from '../../platform';

/**
 * The session kept on the device. Credentials, tokens and the PIN live in
 * the protected credential store; the flag, balance, name and push token in
 * the preferences store. All state is in the stores, so any number of
 * instances behave alike.
 *
 * Every operation completes later. Callers often start a write and move on:
 * a read that starts after a write has started sees the new value.
 */
export class SessionManager {
  private get credentials() {
    return platform().credentials;
  }

  private get preferences() {
    return platform().preferences;
  }

  setUserName(value: string): Promise<void> {
    return this.credentials.set('userName', value);
  }

  getUserName(): Promise<string | undefined> {
    return this.credentials.get('userName');
  }

  /** Rejects, storing nothing, when there is no value (a reply without the token). */
  setSessionId(value: string | undefined): Promise<void> {
    return requireValue(value, (v) => this.credentials.set('sessionId', v));
  }

  getSessionId(): Promise<string | undefined> {
    return this.credentials.get('sessionId');
  }

  setRefreshToken(value: string | undefined): Promise<void> {
    return requireValue(value, (v) => this.credentials.set('refreshToken', v));
  }

  setIsLogin(value: boolean): Promise<void> {
    return this.preferences.set('isLogin', value ? 'true' : 'false');
  }

  setBalance(value: number): Promise<void> {
    return this.preferences.set('balance', String(value));
  }

  /** The balance last stored; undefined when none was, or it is not a number. */
  async getBalance(): Promise<number | undefined> {
    const text = await this.preferences.get('balance');
    const value = text === undefined ? NaN : Number(text);
    return Number.isFinite(value) ? value : undefined;
  }

  setPin(value: string): Promise<void> {
    return this.credentials.set('pin', value);
  }

  async getPin(): Promise<string> {
    return (await this.credentials.get('pin')) ?? '';
  }

  setName(value: string): Promise<void> {
    return this.preferences.set('name', value);
  }

  async getName(): Promise<string> {
    return (await this.preferences.get('name')) ?? '';
  }

  /** Wrong PIN entries in a row; kept with the preferences so a restart does not start the count again. */
  setPinFailures(value: number): Promise<void> {
    return this.preferences.set('pinFailures', String(value));
  }

  /** 0 when absent or unreadable. */
  async getPinFailures(): Promise<number> {
    const count = Number((await this.preferences.get('pinFailures')) ?? '0');
    return Number.isInteger(count) && count > 0 ? count : 0;
  }

  setFcmToken(value: string | undefined): Promise<void> {
    return requireValue(value, (v) => this.preferences.set('fcmToken', v));
  }

  async getFcmToken(): Promise<string> {
    return (await this.preferences.get('fcmToken')) ?? '';
  }
}

function requireValue(value: string | undefined, write: (value: string) => Promise<void>): Promise<void> {
  if (typeof value !== 'string') return Promise.reject(new Error('no value to store'));
  return write(value);
}

/**
 * Starts opening both device stores, so that the splash screen's first reads find them open: the
 * protected store needs a database and a key, about a tenth of a second at a phone's first start.
 * Nothing is read for anyone; a store that cannot be opened is tried again by the next read.
 */
export function openSessionStores(): void {
  // What the splash screen reads first; a read loads its whole store once.
  platform()
    .preferences.get('isLogin')
    .catch(() => undefined);
  platform()
    .credentials.get('pin')
    .catch(() => undefined);
}

/**
 * The stored sign-in flag, read straight from the preferences store (the
 * splash screen's routing is its only reader); absent reads as false.
 */
export async function readLoginFlag(): Promise<boolean> {
  return (await platform().preferences.get('isLogin')) === 'true';
}

/** The remembered credentials after a password sign-in: "&" + login id + "&" + password. */
export function rememberedCredentials(loginId: string, password: string): string {
  return `&${loginId}&${password}`;
}

/** The remembered credentials after a registration: name + "&" + mobile + "&" + password. */
export function registeredCredentials(name: string, mobile: string, password: string): string {
  return `${name}&${mobile}&${password}`;
}

/**
 * Reads remembered credentials: the login id is the second "&"-piece and the
 * password everything after the second "&", so a password holding "&" comes
 * back whole. Fewer than three pieces give no credentials.
 */
export function parseRememberedCredentials(text: string | undefined): { loginId: string; password: string } | undefined {
  if (text === undefined) return undefined;
  const first = text.indexOf('&');
  if (first < 0) return undefined;
  const second = text.indexOf('&', first + 1);
  if (second < 0) return undefined;
  return { loginId: text.slice(first + 1, second), password: text.slice(second + 1) };
}

/** Remembered credentials with the password replaced; the pieces before it stay. Undefined when none are stored. */
export function credentialsWithPassword(text: string | undefined, password: string): string | undefined {
  if (parseRememberedCredentials(text) === undefined || text === undefined) return undefined;
  const second = text.indexOf('&', text.indexOf('&') + 1);
  return `${text.slice(0, second + 1)}${password}`;
}
