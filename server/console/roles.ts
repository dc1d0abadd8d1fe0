import type { Role } from '../operator/operators';

/**
 * What a console route works on. Every route of the console's API names one; the role table
 * below decides who may use it.
 */
const AREAS = [
  'session',
  'dashboard',
  'draws',
  'results',
  'deposits',
  'withdrawals',
  'players-read',
  'players-block',
  'adjustments',
  'tickets',
  'notices',
  'notifications',
  'settings',
  'audit',
  'operators',
] as const;
export type Area = (typeof AREAS)[number];

/** Beyond an admin, who may use everything, what each role may use. */
const GRANTED: Record<Exclude<Role, 'admin'>, readonly Area[]> = {
  cashier: ['session', 'deposits', 'withdrawals', 'players-read', 'adjustments'],
  support: ['session', 'tickets', 'notices', 'notifications', 'players-read'],
};

export const mayUse = (role: Role, area: Area): boolean => role === 'admin' || GRANTED[role].includes(area);

/** The areas open to a role, in the table's order. */
export const areasOf = (role: Role): Area[] => AREAS.filter((area) => mayUse(role, area));
