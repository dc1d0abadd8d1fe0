/*
 * Checks over real HTTP which origins may read API replies, then how the CORS_ORIGINS setting is
 * parsed. The first suite shares one running server and one bearer token, so its cases only read
 * from them; the case that needs another origin list starts and closes its own server. Parsing is
 * tested on loadSettings alone, with no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './config';
import { loginTokens, startServer, type TestServer } from '../test/helpers';

describe('cross-origin API access for the native shells', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    ({ access_token: token } = await loginTokens(server.base));
  });
  afterAll(() => server.close());

  // Sends no bearer token, so a 204 shows that the reply came before authentication.
  // Access-Control-Request-Method is what makes an OPTIONS request a preflight to the hook;
  // without it the request would go on to the routes.
  const preflight = (origin: string, path = '/api/wallet/balance') =>
    fetch(server.base + path, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'answers the preflight of %s before authentication',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST');
      // Header names are case-insensitive, so they are lowercased before comparing; the split
      // relies on the server joining them with a comma and a space.
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase().split(', ')).toEqual(
        expect.arrayContaining(['authorization', 'content-type', 'accept']),
      );
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    },
  );

  it('lets a shell read the reply of a bearer request', async () => {
    const res = await fetch(`${server.base}/api/wallet/balance`, {
      method: 'POST',
      headers: {
        Origin: 'capacitor://localhost',
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // The reply differs by origin, so a cache must not serve one origin's copy to another.
    expect(res.headers.get('vary')).toMatch(/origin/i);
    expect(await res.json()).toMatchObject({ balance: expect.any(Number) });
  });

  it('gives any other origin, and the pages outside the API, no CORS header', async () => {
    for (const origin of ['https://elsewhere.example', 'https://localhost:8443', 'null']) {
      const res = await preflight(origin);
      expect(res.status).not.toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
    // An allowed origin is used here, so the missing header comes from the path and not from the
    // origin.
    const page = await fetch(`${server.base}/index.html`, { headers: { Origin: 'capacitor://localhost' } });
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('takes its origins from CORS_ORIGINS', async () => {
    const custom = await startServer({ settings: { corsOrigins: ['https://shell.example'] } });
    try {
      const allowed = await fetch(`${custom.base}/api/app-version`, { headers: { Origin: 'https://shell.example' } });
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://shell.example');
      // The configured list replaces the defaults instead of adding to them, so a default shell
      // origin is refused here.
      const dropped = await fetch(`${custom.base}/api/app-version`, { headers: { Origin: 'capacitor://localhost' } });
      expect(dropped.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await custom.close();
    }
  });
});

describe('CORS_ORIGINS', () => {
  it('defaults to the shells and reads a list', () => {
    expect(loadSettings({}).corsOrigins).toEqual(['capacitor://localhost', 'https://localhost', 'http://localhost']);
    expect(loadSettings({ CORS_ORIGINS: ' https://a.example , capacitor://localhost ' }).corsOrigins).toEqual([
      'https://a.example',
      'capacitor://localhost',
    ]);
  });

  // A browser's Origin header has no trailing slash, so the second value could never match; the
  // last one leaves an empty entry after its comma.
  it.each(['*', 'https://a.example/', 'localhost', 'https://a.example,'])('refuses %j', (value) => {
    expect(() => loadSettings({ CORS_ORIGINS: value })).toThrow(SettingsError);
  });
});
