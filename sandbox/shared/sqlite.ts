import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

/**
 * Opens (creating when absent) a SQLite file, or an in-memory database for ":memory:", and brings
 * its schema up to date. Each migration runs once, in order, inside a transaction; the number
 * applied is kept in `PRAGMA user_version`.
 */
export function openDatabase(path: string, migrations: readonly string[]): SqliteDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const applied = db.pragma('user_version', { simple: true }) as number;
    migrations.slice(applied).forEach((sql, index) => {
      db.transaction(() => {
        db.exec(sql);
        db.pragma(`user_version = ${applied + index + 1}`);
      })();
    });
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
