import type { Kysely } from 'kysely';
import type { ExploreQuery } from '../domain/explore.js';
import type { Engine } from './migrations.js';
import type { DB } from './schema.js';

export type SwipeOutcome = 'matched' | 'liked' | 'passed' | 'duplicate' | 'missing';

/** The query layer plus the two pieces where the engine is the point: the geo search and the swipe. */
export interface Store {
  engine: Engine;
  db: Kysely<DB>;
  /** The better-sqlite3 handle (SQLite only), for bulk loads. */
  raw?: unknown;
  /** Ids of the next people for q.me, nearest first. */
  explore(q: ExploreQuery): Promise<number[]>;
  /** Records a swipe; 'matched' only for the one swipe that completed a mutual like. */
  swipe(me: number, other: number, liked: boolean, now: number): Promise<SwipeOutcome>;
  close(): Promise<void>;
}
