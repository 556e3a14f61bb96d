/* eslint-disable @typescript-eslint/no-require-imports -- storage loads after the address is set, like the screens under test */
import { LoopbackServer } from './loopbackServer';

/**
 * A loopback server standing in for the backend of a screen test, with the app pointed at it and
 * a signed-in person's record stored. Call it before the screen under test is required: the API
 * reads its address when it loads.
 */
export async function startSignedInBackend(): Promise<LoopbackServer> {
  const server = await new LoopbackServer().start();
  process.env.EXPO_PUBLIC_BASE_URL = `${server.url}/api`;
  const { storage } = require('../platform/storage') as typeof import('../platform/storage');
  await storage.setItem('user', JSON.stringify({ token: 'tok', profileExists: true }));
  return server;
}
