import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';

export type Db = Database.Database;

const schemaSql = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/** The version schema.sql declares with its closing `PRAGMA user_version`. */
export const schemaVersion = ((): number => {
  const declared = /^PRAGMA user_version = (\d+);/m.exec(schemaSql);
  if (!declared) throw new Error('schema.sql must end with PRAGMA user_version = N;');
  return Number(declared[1]);
})();

const tableNames = (db: Db): string[] =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
    .map((t) => t.name);

function dropTables(db: Db): void {
  const tables = tableNames(db);
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    // Names come from sqlite_master, not from a caller; identifiers cannot be bound.
    for (const name of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
  })();
  db.pragma('foreign_keys = ON');
}

/**
 * Opens the database with the current schema. A database written under another schema version
 * (older, newer, or from before versions were kept) is emptied first, so the caller seeds it anew:
 * the demo's data is seed plus what testers did, and a stale table would break the service.
 */
export function openDatabase(path: string, log: (line: string) => void = () => {}): Db {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const found = db.pragma('user_version', { simple: true }) as number;
  if (found !== schemaVersion && tableNames(db).length > 0) {
    log(`database ${path} has schema version ${found}, this service needs ${schemaVersion}: laying the schema and the seed anew (accounts and what they did are dropped)`);
    dropTables(db);
  }
  db.exec(schemaSql);
  return db;
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM grades').get() as { n: number };
  return row.n === 0;
}

/** Drops every table and lays the schema anew (the caller seeds afterwards). */
export function dropAll(db: Db): void {
  dropTables(db);
  db.exec(schemaSql);
}
