import { isPostgresUrl, type Settings } from '../config';
import { openPostgres } from './postgres';
import type { Store } from './query';
import { openSqlite } from './sqlite';

export interface OpenOptions {
  /** False when another process checkpoints the SQLite WAL. */
  autoCheckpoint?: boolean;
  /** Another process has already migrated the database. */
  skipMigrations?: boolean;
}

/** Opens the database a target names: a postgres:// URL, or a SQLite file (or ':memory:'). */
export function openStore(target: string, settings: Settings, options: OpenOptions = {}): Promise<Store> {
  if (isPostgresUrl(target)) {
    return openPostgres(target, {
      poolSize: settings.dbPoolSize,
      poolWaitMs: settings.dbPoolWaitMs,
      statementTimeoutMs: settings.dbStatementTimeoutMs,
      skipMigrations: options.skipMigrations,
    });
  }
  return openSqlite(target, { synchronous: settings.synchronous, autoCheckpoint: options.autoCheckpoint, skipMigrations: options.skipMigrations });
}
