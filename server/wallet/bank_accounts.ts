import { sql, type Database } from '../shell/db';

/** A player's payout details, under the keys the app reads and sends. */
export interface BankDetails {
  vendor: string;
  upi: string;
  upinumber: string;
  name: string;
  upi_type: string;
  bank_name: string;
  bank_account: string;
  ifsc_code: string;
  is_active: boolean;
}

export type BankRecord = BankDetails & { id: number };

const COLUMNS = sql.raw('id, vendor, upi, upinumber, name, upi_type, bank_name, bank_account, ifsc_code, is_active');

export async function bankRecordOf(db: Database, playerId: number): Promise<BankRecord | undefined> {
  const row = await db.get(
    sql<Omit<BankRecord, 'is_active'> & { is_active: number }>`SELECT ${COLUMNS} FROM bank_accounts WHERE player_id = ${playerId}`,
  );
  return row && { ...row, is_active: row.is_active === 1 };
}

export type SaveOutcome = { ok: true; id: number } | { ok: false };

/**
 * Saves the player's one record. Id 0 stands for "the player's record", created when there is
 * none (the app keeps sending 0 after creating one); any other id must be that record's.
 */
export async function saveBankRecord(db: Database, playerId: number, id: number, details: BankDetails, now: Date): Promise<SaveOutcome> {
  return db.write(async (tx): Promise<SaveOutcome> => {
    const own = await tx.get(sql<{ id: number }>`SELECT id FROM bank_accounts WHERE player_id = ${playerId}`);
    if (id !== 0 && id !== own?.id) return { ok: false };
    const d = details;
    const at = now.getTime();
    const row = await tx.get(
      sql<{ id: number }>`INSERT INTO bank_accounts (player_id, vendor, upi, upinumber, name, upi_type, bank_name, bank_account, ifsc_code,
                                    is_active, created_at, updated_at)
         VALUES (${playerId}, ${d.vendor}, ${d.upi}, ${d.upinumber}, ${d.name}, ${d.upi_type}, ${d.bank_name}, ${d.bank_account},
                 ${d.ifsc_code}, ${d.is_active ? 1 : 0}, ${at}, ${at})
         ON CONFLICT (player_id) DO UPDATE SET
           vendor = excluded.vendor, upi = excluded.upi, upinumber = excluded.upinumber, name = excluded.name,
           upi_type = excluded.upi_type, bank_name = excluded.bank_name, bank_account = excluded.bank_account,
           ifsc_code = excluded.ifsc_code, is_active = excluded.is_active, updated_at = excluded.updated_at
         RETURNING id`,
    );
    if (!row) throw new Error('saving the bank record returned no row');
    return { ok: true, id: row.id };
  });
}
