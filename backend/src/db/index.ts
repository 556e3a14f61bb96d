/*
 * Chooses the database engine from the configuration: a databaseUrl opens PostgreSQL, its absence
 * the SQLite file. Callers get a Store either way and need not know which engine is behind it.
 */
import type { Config } from '../config.js';
import { openPostgres } from './postgres.js';
import { openSqlite } from './sqlite.js';
import type { Store } from '../domain/records.js';
import type { SwipeFn } from './swipe-writer.js';

export type { Store, SwipeOutcome } from '../domain/records.js';

/** Opens the configured engine and brings its schema up to date. */
export function openStore(
  config: Pick<
    Config,
    'databaseUrl' | 'sqlitePath' | 'sqliteSynchronous' | 'pgPoolSize' | 'pgDurablePasses'
  >,
  options: { swipes?: SwipeFn } = {},
): Promise<Store> {
  // The swipes option goes to SQLite only; with a databaseUrl it has no effect.
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, {
        poolSize: config.pgPoolSize,
        durablePasses: config.pgDurablePasses,
      })
    : openSqlite(config.sqlitePath, {
        synchronous: config.sqliteSynchronous,
        swipes: options.swipes,
      });
}
