/*
 * Replaces one player's password from the command line and ends their sign-ins. The player is
 * looked up before the secret is asked for, so an unknown id is reported without anyone typing a
 * password. The secret is then hashed, and the hash is stored together with the token revocation.
 * Status 2 means wrong usage, 1 a refusal and 0 success.
 */
import { hash } from '@node-rs/argon2';
import { playerForLogin, setPasswordHash } from '../accounts/players';
import { revokeTokens } from '../accounts/tokens';
import type { AdminCommand } from './command';
import { quoted } from './escape';

const MAX_PASSWORD_LENGTH = 1024;

export const password: AdminCommand = {
  args: '<login id>',
  summary: "sets a player's password, read from standard input, and signs the player out everywhere",
  async run([loginId, ...rest], io) {
    if (!loginId || rest.length > 0) {
      io.err('Usage: npm run admin -- password <login id>');
      return 2;
    }
    const db = io.db();
    const player = await playerForLogin(db, loginId);
    if (!player) {
      io.err(`No player with login id or mobile "${loginId}"`);
      return 1;
    }
    const secret = await io.readSecret(`New password for ${player.login_id}: `);
    if (secret.trim() === '' || secret.length > MAX_PASSWORD_LENGTH) {
      io.err(`The password must be 1 to ${MAX_PASSWORD_LENGTH} characters and not only spaces; nothing changed`);
      return 1;
    }
    const passwordHash = await hash(secret);
    // Both steps share one transaction, so the new hash is not stored while the old tokens stay
    // valid.
    const revoked = await db.write(async (tx) => {
      await setPasswordHash(tx, player.id, passwordHash);
      return revokeTokens(tx, player.id);
    });
    io.out(`Password of ${quoted(player.login_id)} changed; ${revoked} token(s) revoked, so every device must sign in again.`);
    return 0;
  },
};
