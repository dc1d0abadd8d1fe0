import { isJsonObject, tryParseJson } from './json';

function versionPieces(version: string): bigint[] | undefined {
  const pieces = version.split('.');
  return pieces.every((piece) => /^[0-9]+$/.test(piece)) ? pieces.map((piece) => BigInt(piece)) : undefined;
}

/**
 * Whether latest is newer than current, piece by piece as whole numbers
 * (1.0.10 is newer than 1.0.9); a latest version that goes on past an equal
 * current one is newer (1.0 → 1.0.0), the other way round it is not.
 * Undefined when any piece of either text is not a whole decimal number
 * ("1.0.4-beta", "1.0.4+7", "", " 1"): the check then ends without a dialog.
 */
export function _isNewVersion(current: string, latest: string): boolean | undefined {
  const now = versionPieces(current);
  const next = versionPieces(latest);
  if (now === undefined || next === undefined) return undefined;
  for (const [i, piece] of next.entries()) {
    const mine = now[i];
    if (mine === undefined || mine < piece) return true;
    if (mine > piece) return false;
  }
  return false;
}

/** What the app version reply announces. */
export interface AppVersionReply {
  latestVersion: string;
  apkUrl: string;
  mandatory: boolean;
}

/** The app version reply, when it is an object with "latest_version" and "apk_url" strings and a boolean "mandatory". */
export function readAppVersion(text: string): AppVersionReply | undefined {
  const reply = tryParseJson(text);
  if (reply === undefined) return undefined;
  if (!isJsonObject(reply)) return undefined;
  const { latest_version: latestVersion, apk_url: apkUrl, mandatory } = reply;
  if (typeof latestVersion !== 'string' || typeof apkUrl !== 'string' || typeof mandatory !== 'boolean') return undefined;
  return { latestVersion, apkUrl, mandatory };
}

/**
 * The download link to open, only when it is an absolute http: or https: URL
 * (given back as the parsed address); any other scheme (javascript:, data:,
 * intent:...), a relative link or one that does not parse opens nothing.
 */
export function safeUpdateLink(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
}
