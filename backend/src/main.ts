import { loadConfig } from './config.js';
import { seedDemo } from './domain/demo.js';
import { warmIpCountries } from './geo/ip-country.js';
import { warmPlaces } from './geo/places.js';
import { createBackend } from './server.js';

const config = loadConfig();
const backend = await createBackend(config);
if (config.seedDemo) {
  const added = await seedDemo(backend.service, config);
  if (added > 0) backend.app.log.info(`added ${added} demo people`);
}
warmIpCountries();
warmPlaces();
await backend.app.listen({ host: config.host, port: config.port });
console.log(`backend listening on http://${config.host}:${config.port}`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  backend.app.log.info(`${signal}: shutting down`);
  const timer = setTimeout(() => process.exit(1), 10_000);
  timer.unref();
  await backend.close();
  process.exit(0);
}
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));
