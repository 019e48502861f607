import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { isPostgresUrl } from '../config'
import { migrations } from './migrations'
import type { SqlDialect } from './dialect'
import type { Database } from './schema'

export type Db = Kysely<Database>

export * from './schema'
export { seedDemo, demoAccounts } from './seed'
export { newId } from './ids'

const dialects = new WeakMap<Kysely<Database>, SqlDialect>()

/** Opens SQLite (a file path or ':memory:') or PostgreSQL (a postgres:// URL). Run `migrate` before use. */
export function openDatabase(databaseUrl: string): Db {
  if (isPostgresUrl(databaseUrl)) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    dialects.set(db, 'postgres')
    return db
  }
  const sqlite = new SQLite(databaseUrl)
  if (databaseUrl !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // A second process (a migration, a backup) may hold the write lock for a moment.
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
  dialects.set(db, 'sqlite')
  return db
}

// Enough for every statement the app runs, a list query for each list length included.
const statementCacheSize = 500

/**
 * The database as Kysely's driver sees it, preparing each SQL text once: preparing took as long as running on
 * the hot reads. Statements are safe to reuse because the driver never streams from one while running another.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text) {
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= statementCacheSize) statements.clear()
        statement = sqlite.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

function dialectOf(db: Db): SqlDialect {
  const dialect = dialects.get(db)
  if (!dialect) throw new Error('The database was not opened with openDatabase')
  return dialect
}

/** Brings the schema to the latest migration, or only as far as `upTo` (a migration's name). */
export async function migrate(db: Db, upTo?: string): Promise<void> {
  const dialect = dialectOf(db)
  const list = migrations(dialect)
  // The migrator looks for its own tables in every schema it can see; keep it to the one the tables go into.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => list },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest())
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`Database migration ${failed ?? ''} failed`, { cause: error })
  }
}
