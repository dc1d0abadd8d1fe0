import { sql, type Database } from '../shell/db';
import { SettingsError } from '../shell/config';
import {
  isSettingName,
  SETTING_NAMES,
  settingTexts,
  storedSettings,
  storeSetting,
  withSetting,
  type SettingName,
} from '../shell/live_settings';
import { audit } from './audit';
import { inWrite, refuse, type OperatorContext, type Outcome } from './context';

export interface SettingRow {
  name: SettingName;
  /** As stored and typed: "95", "9.5", "10", "true"; "" for an app version or link that is not set. */
  value: string;
}

/** Every live setting with its value, in a fixed order. */
export async function showSettings(ctx: Pick<OperatorContext, 'db'>): Promise<SettingRow[]> {
  const texts = settingTexts(await storedSettings(ctx.db));
  return SETTING_NAMES.map((name) => ({ name, value: texts[name] }));
}

/**
 * A change is checked against the other settings (the most per number against the least stake), so
 * two changes take turns over all of them. SQLite's write holds the whole database already; a
 * PostgreSQL write, which runs beside others, locks the settings' rows.
 */
async function lockSettings(db: Database): Promise<void> {
  if (db.dialect === 'postgres') await db.run(sql`SELECT name FROM settings FOR UPDATE`);
}

export interface SettingChange {
  name: SettingName;
  before: string;
  after: string;
  /** False when the setting had this value already: nothing was written. */
  changed: boolean;
}

/**
 * Changes one live setting, checked as at start and against the others (a version needs a link,
 * the most per number is at least the least stake), with one audit row holding the values before
 * and after. Every process sees the new value within the settings cache's time.
 */
export async function setSetting(outer: OperatorContext, input: { name: string; value: string }): Promise<Outcome<SettingChange>> {
  const name = input.name.trim().toLowerCase();
  if (!isSettingName(name)) {
    return refuse('unknown-setting', `There is no setting "${input.name}"; the settings are ${SETTING_NAMES.join(', ')}.`);
  }
  return inWrite(outer, async (ctx): Promise<Outcome<SettingChange>> => {
    await lockSettings(ctx.db);
    const current = await storedSettings(ctx.db);
    const before = settingTexts(current)[name];
    let after: string;
    try {
      after = settingTexts(withSetting(current, name, input.value))[name];
    } catch (error) {
      if (error instanceof SettingsError) return refuse('invalid-value', `${error.message}; nothing changed.`);
      throw error;
    }
    if (after === before) return { ok: true, name, before, after, changed: false };
    await storeSetting(ctx.db, name, after, ctx.now());
    await audit(ctx, { action: 'setting.set', objectType: 'setting', objectId: name, before, after });
    return { ok: true, name, before, after, changed: true };
  });
}
