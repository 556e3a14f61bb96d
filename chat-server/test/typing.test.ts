// Typing notices (chat states) between real SDK clients: passed on between the two people of a
// private dialog, never to or from a stranger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatServer } from '../src/server.js';
import { signIn, startTestServer, type SignedIn } from './helpers.js';

let server: ChatServer;
let alice: SignedIn;
let bob: SignedIn;
let stranger: SignedIn;

type Typing = { typing: boolean; from: number; dialogId: string | null };
const heardByBob: Typing[] = [];

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob, stranger] = await Promise.all([signIn(server), signIn(server), signIn(server)]);
  await alice.client.chat.dialog.create({ type: 3, occupants_ids: [bob.id] } as never);
  bob.client.chat.onMessageTypingListener = (typing, from, dialogId) =>
    heardByBob.push({ typing, from: Number(from), dialogId: dialogId ?? null });
});
afterAll(async () => {
  await Promise.allSettled([alice, bob, stranger].map((p) => p.client.chat.disconnect()));
  await server.close();
});

/**
 * Once the sender's ping is answered the server has passed on what it sent before; Bob's own
 * ping is answered on his socket after that, so he has heard it by then.
 */
async function fence(from: SignedIn) {
  await from.client.chat.ping();
  await bob.client.chat.ping();
}

describe('typing notices', () => {
  it('pass from one person of a private dialog to the other, started and stopped', async () => {
    heardByBob.length = 0;
    alice.client.chat.sendIsTypingStatus(bob.id);
    alice.client.chat.sendIsStopTypingStatus(bob.id);
    await fence(alice);
    expect(heardByBob).toEqual([
      { typing: true, from: alice.id, dialogId: null },
      { typing: false, from: alice.id, dialogId: null },
    ]);
  });

  it('from someone who shares no dialog with the recipient reach nobody', async () => {
    heardByBob.length = 0;
    stranger.client.chat.sendIsTypingStatus(bob.id);
    stranger.client.chat.sendIsStopTypingStatus(bob.id);
    await fence(stranger);
    expect(heardByBob).toEqual([]);
    // Nor does the stranger learn that way whether Bob is there: no error comes back.
    const errors: unknown[] = [];
    stranger.client.chat.onMessageErrorListener = (...args) => errors.push(args);
    await fence(stranger);
    expect(errors).toEqual([]);
  });
});
