/*
 * Loads the configuration, starts the server with it and closes the server on SIGTERM or SIGINT. A
 * failure while loading or starting prints one line and exits with status 1.
 */
import { loadConfig } from './config.js';
import { startServer } from './server.js';

let config;
try {
  config = loadConfig();
} catch (err) {
  console.error(`chat server: ${(err as Error).message}`);
  process.exit(1);
}
const server = await startServer(config).catch((err: NodeJS.ErrnoException) => {
  console.error(
    err.code === 'EADDRINUSE'
      ? `chat server: port ${config.port} on ${config.host} is already in use; stop what holds it or set CHAT_PORT.`
      : `chat server: cannot start: ${err.message}`,
  );
  process.exit(1);
});
console.log(`chat server listening on ${server.url}`);

let stopping = false;
const stop = async (signal: string) => {
  // A second signal during the close is ignored, so close is called once.
  if (stopping) return;
  stopping = true;
  console.log(`chat server: ${signal}, shutting down`);
  await server.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));
