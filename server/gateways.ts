import { statement, type Db } from './db';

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
export const activeGateways = (db: Db): Gateway[] =>
  statement<[], Gateway>(db, 'SELECT id, upi_id, merchant_name, active FROM payment_gateways WHERE active = 1 ORDER BY id').all();

export const allGateways = (db: Db): Gateway[] =>
  statement<[], Gateway>(db, 'SELECT id, upi_id, merchant_name, active FROM payment_gateways ORDER BY id').all();

export const gatewayById = (db: Db, id: number): Gateway | undefined =>
  statement<[number], Gateway>(db, 'SELECT id, upi_id, merchant_name, active FROM payment_gateways WHERE id = ?').get(id);

export const hasGateways = (db: Db): boolean => statement(db, 'SELECT 1 FROM payment_gateways LIMIT 1').get() !== undefined;

/** Adds an active payee; the caller has checked it with `payeeProblem`. Returns its id. */
export function addGateway(db: Db, upiId: string, merchantName: string, now: Date): number {
  const { lastInsertRowid } = statement(db, 'INSERT INTO payment_gateways (upi_id, merchant_name, created_at) VALUES (?, ?, ?)').run(
    upiId,
    merchantName,
    now.getTime(),
  );
  return Number(lastInsertRowid);
}

/** Turns a payee on or off; false when there is no such payee. */
export function setGatewayActive(db: Db, id: number, active: boolean): boolean {
  return statement(db, 'UPDATE payment_gateways SET active = ? WHERE id = ?').run(active ? 1 : 0, id).changes === 1;
}
