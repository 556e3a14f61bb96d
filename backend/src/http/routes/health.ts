import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { LiveReply, ReadyReply } from '../../schemas/health.js';
import type { AppDeps } from '../deps.js';

/** A part that has not answered within this counts as failed. */
const CHECK_TIMEOUT_MS = 2_000;

async function answers(check: () => Promise<unknown>): Promise<'ok' | 'failed'> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      check(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('timed out')), CHECK_TIMEOUT_MS);
      }),
    ]);
    return 'ok';
  } catch {
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The load balancers' probes, outside rate limits and load shedding. Liveness: the process answers.
 * Readiness: 503 while the process drains, or when the database or the photo store does not
 * answer. Redis is reported but does not make the process unready: without it the limits count in
 * each process and every request still succeeds, while a 503 from every process at once would
 * take the whole service out.
 */
export function healthRoutes({
  domain,
  storage,
  counters,
  lifecycle,
}: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    const probe = { config: { rateLimit: false } } as const;
    app.get('/api/livez', { ...probe, schema: { response: { 200: LiveReply } } }, async () => ({
      status: 'ok' as const,
    }));

    app.get(
      '/api/readyz',
      { ...probe, schema: { response: { 200: ReadyReply, 503: ReadyReply } } },
      async (_request, reply) => {
        const [database, photos, redis] = await Promise.all([
          answers(() => sql`SELECT 1`.execute(domain.store.db)),
          answers(() => storage.check()),
          counters.shared ? answers(() => counters.check()) : ('none' as const),
        ]);
        const status: ReadyReply['status'] = lifecycle.draining
          ? 'draining'
          : database === 'failed' || photos === 'failed'
            ? 'unavailable'
            : redis === 'failed'
              ? 'degraded'
              : 'ready';
        void reply
          .code(status === 'draining' || status === 'unavailable' ? 503 : 200)
          .header('cache-control', 'no-store');
        return { status, database, redis, photos };
      },
    );
  };
}
