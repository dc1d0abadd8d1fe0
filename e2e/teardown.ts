import { rmSync } from 'node:fs';

/** Removes this run's database folder (the server may still hold the file open; unlinking is fine). */
export default function teardown(): void {
  const dir = process.env.E2E_DB_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
