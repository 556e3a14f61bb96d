// The PostgreSQL pool when the database ends the backend's connections under it.
import pg from 'pg';
import { describe, expect, test, vi } from 'vitest';
import { startBackend } from './helpers.js';

describe('a PostgreSQL server that ends the idle connections of the pool', () => {
  test('is told in the log, and the backend answers on with new connections', async () => {
    const backend = await startBackend('postgres');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Connections are open and idle in the pool.
      await Promise.all(
        Array.from({ length: 4 }, () =>
          backend.store.db.selectFrom('sessions').select('token_hash').execute(),
        ),
      );
      const admin = new pg.Client({ connectionString: backend.config.databaseUrl });
      await admin.connect();
      const ended = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      await admin.end();
      expect(ended.rowCount).toBeGreaterThan(0);
      // Each server process ends its connection when it gets to it, which on a busy machine can
      // be a while after the others: the pool learns of each ending by itself.
      await expect
        .poll(() => errors.mock.calls.length, { timeout: 30_000 })
        .toBeGreaterThanOrEqual(ended.rowCount!);
      expect(String(errors.mock.calls[0]![0])).toMatch(/idle connection was ended/);
      const rows = await backend.store.db.selectFrom('sessions').select('token_hash').execute();
      expect(rows).toEqual([]);
    } finally {
      errors.mockRestore();
      await backend.stop();
    }
  });
});
