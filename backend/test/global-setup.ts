// Starts what the suite needs and stops it afterwards: the Firebase Auth emulator (unless
// FIREBASE_AUTH_EMULATOR_HOST names one), a throwaway PostgreSQL (unless TEST_DATABASE_URL does),
// a throwaway S3 store (Ceph's RADOS Gateway, unless TEST_S3_ENDPOINT names one) and a throwaway
// Redis (unless TEST_REDIS_URL names one).
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../../scripts/lib/auth-emulator.js';
import { startThrowawayPostgres } from '../../scripts/lib/postgres.js';
import { startThrowawayS3, type ThrowawayS3 } from '../../scripts/lib/radosgw.js';
import { startThrowawayRedis } from '../../scripts/lib/redis.js';
import { startChatService } from './chat-service.js';

/**
 * The keys that setup hands over with provide and test files read with inject; both sides are
 * type-checked against this list. Provided values are passed to the test workers as data, so `s3`
 * leaves out its `stop` function, which could not make that trip.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorHost: string;
    firebaseProjectId: string;
    postgresUrl: string;
    chatApiUrl: string;
    s3: Omit<ThrowawayS3, 'stop'>;
    redisUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stops: Array<() => Promise<void>> = [];
  const projectId = process.env.FIREBASE_PROJECT_ID || 'demo-velunti';
  let host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const env = process.env;
  // Waits for all four to settle, where Promise.all would reject at the first failure while others
  // were still starting and could not be stopped yet. An entry left undefined counts as fulfilled.
  const started = await Promise.allSettled([
    host ? undefined : startAuthEmulator({ projectId }),
    env.TEST_DATABASE_URL ? undefined : startThrowawayPostgres(),
    env.TEST_S3_ENDPOINT ? undefined : startThrowawayS3(),
    env.TEST_REDIS_URL ? undefined : startThrowawayRedis(),
  ]);
  // One that failed to start: the others are stopped again, not left running.
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    // The optional call skips services that came from the environment. A stop that fails is
    // swallowed, so that the error thrown below is the one of the failed start.
    for (const r of started)
      if (r.status === 'fulfilled') await r.value?.stop().catch(() => undefined);
    throw failed.reason;
  }
  // The cast is unchecked: these names and types must keep the order of the array given to
  // allSettled.
  const [emulator, pg, s3, redis] = started.map(
    (r) => (r as PromiseFulfilledResult<unknown>).value,
  ) as [
    Awaited<ReturnType<typeof startAuthEmulator>> | undefined,
    Awaited<ReturnType<typeof startThrowawayPostgres>> | undefined,
    ThrowawayS3 | undefined,
    Awaited<ReturnType<typeof startThrowawayRedis>> | undefined,
  ];
  if (s3) stops.push(() => s3.stop());
  if (redis) stops.push(() => redis.stop());
  // With TEST_S3_ENDPOINT set no store is started and `s3` is undefined, so both access keys must
  // then come from the environment too; only the region has a default.
  project.provide('s3', {
    endpoint: env.TEST_S3_ENDPOINT || s3!.endpoint,
    region: env.TEST_S3_REGION || s3?.region || 'us-east-1',
    accessKeyId: env.TEST_S3_ACCESS_KEY_ID || s3!.accessKeyId,
    secretAccessKey: env.TEST_S3_SECRET_ACCESS_KEY || s3!.secretAccessKey,
  });
  project.provide('redisUrl', env.TEST_REDIS_URL || redis!.url);
  if (emulator) {
    host = emulator.host;
    stops.push(() => emulator.stop());
  }
  if (pg) stops.push(() => pg.stop());
  const chat = await startChatService(host!, projectId);
  // Put at the front so that the chat service ends before the emulator whose host it was given.
  stops.unshift(() => chat.stop());
  project.provide('chatApiUrl', chat.url);
  project.provide('authEmulatorHost', host!);
  project.provide('firebaseProjectId', projectId);
  project.provide('postgresUrl', process.env.TEST_DATABASE_URL || pg!.url);
  return async () => {
    for (const stop of stops) await stop();
  };
}
