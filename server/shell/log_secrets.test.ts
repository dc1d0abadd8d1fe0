/*
 * Runs one player's journey against a server logging at trace level, then searches what it logged
 * for the secrets used on the way. Log lines gather in `lines`, one-time codes in `codes` and the
 * other secrets in `secrets`, through `keep`. The steps depend on their order: a code is sent
 * before it is spent, and the sign-in after the reset gives the token for the later calls.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OtpSender } from './services';
import { loginTokens, postBearerJson, postJson, startServer, tempDir } from '../test/helpers';

/**
 * The first eight bytes are the signature imageType answers 'png' for; the rest does not make a
 * whole picture.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

function postPublic(base: string, route: string, body: unknown) {
  return fetch(base + route, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

function postMultipart(base: string, route: string, token: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('file', new Blob([PNG]), 'shot.png');
  // No Content-Type is set: fetch derives it from the form with its boundary, which a header
  // written by hand would lack.
  return fetch(base + route, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
}

describe('the most detailed log of a whole journey', () => {
  it('holds none of its secrets', async () => {
    const lines: string[] = [];
    const codes: string[] = [];
    // Codes arrive in sending order: codes[0] belongs to the sign-up, codes[1] to the reset.
    const otpSender: OtpSender = { send: async (_mobile, code) => void codes.push(code) };
    const dir = tempDir();
    const server = await startServer({
      dir,
      settings: { logLevel: 'trace', uploadDir: path.join(dir, 'uploads') },
      logStream: { write: (line) => lines.push(line) },
      appOptions: { otpSender },
    });
    const secrets: string[] = [];
    const keep = (...values: string[]) => secrets.push(...values);
    const pushToken = 'local:install-secret-token/+=';
    // The stream URL carries the encoded form, where `:` becomes %3A, so a search for the raw
    // token alone would miss it there.
    keep(pushToken, encodeURIComponent(pushToken));
    try {
      const mobile = '9300000001';
      const [first, second, third] = ['Register-pass1', 'Reset-pass22', 'Change-pass333'];
      keep(first, second, third);

      await postPublic(server.base, '/api/users/gotp', { mobile, id: 0 });
      const add = { name: 'Asha Rao', mobile, password: first, Roles: 'user', Otp: codes[0], Referral: '0' };
      expect((await postPublic(server.base, '/api/users/add', add)).status).toBe(200);
      const signedUp = await loginTokens(server.base, mobile, first);

      const handle = ((await (await postPublic(server.base, '/api/users/getresetOtp', { mobile, id: 0 })).json()) as { sessionId: string })
        .sessionId;
      const reset = await postPublic(server.base, '/api/users/forgotPassword', { id: handle, mobile, password: second, Otp: codes[1] });
      expect(reset.status).toBe(200);
      const { access_token: token, refresh_token: refresh } = await loginTokens(server.base, mobile, second);
      keep(handle, signedUp.access_token, signedUp.refresh_token, token, refresh);

      const change = { password: third, old_password: second, password_confirmation: third };
      expect((await postJson(server.base, '/api/users/change/password', token, change)).status).toBe(200);
      expect((await postBearerJson(server.base, '/api/users/session', token)).status).toBe(200);
      // Secret keys spelled in other ways are kept out too.
      const odd = { Password: 'odd-spelling-1', ' password ': 'odd-spelling-2', 'New Password': 'odd-spelling-3', 'fcm token': 'odd-4' };
      keep(...Object.values(odd));
      expect((await postJson(server.base, '/api/users/change/password', token, odd)).status).toBe(400);

      expect((await postJson(server.base, '/api/users/fcmtoken', token, { id: 0, fcm_token: pushToken })).status).toBe(200);
      const stream = await fetch(`${server.base}/api/push/stream?token=${encodeURIComponent(pushToken)}`);
      expect(stream.status).toBe(200);
      // Only the status matters here; cancelling lets go of the unread body before the server is
      // closed.
      await stream.body?.cancel();

      expect((await postMultipart(server.base, '/api/tickets', token, { message: 'no credit' })).status).toBe(200);
      const tickets = (await (await fetch(`${server.base}/api/tickets`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
        file_path: string;
      }[];
      const picture = tickets[0]!.file_path;
      keep(picture);
      expect((await fetch(`${server.base}/storage/${picture}`)).status).toBe(200);
      expect((await postMultipart(server.base, '/api/wallet/saveutr', token, { id: '', utr_number: 'UTR1234567' })).status).toBe(200);
    } finally {
      // Closes the server even when a step fails, and before the log is searched.
      await server.close();
    }

    const log = lines.join('');
    // The journey was logged in detail: bodies, headers, the multipart parser's options, each request.
    for (const seen of ['"request body"', '"request headers"', 'Providing options to busboy', '/storage/[redacted]', '"id":"[redacted]"']) {
      // Without these markers an empty log would pass the checks for absence below.
      expect(log).toContain(seen);
    }
    for (const secret of secrets) expect(log).not.toContain(secret);
    // A code counts only as a whole run of digits: 1234 is found in `x1234y` but not in 912345, so
    // a longer number that happens to contain it does not fail the test.
    for (const code of codes) expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    // With no codes captured the loop above would check nothing.
    expect(codes).toHaveLength(2);
  });
});
