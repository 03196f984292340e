/*
 * Picks the storage backend once from the config and hands it back as a `Store`, so callers need
 * not know which one runs.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { PgStore } from './postgres/pg_store.js';
import { SqliteStore } from './sqlite_store.js';
import type { Store } from './store.js';

/** The store the settings choose: PostgreSQL with VELMORA_DATABASE_URL, else the SQLite file. */
export async function openStore(
  config: Config,
  defaultPhoto: Buffer,
  log: FastifyBaseLogger,
): Promise<Store> {
  // An empty URL counts as unset; a failed open rejects and never falls back to SQLite.
  if (config.databaseUrl) {
    return PgStore.open(config.databaseUrl, defaultPhoto, (err) =>
      log.warn({ err }, 'a database connection was lost'),
    );
  }
  // Only this branch uses the data folder and disk reserve.
  return new SqliteStore(config.dataDir, defaultPhoto, config.diskReserveBytes);
}
