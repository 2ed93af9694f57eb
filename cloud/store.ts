/** The stand-in's embedded database: documents, accounts and tokens in one SQLite file (or memory). */
import Database from 'better-sqlite3';
import type { Fields } from './values.ts';

export type DB = Database.Database;

export interface Doc {
  /** Path below the documents root, such as "g5/<gid>/r/meta". */
  path: string;
  fields: Fields;
  /** Create and update times in microseconds. */
  ct: number;
  ut: number;
}

export function openStore(file?: string): DB {
  const db = new Database(file ?? ':memory:');
  if (file) db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      fields TEXT NOT NULL,
      ct INTEGER NOT NULL,
      ut INTEGER NOT NULL,
      s INTEGER
    );
    CREATE INDEX IF NOT EXISTS docs_by_s ON docs (parent, s, path);
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      pw TEXT,
      google TEXT UNIQUE,
      name TEXT NOT NULL DEFAULT '',
      photo TEXT NOT NULL DEFAULT '',
      fails INTEGER NOT NULL DEFAULT 0,
      failAt INTEGER NOT NULL DEFAULT 0,
      created INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS tokens (
      hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      uid TEXT NOT NULL,
      exp INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0,
      auth INTEGER NOT NULL DEFAULT 0,
      provider TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS tokens_by_uid ON tokens (uid, kind);
  `);
  // files written before these columns existed
  addColumn(db, 'accounts', 'created', 'INTEGER NOT NULL DEFAULT 0');
  addColumn(db, 'tokens', 'auth', 'INTEGER NOT NULL DEFAULT 0');
  addColumn(db, 'tokens', 'provider', "TEXT NOT NULL DEFAULT ''");
  return db;
}

function addColumn(db: DB, table: string, name: string, type: string): void {
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!cols.some((c) => c.name === name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
}

/** The collection a document sits in: its path without the last part. */
export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

interface Row {
  path: string;
  fields: string;
  ct: number;
  ut: number;
}

function toDoc(r: Row | undefined): Doc | null {
  return r ? { path: r.path, fields: JSON.parse(r.fields) as Fields, ct: r.ct, ut: r.ut } : null;
}

export function docOps(db: DB) {
  const get = db.prepare<[string], Row>('SELECT path, fields, ct, ut FROM docs WHERE path = ?');
  const put = db.prepare(
    `INSERT INTO docs (path, parent, fields, ct, ut, s) VALUES (@path, @parent, @fields, @at, @at, @s)
     ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, ut = excluded.ut, s = excluded.s`,
  );
  const del = db.prepare('DELETE FROM docs WHERE path = ?');
  const all = db.prepare<[string], Row>('SELECT path, fields, ct, ut FROM docs WHERE parent = ? ORDER BY path');
  const under = db.prepare<[string, string], Row>(
    'SELECT path, fields, ct, ut FROM docs WHERE path >= ? AND path < ? ORDER BY path',
  );

  return {
    get: (path: string): Doc | null => toDoc(get.get(path)),
    /** Writes a whole document; `s` is the server time field the pull orders by. */
    put(path: string, fields: Fields, at: number, s: number | null): void {
      put.run({ path, parent: parentOf(path), fields: JSON.stringify(fields), at, s });
    },
    delete(path: string): void {
      del.run(path);
    },
    /** Every document of one collection, by path. */
    list: (parent: string): Doc[] => all.all(parent).map((r) => toDoc(r)!),
    /** Every document whose path starts with the prefix, by path. */
    under: (prefix: string): Doc[] => under.all(prefix, prefix + '\uffff').map((r) => toDoc(r)!),
    /**
     * Documents of one collection that carry `s`, in `s` order (then path),
     * within the bounds given in microseconds.
     */
    byS(parent: string, lo: number | null, loOpen: boolean, hi: number | null, hiOpen: boolean, desc: boolean, limit: number | null): Doc[] {
      const where = ['parent = ?', 's IS NOT NULL'];
      const args: (string | number)[] = [parent];
      if (lo !== null) {
        where.push(loOpen ? 's > ?' : 's >= ?');
        args.push(lo);
      }
      if (hi !== null) {
        where.push(hiOpen ? 's < ?' : 's <= ?');
        args.push(hi);
      }
      const dir = desc ? 'DESC' : 'ASC';
      const sql = `SELECT path, fields, ct, ut FROM docs WHERE ${where.join(' AND ')} ORDER BY s ${dir}, path ${dir}${limit !== null ? ' LIMIT ?' : ''}`;
      if (limit !== null) args.push(limit);
      return (db.prepare(sql).all(...args) as Row[]).map((r) => toDoc(r)!);
    },
  };
}

export type DocOps = ReturnType<typeof docOps>;
