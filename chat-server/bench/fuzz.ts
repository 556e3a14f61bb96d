// The fuzz suite at benchmark scale: BENCH_FUZZ_REQUESTS (10,000) REST requests and
// BENCH_FUZZ_FRAMES (10,000) XMPP frames, generated and malformed, against a chat server in
// memory. Prints the faults found (a 5xx, a failed stanza, a stream ended without a word), which
// must be none.
import { loadConfig } from '../src/config.js';
import { startServer } from '../src/server.js';
import { fuzzChatServer } from '../test/fuzz-run.js';
import { figure } from '../../scripts/lib/bench-figures.js';

const requests = Number(process.env.BENCH_FUZZ_REQUESTS ?? 10_000);
const frames = Number(process.env.BENCH_FUZZ_FRAMES ?? 10_000);
const server = await startServer(loadConfig({ CHAT_PORT: '0', CHAT_DB_PATH: ':memory:' }), {
  // No Firebase here: logins fail; the people below get their sessions from the model.
  verifier: {
    verify: async () => {
      throw new Error('no Firebase in the fuzz benchmark');
    },
    close: async () => undefined,
  },
});
const people = ['fuzz-a', 'fuzz-b'].map((uid) => {
  const user = server.model.users.forFirebaseUid(uid);
  return { id: user.id, token: server.model.sessions.create(user.id).token };
});
const started = performance.now();
const result = await fuzzChatServer(server, people, {
  requests,
  frames,
  timeBoundMs: 10 * 60_000,
  seed: Number(process.env.BENCH_FUZZ_SEED ?? 99),
});
const seconds = (performance.now() - started) / 1000;
console.log(
  `fuzz: ${result.sent} REST requests and XMPP frames in ${seconds.toFixed(1)} s, ${result.faults.length} faults`,
);
for (const f of result.faults) console.log(`  ${f}`);
await server.close();
figure({
  bench: 'chat-server fuzz',
  name: `faults in ${result.sent} malformed REST requests and XMPP frames`,
  value: result.faults.length,
  unit: 'faults',
  bar: 0,
});
process.exit();
