import { sql, type Database } from '../shell/db';

export interface Notice {
  id: number;
  name: string;
  description: string;
  created_at: number;
}

const NOTICE_NAME_MAX = 100;
const NOTICE_TEXT_MAX = 2000;

/** Why a notice cannot be published, or undefined when it can. */
export function noticeProblem(name: string, description: string): string | undefined {
  if (name.trim() === '' || name.length > NOTICE_NAME_MAX) return `The title must be 1 to ${NOTICE_NAME_MAX} characters`;
  if (description.trim() === '' || description.length > NOTICE_TEXT_MAX) {
    return `The text must be 1 to ${NOTICE_TEXT_MAX} characters`;
  }
  return undefined;
}

/** The published notices, newest first. */
export const publishedNotices = (db: Database): Promise<Notice[]> =>
  db.all(sql<Notice>`SELECT id, name, description, created_at FROM notices WHERE removed_at IS NULL ORDER BY id DESC`);

/** Publishes a notice; returns its id. */
export async function addNotice(db: Database, name: string, description: string, now: Date): Promise<number> {
  return db.insert(
    sql`INSERT INTO notices (name, description, created_at) VALUES (${name}, ${description}, ${now.getTime()}) RETURNING id`,
  );
}

/** Whether any notice was ever published (removed ones included). */
export const hadNotices = async (db: Database): Promise<boolean> => (await db.get(sql`SELECT 1 FROM notices LIMIT 1`)) !== undefined;
