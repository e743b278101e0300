import Database from 'better-sqlite3';
import { BACKEND_DB } from './sandbox-processes';

/** Reads the sandbox back end's database as it stands, read-only, closing it afterwards. */
export function readBackend<T>(read: (db: Database.Database) => T): T {
  const db = new Database(BACKEND_DB, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The `n` that a counting query (`SELECT COUNT(*) AS n …`) finds in the back end's database. */
export function countInBackend(sql: string, ...params: unknown[]): number {
  return readBackend((db) => (db.prepare(sql).get(...params) as { n: number }).n);
}

/** How many service charges the back end holds. */
export function countCharges(): number {
  return countInBackend('SELECT COUNT(*) AS n FROM service_charges');
}
