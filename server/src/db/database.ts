import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { migrations } from './migrations.ts';

export type Database = DatabaseSync;

export const DATABASE_FILE = 'velm.sqlite';

/** Opens (creating when needed) the server's database in the data directory, on the latest schema. */
export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  const db = new DatabaseSync(file);
  // SQLite gives its -wal and -shm files the same mode as the database file.
  chmodSync(file, 0o600);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Runs `work` inside one transaction: all of its writes land, or none do. Inside an open
 * transaction it joins that one, so steps that are atomic alone compose into a larger one.
 */
export function inTransaction<T>(db: Database, work: () => T): T {
  if (db.isTransaction) return work();
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

function migrate(db: Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get();
  let version = typeof row?.version === 'number' ? row.version : 0;
  if (row === undefined) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  if (version > migrations.length) {
    throw new Error(`Database schema ${version} is newer than this server (${migrations.length})`);
  }
  while (version < migrations.length) {
    const step = migrations[version];
    if (step === undefined) break;
    const next = version + 1;
    inTransaction(db, () => {
      db.exec(step);
      db.prepare('UPDATE schema_version SET version = ?').run(next);
    });
    version = next;
  }
}
