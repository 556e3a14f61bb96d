// The REST sessions: a token (kept only as its hash), its user, and its lifetime renewed by use.
import { randomBytes } from 'node:crypto';
import type { Config } from '../config.js';
import { nowSeconds, type Db, type SessionRow, type UserRow } from './db.js';
import { digest, iso } from './service.js';
import type { Users } from './users.js';

export type Sessions = ReturnType<typeof createSessions>;

export function createSessions(config: Config, store: Db, users: Users) {
  const { s, db } = store;
  const sessions = {
    create(userId: number | null): SessionRow {
      const token = randomBytes(24).toString('hex');
      const now = nowSeconds();
      s.sessionInsert.run(digest(token), userId, now, now);
      return { ...s.sessionByToken.get(digest(token))!, token };
    },
    /** The live session for a token, its lifetime renewed by use; undefined when unknown or expired. */
    byToken(token: string): SessionRow | undefined {
      const found = s.sessionByToken.get(digest(token));
      const row = found && { ...found, token };
      if (!row) return undefined;
      const now = nowSeconds();
      if (now - row.updated_at > config.sessionTtlSeconds) {
        s.sessionDelete.run(row.id);
        return undefined;
      }
      if (now !== row.updated_at) s.sessionTouch.run(now, row.id);
      return { ...row, updated_at: now };
    },
    setUser: (session: SessionRow, userId: number | null) =>
      s.sessionSetUser.run(userId, nowSeconds(), session.id),
    destroy: (session: SessionRow) => s.sessionDelete.run(session.id),
    /** Whether the session still exists with this user logged in. */
    isLive: (id: number, userId: number) =>
      (
        db.prepare('SELECT user_id FROM sessions WHERE id = ?').get(id) as
          { user_id: number | null } | undefined
      )?.user_id === userId,
    json(row: SessionRow, user?: UserRow) {
      return {
        id: row.id,
        user_id: row.user_id ?? 0,
        application_id: config.appId,
        token: row.token,
        ts: row.created_at,
        created_at: iso(row.created_at),
        updated_at: iso(row.updated_at),
        ...(user ? { user: users.json(user, user.id) } : {}),
      };
    },
  };
  return sessions;
}
