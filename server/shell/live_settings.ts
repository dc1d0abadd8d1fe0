import {
  checkLiveSettings,
  parseFlag,
  parseRate,
  parseStakeRupees,
  parseVersion,
  parseWebLink,
  SettingsError,
  type LiveSettings,
} from './config';
import { sql, type Database } from './db';

/** One setting as the table and the `settings` command name it, with its reader and its text. */
interface Field<K extends keyof LiveSettings = keyof LiveSettings> {
  key: K;
  /** The environment variable that gives its first value. */
  env: string;
  /** Reads a typed value; throws SettingsError naming `name`. */
  parse(name: string, raw: string): LiveSettings[K];
  /** The value as it is stored and shown; parse reads it back to the same value. */
  text(value: LiveSettings[K]): string;
}

const field = <K extends keyof LiveSettings>(f: Field<K>): Field<K> => f;

/** A text shown to players: not empty. */
function shownText(name: string, raw: string): string {
  const value = raw.trim();
  if (!value) throw new SettingsError(`${name} must not be empty`);
  return value;
}

const rateText = (x100: number): string => String(x100 / 100);
const rupeeLimitText = (paise: number): string => String(paise / 100);
const noneText = (value: string | undefined): string => value ?? '';

/** Every live setting by name, in the order `settings show` lists them. */
const LIVE_FIELDS = {
  rate_jodi: field({ key: 'rateJodiX100', env: 'RATE_JODI', parse: (n, raw) => parseRate(n, raw, true), text: rateText }),
  rate_haruf: field({ key: 'rateHarufX100', env: 'RATE_HARUF', parse: (n, raw) => parseRate(n, raw, false), text: rateText }),
  bet_min: field({ key: 'betMinPaise', env: 'BET_MIN', parse: parseStakeRupees, text: rupeeLimitText }),
  bet_max_per_number: field({ key: 'betMaxPerNumberPaise', env: 'BET_MAX_PER_NUMBER', parse: parseStakeRupees, text: rupeeLimitText }),
  payment_time: field({ key: 'paymentTime', env: 'PAYMENT_TIME', parse: shownText, text: String }),
  terms_condition: field({ key: 'termsCondition', env: 'TERMS_CONDITION', parse: shownText, text: String }),
  app_latest_version: field({ key: 'appLatestVersion', env: 'APP_LATEST_VERSION', parse: parseVersion, text: noneText }),
  app_download_url: field({ key: 'appDownloadUrl', env: 'APP_DOWNLOAD_URL', parse: parseWebLink, text: noneText }),
  app_update_mandatory: field({ key: 'appUpdateMandatory', env: 'APP_UPDATE_MANDATORY', parse: parseFlag, text: String }),
} as const;

export type SettingName = keyof typeof LIVE_FIELDS;

export const SETTING_NAMES = Object.keys(LIVE_FIELDS) as SettingName[];

const fieldOf = (name: SettingName): Field => LIVE_FIELDS[name];

export const isSettingName = (name: string): name is SettingName => Object.hasOwn(LIVE_FIELDS, name);

/** A setting's name as the table knows it, from its environment variable's name. */
const nameOfEnv = (env: string): string => SETTING_NAMES.find((name) => LIVE_FIELDS[name].env === env) ?? env;

/** Throws SettingsError, naming the settings as the table does, when the values do not fit together. */
const checkStoredSettings = (settings: LiveSettings): void => checkLiveSettings(settings, nameOfEnv);

/** The value of each setting as it is stored and shown. */
export function settingTexts(settings: LiveSettings): Record<SettingName, string> {
  const texts = {} as Record<SettingName, string>;
  for (const name of SETTING_NAMES) texts[name] = fieldOf(name).text(settings[LIVE_FIELDS[name].key]);
  return texts;
}

/**
 * The settings with one of them changed to the value typed for it, checked alone and with the
 * others; throws SettingsError naming the setting.
 */
export function withSetting(settings: LiveSettings, name: SettingName, raw: string): LiveSettings {
  const next = { ...settings, [LIVE_FIELDS[name].key]: fieldOf(name).parse(name, raw) };
  checkStoredSettings(next);
  return next;
}

/**
 * Gives every setting the table lacks its first value (from the environment, already checked),
 * so that a new setting gets one too; a setting the table holds is left as it is.
 */
export async function writeFirstSettings(db: Database, first: LiveSettings, now: Date): Promise<void> {
  const texts = settingTexts(first);
  for (const name of SETTING_NAMES) {
    await db.run(
      sql`INSERT INTO settings (name, value, updated_at) VALUES (${name}, ${texts[name]}, ${now.getTime()}) ON CONFLICT (name) DO NOTHING`,
    );
  }
}

/** The settings as the table holds them now, read and checked without the cache. */
export async function storedSettings(db: Database): Promise<LiveSettings> {
  const rows = await db.all(sql<{ name: string; value: string }>`SELECT name, value FROM settings`);
  const byName = new Map(rows.map((row) => [row.name, row.value]));
  const settings = {} as Record<keyof LiveSettings, unknown>;
  for (const name of SETTING_NAMES) {
    const raw = byName.get(name);
    if (raw === undefined) throw new Error(`setting ${name} is missing from the settings table`);
    settings[LIVE_FIELDS[name].key] = fieldOf(name).parse(name, raw);
  }
  return settings as LiveSettings;
}

/** Stores one setting's value (as its text); the caller has checked it. */
export async function storeSetting(db: Database, name: SettingName, text: string, now: Date): Promise<void> {
  await db.run(sql`UPDATE settings SET value = ${text}, updated_at = ${now.getTime()} WHERE name = ${name}`);
  forgetCachedSettings(db);
}

/** How long a process goes on using the settings it read before it reads them again. */
export const SETTINGS_CACHE_MS = 2000;

const cache = new WeakMap<object, { readAtMs: number; settings: LiveSettings }>();

/**
 * The settings in force: what every route, command and settlement reads. Each connection keeps
 * what it read for at most SETTINGS_CACHE_MS of `now`, so a change made by another process (the
 * command line, the console) is seen within that time, and at once through the same connection.
 */
export async function currentSettings(db: Database, now: Date): Promise<LiveSettings> {
  const at = now.getTime();
  const kept = cache.get(db.identity);
  if (kept && at >= kept.readAtMs && at - kept.readAtMs < SETTINGS_CACHE_MS) return kept.settings;
  const settings = await storedSettings(db);
  cache.set(db.identity, { readAtMs: at, settings });
  return settings;
}

/** Drops what this connection keeps, so that its next read goes to the table. */
function forgetCachedSettings(db: Database): void {
  cache.delete(db.identity);
}
