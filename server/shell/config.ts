import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Relative paths in the settings resolve against the repository root, not the working directory. */
export const ROOT_DIR = fileURLToPath(new URL('../..', import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  /** Path of the SQLite file, or ':memory:'. */
  dbPath: string;
  /** How long a request waits for the database's write lock before it is answered 503. */
  dbBusyTimeoutMs: number;
  /** PostgreSQL in place of the SQLite file, when set: postgres://user:password@host:port/database. */
  databaseUrl?: string;
  /** How many connections each process keeps to PostgreSQL at most. */
  databasePoolMax: number;
  /** Folder with the built client; served at / when it exists. */
  staticDir: string;
  /** Create the demo player and the demo schedule on first start. */
  seedDemo: boolean;
  demo: { loginId: string; password: string; mobile: string; name: string };
  /** IANA zone of the operator: "today" and every wall-clock time on the wire are in this zone. */
  operatorTz: string;
  tokenTtlSeconds: number;
  loginLimitPerId: number;
  loginLimitPerAddress: number;
  loginLimitWindowSeconds: number;
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy you control). */
  trustProxy: boolean;
  logLevel: LogLevel;
  bodyLimitBytes: number;
  /** Longest a client may take to send a request, and to stay silent on an open connection. */
  requestTimeoutMs: number;
  /** Folder for uploaded files. */
  uploadDir: string;
  /** Folder for ticket pictures, served read-only at /storage/. */
  storageDir: string;
  // The app version fields, the stake limits, the rates and the two texts (LiveSettings) are only
  // first values: the database keeps them (live_settings.ts) and `settings set` changes them.
  /** The newest app version offered to players (dot-separated whole numbers); none when unset. */
  appLatestVersion: string | undefined;
  /** Absolute http(s) link to download it; set whenever a version is. */
  appDownloadUrl: string | undefined;
  /** The offered version cannot be refused. */
  appUpdateMandatory: boolean;
  /** Open push streams the server keeps at most, over all devices. */
  pushStreamLimit: number;
  /** Open push streams from one client address. */
  pushStreamsPerAddress: number;
  /** A push stream that has carried no message for this long is ended (the app opens a new one). */
  pushStreamIdleMs: number;
  /** How long a queued push message waits for its device before it is given up. */
  pushTtlSeconds: number;
  /** The least one bet line may stake, in paise. */
  betMinPaise: number;
  /** The most one player may stake on one number of one daily draw, in paise, over all submissions. */
  betMaxPerNumberPaise: number;
  /** Payout multipliers in hundredths (9.5 is 950), so that stake × rate stays in whole paise. */
  rateJodiX100: number;
  rateHarufX100: number;
  /** Shown to players with the rates. */
  paymentTime: string;
  termsCondition: string;
  /** Key of the HMAC that one-time codes are stored under; the server makes one when unset. */
  otpSecret: string | undefined;
  /** Code requests let through per mobile number, and per client address, in one window. */
  otpLimitPerMobile: number;
  otpLimitPerAddress: number;
  otpLimitWindowSeconds: number;
  /** How long after its declaration a result may still be corrected. */
  resultCorrectionHours: number;
  /** The SMS gateway's HTTP API; one-time codes are written to the log while it is unset. */
  smsGatewayUrl: string | undefined;
  smsGatewayToken: string | undefined;
  /** Origins other than the server's own whose pages may call the API (the native shells'). */
  corsOrigins: string[];
  /** The bucket that keeps payment screenshots and ticket pictures in place of the two folders. */
  s3: S3Settings | undefined;
  /** The service account push messages are sent to devices with through Firebase Cloud Messaging. */
  firebaseServiceAccount: ServiceAccount | undefined;
  /**
   * Redis (redis:// or rediss://), shared by every server process: the login limits, and the push
   * streams' messages and per-token cap. Unset: each is kept in this process.
   */
  redisUrl: string | undefined;
  /** Names this process in the log and in its claims on queued push messages: INSTANCE_ID, else host name and pid. */
  instanceId: string;
  /** INSTANCE_ID is set: the operator runs several processes of this server. */
  instanceIdSet: boolean;
}

export interface S3Settings {
  bucket: string;
  /** An S3-compatible service's address; AWS's own when unset. */
  endpoint: string | undefined;
  region: string;
  /** Address the bucket as <endpoint>/<bucket> rather than <bucket>.<endpoint>. */
  forcePathStyle: boolean;
  /** Put before every key: empty, or ending in "/". */
  prefix: string;
  /** From AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY; the SDK's default chain when unset. */
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken?: string } | undefined;
}

/** The parts of a Google service account key that Firebase Admin signs in with. A secret: never logged. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw ? raw : fallback;
}

/**
 * A postgres:// or postgresql:// address, when set. It holds the database password, so an
 * unreadable one is reported without repeating it.
 */
function databaseUrl(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let ok: boolean;
  try {
    ok = ['postgres:', 'postgresql:'].includes(new URL(raw).protocol);
  } catch {
    ok = false;
  }
  if (!ok) throw new SettingsError(`${name} must be a postgres:// address such as postgres://app@127.0.0.1:5432/mivorae`);
  return raw;
}

/** A whole number from `min` to `max`, typed as digits only; throws naming the setting otherwise. */
function parseWhole(name: string, raw: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const digits = raw.trim();
  if (!/^\d+$/.test(digits)) throw new SettingsError(`${name} must be a whole number, got "${digits}"`);
  const value = Number(digits);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function integer(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim();
  return raw ? parseWhole(name, raw, min, max) : fallback;
}

/** "true"/"yes"/"1" or "false"/"no"/"0", any case; throws naming the setting otherwise. */
export function parseFlag(name: string, raw: string): boolean {
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes'].includes(value)) return true;
  if (['0', 'false', 'no'].includes(value)) return false;
  throw new SettingsError(`${name} must be true or false, got "${value}"`);
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim();
  return raw ? parseFlag(name, raw) : fallback;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const zone = text(env, name, fallback);
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new SettingsError(`${name} must be an IANA time zone such as Asia/Kolkata, got "${zone}"`);
  }
  return zone;
}

function logLevel(env: Env, name: string, fallback: LogLevel): LogLevel {
  const raw = text(env, name, fallback).toLowerCase();
  const level = LOG_LEVELS.find((l) => l === raw);
  if (!level) throw new SettingsError(`${name} must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

/** An app version, dot-separated whole numbers ("1.0.4"); empty is none. */
export function parseVersion(name: string, raw: string): string | undefined {
  const value = raw.trim();
  if (!value) return undefined;
  if (!/^\d{1,9}(\.\d{1,9})*$/.test(value))
    throw new SettingsError(`${name} must be whole numbers separated by dots such as 1.0.4, got "${value}"`);
  return value;
}

/** The text as an absolute URL, or undefined when it is none. */
function urlOf(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** An absolute http or https link; empty is none. */
export function parseWebLink(name: string, raw: string): string | undefined {
  const value = raw.trim();
  if (!value) return undefined;
  const url = urlOf(value);
  if (!url || !['http:', 'https:'].includes(url.protocol))
    throw new SettingsError(`${name} must be an absolute http or https link, got "${value}"`);
  return value;
}

const webLink = (env: Env, name: string): string | undefined => parseWebLink(name, env[name] ?? '');

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** An https link, or http to this machine: the gateway's token must not cross a network in clear. */
function gatewayLink(env: Env, name: string): string | undefined {
  const raw = webLink(env, name);
  if (raw === undefined) return undefined;
  const url = new URL(raw);
  if (url.protocol !== 'https:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new SettingsError(`${name} must be an https link (http only to 127.0.0.1 or localhost), got "${raw}"`);
  }
  return raw;
}

const S3_NAMES = ['S3_BUCKET', 'S3_ENDPOINT', 'S3_REGION', 'S3_FORCE_PATH_STYLE', 'S3_PREFIX'];

/** The bucket settings, read only when S3_BUCKET is set; any other S3_ setting without it is refused. */
function s3Settings(env: Env): S3Settings | undefined {
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) {
    const stray = S3_NAMES.filter((name) => env[name]?.trim());
    if (stray.length > 0) throw new SettingsError(`${stray.join(', ')} ${stray.length > 1 ? 'are' : 'is'} set but S3_BUCKET is not`);
    return undefined;
  }
  // S3's bucket naming rules, which the S3-compatible services follow too.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || bucket.includes('..')) {
    throw new SettingsError(`S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots and hyphens), got "${bucket}"`);
  }
  const region = text(env, 'S3_REGION', text(env, 'AWS_REGION', ''));
  if (!region) throw new SettingsError('S3_REGION (or AWS_REGION) must be set when S3_BUCKET is, such as us-east-1');
  if (!/^[a-z0-9-]{1,64}$/i.test(region)) throw new SettingsError(`S3_REGION must be a region name such as us-east-1, got "${region}"`);
  const prefix = text(env, 'S3_PREFIX', '');
  if (prefix && (!/^[A-Za-z0-9!_.*'()-]+(\/[A-Za-z0-9!_.*'()-]+)*\/?$/.test(prefix) || /(^|\/)\.{1,2}(\/|$)/.test(prefix))) {
    throw new SettingsError(
      `S3_PREFIX must be a key prefix such as mivorae/ (letters, digits, !_.*'()- and single slashes), got "${prefix}"`,
    );
  }
  const accessKeyId = env.AWS_ACCESS_KEY_ID?.trim();
  const secretAccessKey = env.AWS_SECRET_ACCESS_KEY?.trim();
  if (!accessKeyId !== !secretAccessKey) throw new SettingsError('AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY must be set together');
  const sessionToken = env.AWS_SESSION_TOKEN?.trim();
  return {
    bucket,
    endpoint: gatewayLink(env, 'S3_ENDPOINT'),
    region,
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', false),
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) } : undefined,
  };
}

/**
 * The service account from FIREBASE_SERVICE_ACCOUNT_FILE (a path) or FIREBASE_SERVICE_ACCOUNT (the
 * key's JSON). Every refusal names the setting and what is wrong, never any of the key's text.
 */
function serviceAccount(env: Env): ServiceAccount | undefined {
  const file = env.FIREBASE_SERVICE_ACCOUNT_FILE?.trim();
  const inline = env.FIREBASE_SERVICE_ACCOUNT?.trim();
  if (file && inline) throw new SettingsError('Set FIREBASE_SERVICE_ACCOUNT_FILE or FIREBASE_SERVICE_ACCOUNT, not both');
  const name = file ? 'FIREBASE_SERVICE_ACCOUNT_FILE' : 'FIREBASE_SERVICE_ACCOUNT';
  let json = inline;
  if (file) {
    const resolved = path.resolve(ROOT_DIR, file);
    try {
      json = readFileSync(resolved, 'utf8');
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      throw new SettingsError(`${name} cannot be read: "${resolved}" (${typeof code === 'string' ? code : 'read failed'})`);
    }
  }
  if (!json) return undefined;
  let key: unknown;
  try {
    key = JSON.parse(json);
  } catch {
    // The parser's message quotes the text around the fault, which may be the private key.
    throw new SettingsError(`${name} is not valid JSON; expected a service account key as downloaded from the Firebase console`);
  }
  const field = (k: string) => {
    const value = (key as Record<string, unknown> | null)?.[k];
    return typeof value === 'string' && value.trim() ? value : undefined;
  };
  const [projectId, clientEmail, privateKey] = ['project_id', 'client_email', 'private_key'].map(field);
  const missing = ['project_id', 'client_email', 'private_key'].filter((k) => !field(k));
  if (!projectId || !clientEmail || !privateKey) {
    throw new SettingsError(`${name} is not a service account key: it lacks ${missing.join(', ')}`);
  }
  try {
    createPrivateKey(privateKey);
  } catch {
    throw new SettingsError(`${name} holds a private_key that is not a readable PEM private key`);
  }
  return { projectId, clientEmail, privateKey };
}

function secret(env: Env, name: string, minLength: number): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (raw.length < minLength) throw new SettingsError(`${name} must be at least ${minLength} characters long`);
  return raw;
}

const MAX_RATE_X100 = 1000_00;

/**
 * A payout rate typed as a decimal ("9.5") in hundredths (950). At most two decimals and at most
 * 1000, so that the largest stake times the rate stays an exact integer; `whole` refuses decimals.
 */
export function parseRate(name: string, raw: string, whole: boolean): number {
  const value = raw.trim();
  const match = /^(\d{1,4})(?:\.(\d{1,2}))?$/.exec(value);
  const x100 = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN;
  if (!(x100 >= 1 && x100 <= MAX_RATE_X100) || (whole && x100 % 100 !== 0)) {
    const kind = whole ? 'a whole number from 1' : 'a number from 0.01 with at most two decimals';
    throw new SettingsError(`${name} must be ${kind} to ${MAX_RATE_X100 / 100}, got "${value}"`);
  }
  return x100;
}

/** The most a stake limit may be in rupees: amounts arrive as at most six digits. */
const MAX_STAKE_RUPEES = 999_999;

/** A stake limit in whole rupees, returned in paise. */
export const parseStakeRupees = (name: string, raw: string): number => parseWhole(name, raw, 1, MAX_STAKE_RUPEES) * 100;

/** The settings an operator changes while the service runs; the environment gives their first values. */
export type LiveSettings = Pick<
  Settings,
  | 'rateJodiX100'
  | 'rateHarufX100'
  | 'betMinPaise'
  | 'betMaxPerNumberPaise'
  | 'paymentTime'
  | 'termsCondition'
  | 'appLatestVersion'
  | 'appDownloadUrl'
  | 'appUpdateMandatory'
>;

/**
 * What must hold between the live settings: a version offered has a link, and the most per number
 * is at least the least stake. `label` names a setting as the caller's reader knows it.
 */
export function checkLiveSettings(s: LiveSettings, label: (envName: string) => string = (n) => n): void {
  if (s.appLatestVersion && !s.appDownloadUrl) {
    throw new SettingsError(`${label('APP_DOWNLOAD_URL')} must be set when ${label('APP_LATEST_VERSION')} is`);
  }
  if (s.betMaxPerNumberPaise < s.betMinPaise) {
    throw new SettingsError(
      `${label('BET_MAX_PER_NUMBER')} must be at least ${label('BET_MIN')} (${s.betMinPaise / 100}), got ${s.betMaxPerNumberPaise / 100}`,
    );
  }
}

function filePath(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  return raw === ':memory:' ? raw : path.resolve(ROOT_DIR, raw);
}

/** Reads the settings from the environment; throws SettingsError naming the bad variable. */
/** The origins the native shells load the client from: iOS, Android, and Android with plain HTTP in development. */
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** A comma-separated list of origins (scheme://host[:port], nothing after it). */
function origins(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const list = raw.split(',').map((item) => item.trim());
  for (const origin of list) {
    if (!/^[a-z][a-z\d+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      throw new SettingsError(`${name} must list origins such as https://app.example, separated by commas; got "${origin}"`);
    }
  }
  return list;
}

/** A redis:// or rediss:// link; empty is none. The message never repeats it, as it may hold a password. */
function redisLink(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const url = urlOf(raw);
  if (!url || !['redis:', 'rediss:'].includes(url.protocol) || !url.hostname) {
    throw new SettingsError(`${name} must be a redis:// or rediss:// link such as redis://127.0.0.1:6379`);
  }
  return raw;
}

/** A process's name: letters, digits and `.`, `_`, `:`, `-`, at most 64 of them; unset is none. */
function instanceName(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (!/^[A-Za-z0-9._:-]{1,64}$/.test(raw)) {
    throw new SettingsError(`${name} must be at most 64 letters, digits and . _ : - such as web-2; got "${raw}"`);
  }
  return raw;
}

/**
 * What a start warns of: settings that work for one process and not for several. PostgreSQL is
 * there to be shared by several processes, which without Redis each keep their own login limits and
 * push streams; several processes (named by INSTANCE_ID) stand behind a balancer, whose address is
 * every client's unless TRUST_PROXY takes theirs from X-Forwarded-For.
 */
export function startWarnings(settings: Pick<Settings, 'databaseUrl' | 'redisUrl' | 'instanceIdSet' | 'trustProxy'>): string[] {
  const warnings: string[] = [];
  if (settings.databaseUrl && !settings.redisUrl) {
    warnings.push(
      'DATABASE_URL is set without REDIS_URL: login limits and push streams stay in each process; set REDIS_URL when several processes run',
    );
  }
  if (settings.instanceIdSet && !settings.trustProxy) {
    warnings.push(
      'INSTANCE_ID is set (several processes) without TRUST_PROXY: behind a balancer every client has its address, and the login and stream limits count them as one; set TRUST_PROXY=true when the balancer sets X-Forwarded-For',
    );
  }
  return warnings;
}

export function loadSettings(env: Env = process.env): Settings {
  const live: LiveSettings = {
    // The client shows the jodi rate as a whole number.
    rateJodiX100: parseRate('RATE_JODI', text(env, 'RATE_JODI', '95'), true),
    rateHarufX100: parseRate('RATE_HARUF', text(env, 'RATE_HARUF', '9.5'), false),
    betMinPaise: parseStakeRupees('BET_MIN', text(env, 'BET_MIN', '10')),
    betMaxPerNumberPaise: parseStakeRupees('BET_MAX_PER_NUMBER', text(env, 'BET_MAX_PER_NUMBER', '10000')),
    paymentTime: text(
      env,
      'PAYMENT_TIME',
      'Winnings are credited to your wallet as soon as a result is declared. Withdrawals are paid every day from 10:00 AM to 06:00 PM.',
    ),
    termsCondition: text(
      env,
      'TERMS_CONDITION',
      "Bets are taken until the game's closing time and cannot be cancelled. A declared result is final.",
    ),
    appLatestVersion: parseVersion('APP_LATEST_VERSION', env.APP_LATEST_VERSION ?? ''),
    appDownloadUrl: webLink(env, 'APP_DOWNLOAD_URL'),
    appUpdateMandatory: bool(env, 'APP_UPDATE_MANDATORY', false),
  };
  checkLiveSettings(live);
  const instance = instanceName(env, 'INSTANCE_ID');
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dbPath: filePath(env, 'DB_PATH', 'data/mivorae.sqlite'),
    dbBusyTimeoutMs: integer(env, 'DB_BUSY_TIMEOUT_MS', 5000, 0, 60_000),
    databaseUrl: databaseUrl(env, 'DATABASE_URL'),
    databasePoolMax: integer(env, 'DATABASE_POOL_MAX', 10, 2, 1000),
    staticDir: filePath(env, 'STATIC_DIR', 'dist'),
    uploadDir: filePath(env, 'UPLOAD_DIR', 'data/uploads'),
    storageDir: filePath(env, 'STORAGE_DIR', 'data/storage'),
    seedDemo: bool(env, 'SEED_DEMO', true),
    demo: {
      loginId: text(env, 'DEMO_LOGIN_ID', 'demo'),
      password: text(env, 'DEMO_PASSWORD', 'demo1234'),
      mobile: text(env, 'DEMO_MOBILE', '9876543210'),
      name: text(env, 'DEMO_NAME', 'Demo Player'),
    },
    operatorTz: timeZone(env, 'OPERATOR_TZ', 'Asia/Kolkata'),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 60 * 60, 60),
    loginLimitPerId: integer(env, 'LOGIN_LIMIT_PER_ID', 10, 1),
    loginLimitPerAddress: integer(env, 'LOGIN_LIMIT_PER_ADDRESS', 30, 1),
    loginLimitWindowSeconds: integer(env, 'LOGIN_LIMIT_WINDOW_SECONDS', 15 * 60, 1),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    logLevel: logLevel(env, 'LOG_LEVEL', 'info'),
    bodyLimitBytes: integer(env, 'BODY_LIMIT', 64 * 1024, 1024, 10 * 1024 * 1024),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 10, 1, 600) * 1000,
    pushStreamLimit: integer(env, 'PUSH_STREAM_LIMIT', 1000, 1, 100_000),
    pushStreamsPerAddress: integer(env, 'PUSH_STREAMS_PER_ADDRESS', 10, 1, 100_000),
    pushStreamIdleMs: integer(env, 'PUSH_STREAM_IDLE_SECONDS', 15 * 60, 1, 24 * 60 * 60) * 1000,
    pushTtlSeconds: integer(env, 'PUSH_TTL_SECONDS', 24 * 60 * 60, 1, 28 * 24 * 60 * 60),
    ...live,
    otpSecret: secret(env, 'OTP_SECRET', 32),
    otpLimitPerMobile: integer(env, 'OTP_LIMIT_PER_MOBILE', 3, 1, 1000),
    otpLimitPerAddress: integer(env, 'OTP_LIMIT_PER_ADDRESS', 10, 1, 100_000),
    otpLimitWindowSeconds: integer(env, 'OTP_LIMIT_WINDOW_SECONDS', 15 * 60, 60, 24 * 60 * 60),
    resultCorrectionHours: integer(env, 'RESULT_CORRECTION_HOURS', 24, 0, 24 * 365),
    smsGatewayUrl: gatewayLink(env, 'SMS_GATEWAY_URL'),
    smsGatewayToken: env.SMS_GATEWAY_TOKEN?.trim() || undefined,
    corsOrigins: origins(env, 'CORS_ORIGINS', SHELL_ORIGINS),
    s3: s3Settings(env),
    firebaseServiceAccount: serviceAccount(env),
    redisUrl: redisLink(env, 'REDIS_URL'),
    instanceId: instance ?? `${hostname()}-${process.pid}`,
    instanceIdSet: instance !== undefined,
  };
}
