import type { Config } from '../config.js';
import { openPostgres } from './postgres.js';
import { openSqlite } from './sqlite.js';
import type { Store } from '../domain/records.js';

export type { Store, SwipeOutcome } from '../domain/records.js';

/** Opens the configured engine and brings its schema up to date. */
export function openStore(
  config: Pick<Config, 'databaseUrl' | 'sqlitePath' | 'pgPoolSize' | 'pgDurablePasses'>,
): Promise<Store> {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, {
        poolSize: config.pgPoolSize,
        durablePasses: config.pgDurablePasses,
      })
    : openSqlite(config.sqlitePath);
}
