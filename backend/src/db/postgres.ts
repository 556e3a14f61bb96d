// PostgreSQL 15 + PostGIS engine. Explore is one KNN query over GiST(geog, birth_day, gender); the
// swipe is the velunti_swipe() function (per-pair advisory lock), one round trip each; passes
// commit without waiting for their WAL flush unless PG_DURABLE_PASSES is set.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { WORLD_KM, type ExploreQuery } from '../domain/explore.js';
import { migrate } from './migrations.js';
import type { DB } from './schema.js';
import {
  CARD_COLUMNS,
  PROFILE_COLUMNS,
  type CardRow,
  type ProfileRow,
  type Store,
  type SwipeOutcome,
} from './store.js';

// Ids and millisecond times fit easily in a double.
pg.types.setTypeParser(20, (v: string) => Number(v));

// One wanted gender is written into the text (a statement per gender) so that the plan can use
// that gender's partial index; a parameter would leave the generic plan on the shared one.
// With no distance limit the radius condition is left out: a radius that holds the whole world
// makes the planner sort every row instead of walking the GiST outwards.
const exploreSql = (limited: boolean, columns: string, gender: string) => `
  SELECT ${columns} FROM profiles p, (SELECT ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography AS g) me
  WHERE ${limited ? 'ST_DWithin(p.geog, me.g, $3, false)' : '$3::float8 > 0 AND p.geog IS NOT NULL'}
    AND ${gender}
    AND p.birth_day BETWEEN $6 AND $7
    AND (p.interested & $8) <> 0
    AND p.min_age <= $9 AND p.max_age >= $9
    AND (p.dist_km >= 200 OR ST_DWithin(p.geog, me.g, p.dist_km::float8 * 1000, false))
    AND p.id <> $10
    AND NOT EXISTS (SELECT 1 FROM swipes s WHERE s.swiper = $10 AND s.swipee = p.id)
    AND NOT EXISTS (SELECT 1 FROM hidden_pairs h WHERE h.user_id = $10 AND h.other_id = p.id)
  ORDER BY p.geog <-> me.g
  LIMIT $11`;

export interface PostgresOptions {
  poolSize: number;
  /** Passes wait for their WAL flush like every other write (off: they commit asynchronously). */
  durablePasses: boolean;
}

export async function openPostgres(url: string, opts: PostgresOptions): Promise<Store> {
  const { poolSize } = opts;
  const asyncPasses = !opts.durablePasses;
  // JIT compiling costs more than these short indexed queries ever take.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, options: '-c jit=off' });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  await migrate(db, 'postgres');
  const cardColumns = CARD_COLUMNS.map((c) => `p.${c}`).join(', ');
  // Named statements: each connection parses and plans them once.
  async function explore<R extends object>(q: ExploreQuery, rows: boolean): Promise<R[]> {
    if (q.genders.length === 0) return [];
    const limited = q.radiusKm < WORLD_KM;
    const one = q.genders.length === 1 ? q.genders[0]! : null;
    const gender =
      one === null
        ? 'p.gender BETWEEN $4 AND $5'
        : `p.gender = ${one === 0 ? 0 : 1} AND $4::smallint <= $5`;
    const res = await pool.query<R>({
      name: `velunti_explore_${rows ? 'rows' : 'ids'}_${limited ? 'limited' : 'unlimited'}_${one ?? 'both'}`,
      text: exploreSql(limited, rows ? cardColumns : 'p.id', gender),
      values: [
        q.lat,
        q.lon,
        q.radiusKm * 1000,
        Math.min(...q.genders),
        Math.max(...q.genders),
        q.birthFrom,
        q.birthTo,
        q.myBit,
        q.myAge,
        q.me,
        q.limit,
      ],
    });
    return res.rows;
  }
  return {
    engine: 'postgres',
    db,
    async explore(q: ExploreQuery): Promise<number[]> {
      return (await explore<{ id: number }>(q, false)).map((r) => r.id);
    },
    async exploreProfiles(q: ExploreQuery): Promise<CardRow[]> {
      return explore<CardRow>(q, true);
    },
    async profile(id: number): Promise<ProfileRow | undefined> {
      const res = await pool.query<ProfileRow>({
        name: 'velunti_profile',
        text: `SELECT ${PROFILE_COLUMNS.join(', ')} FROM profiles WHERE id = $1`,
        values: [id],
      });
      return res.rows[0];
    },
    async swipe(me, other, liked, now): Promise<SwipeOutcome> {
      const res = await pool.query<{ r: SwipeOutcome }>({
        name: 'velunti_swipe',
        text: 'SELECT velunti_swipe($1, $2, $3::smallint, $4, $5) AS r',
        values: [me, other, liked ? 1 : 0, now, asyncPasses],
      });
      return res.rows[0]!.r;
    },
    async close() {
      await db.destroy();
    },
  };
}
