import { sql, type Database } from '../shell/db';

export interface Gateway {
  id: number;
  upi_id: string;
  merchant_name: string;
  active: number;
}

// The app writes both values into a payment link without encoding them, so they hold no
// character that would end a link parameter or the link itself.
const UPI_ID = /^[A-Za-z0-9._-]{1,128}@[A-Za-z0-9.-]{1,64}$/;
const MERCHANT_NAME = /^[^&=?#%+\p{Cc}]{1,64}$/u;

/** Why a payee cannot be added, or undefined when it can. */
export function payeeProblem(upiId: string, merchantName: string): string | undefined {
  if (!UPI_ID.test(upiId)) return `"${upiId}" is not a UPI id such as name@bank`;
  if (!MERCHANT_NAME.test(merchantName) || merchantName.trim() !== merchantName || merchantName === '') {
    return 'The merchant name must be 1 to 64 characters, without & = ? # % + or surrounding spaces';
  }
  return undefined;
}

/** The active payees, the first one being the one players pay. */
export const activeGateways = (db: Database): Promise<Gateway[]> =>
  db.all(sql<Gateway>`SELECT id, upi_id, merchant_name, active FROM payment_gateways WHERE active = 1 ORDER BY id`);

export const allGateways = (db: Database): Promise<Gateway[]> =>
  db.all(sql<Gateway>`SELECT id, upi_id, merchant_name, active FROM payment_gateways ORDER BY id`);

export const gatewayById = (db: Database, id: number): Promise<Gateway | undefined> =>
  db.get(sql<Gateway>`SELECT id, upi_id, merchant_name, active FROM payment_gateways WHERE id = ${id}`);

export const hasGateways = async (db: Database): Promise<boolean> =>
  (await db.get(sql`SELECT 1 FROM payment_gateways LIMIT 1`)) !== undefined;

/** Adds an active payee; the caller has checked it with `payeeProblem`. Returns its id. */
export async function addGateway(db: Database, upiId: string, merchantName: string, now: Date): Promise<number> {
  const lastId = await db.insert(
    sql`INSERT INTO payment_gateways (upi_id, merchant_name, created_at) VALUES (${upiId}, ${merchantName}, ${now.getTime()}) RETURNING id`,
  );
  return lastId;
}

/** Turns a payee on or off; false when there is no such payee. */
export async function setGatewayActive(db: Database, id: number, active: boolean): Promise<boolean> {
  return (await db.run(sql`UPDATE payment_gateways SET active = ${active ? 1 : 0} WHERE id = ${id}`)).changes === 1;
}
