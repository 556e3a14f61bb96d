// REST bodies and XMPP frames, generated and malformed: no 5xx, no failed stanza, still serving.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChatServer } from '../src/server.js';
import { fuzzChatServer } from './fuzz-run.js';
import { rest, signIn, startTestServer, type SignedIn } from './helpers.js';

let server: ChatServer;
let people: SignedIn[];

beforeAll(async () => {
  server = await startTestServer({ CHAT_MAX_JSON_BYTES: '4096' });
  people = await Promise.all([signIn(server, { chat: false }), signIn(server, { chat: false })]);
});
afterAll(async () => server.close());

describe('fuzzing', () => {
  // Every input is sent however long a busy machine takes; the time limit only ends a hang.
  it(
    'answers generated malformed REST requests and XMPP frames without a fault',
    { timeout: 180_000 },
    async () => {
      const errors = vi.spyOn(console, 'error');
      const result = await fuzzChatServer(server, people, {
        requests: 2000,
        frames: 2000,
        seed: 7,
      });
      expect(result.faults).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
      expect(result.sent).toBe(4000);
      // Still serving (with a session of its own: the requests may have ended the people's).
      const session = server.model.sessions.create(people[0]!.id).token;
      expect((await rest(server, 'GET', '/chat/Dialog.json', session)).status).toBe(200);
      errors.mockRestore();
    },
  );
});
