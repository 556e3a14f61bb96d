// History keeps what the sender asked it to keep, one-to-one and in groups alike: a picture sent
// as an attachment alone (no body) is a message like any other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatServer } from '../src/server.js';
import { rest, signIn, startTestServer, type SignedIn } from './helpers.js';
import { RawXmpp } from './raw-xmpp.js';

let server: ChatServer;
let alice: SignedIn;
let bob: SignedIn;
let raw: RawXmpp;
/**
 * Filled in by beforeAll. The describe bodies run earlier, while tests are being collected, so
 * these ids may be read only from inside a test or a function it calls.
 */
const dialogs: Record<'private' | 'group', string> = { private: '', group: '' };

beforeAll(async () => {
  server = await startTestServer();
  // Alice signs in without chat because the raw client below is her chat connection.
  [alice, bob] = await Promise.all([signIn(server, { chat: false }), signIn(server)]);
  for (const [kind, type] of [
    ['private', 3],
    ['group', 2],
  ] as const) {
    // Only the group is given a name. Created over REST as Alice, which makes her an occupant who
    // may read the history later.
    const created = await rest(server, 'POST', '/chat/Dialog.json', alice.token, {
      type,
      occupants_ids: [bob.id],
      ...(type === 2 ? { name: 'Climbing' } : {}),
    });
    dialogs[kind] = (created.body as unknown as { _id: string })._id;
  }
  raw = await RawXmpp.connect(server.wsUrl);
  await raw.login(alice.id, alice.token);
});
afterAll(async () => {
  // The optional calls let cleanup reach the server even when setup failed before these were
  // assigned.
  raw?.close();
  await bob?.client.chat.disconnect();
  await server.close();
});

/** A message stanza of Alice's into the dialog of this kind, with these children. */
function stanza(kind: 'private' | 'group', id: string, children: string): string {
  // A private message is addressed to the person, a group one to the room. With Bob as user 1002
  // the first goes to `1002-1000@localhost`.
  return kind === 'private'
    ? `<message type="chat" id="${id}" to="${bob.id}-1000@localhost" xmlns="jabber:client">${children}</message>`
    : `<message type="groupchat" id="${id}" to="1000_${dialogs.group}@muc.localhost" xmlns="jabber:client">${children}</message>`;
}

async function history(kind: 'private' | 'group') {
  const res = await rest(
    server,
    'GET',
    `/chat/Message.json?chat_dialog_id=${dialogs[kind]}`,
    alice.token,
  );
  return (res.body as unknown as { items: Record<string, unknown>[] }).items;
}

describe.each(['private', 'group'] as const)('history of a %s dialog', (kind) => {
  // A function and not a constant, so that the dialog id is looked up when a test runs and not
  // while it is still empty.
  const extra = (params: string) =>
    `<extraParams xmlns="jabber:client"><dialog_id>${dialogs[kind]}</dialog_id>${params}</extraParams>`;

  it('keeps a picture sent without a body, with its attachment and custom fields', async () => {
    // History returns the stanza's id as `_id`, which is how the message is found again. Each kind
    // has its own id so the two runs cannot collide.
    const id = kind === 'private' ? 'aaaaaaaaaaaaaaaaaaaaaa01' : 'aaaaaaaaaaaaaaaaaaaaaa02';
    raw.send(
      stanza(
        kind,
        id,
        extra(
          '<save_to_history>1</save_to_history><kind>photo</kind><attachment uid="f1" type="image"/>',
        ),
      ),
    );
    // Nothing is awaited after the send, so history is read again until the message turns up;
    // until then `find` gives undefined and the match fails.
    await expect
      .poll(async () => (await history(kind)).find((m) => m._id === id))
      .toMatchObject({
        message: null,
        sender_id: alice.id,
        attachments: [{ uid: 'f1', type: 'image' }],
        kind: 'photo',
      });
  });

  it('keeps nothing the sender did not ask to keep', async () => {
    const unsaved = kind === 'private' ? 'bbbbbbbbbbbbbbbbbbbbbb01' : 'bbbbbbbbbbbbbbbbbbbbbb02';
    const saved = kind === 'private' ? 'bbbbbbbbbbbbbbbbbbbbbb03' : 'bbbbbbbbbbbbbbbbbbbbbb04';
    raw.send(stanza(kind, unsaved, `<body>just passing</body>${extra('')}`));
    // Sent after it on the same stream, so once this one is kept the first was handled too.
    raw.send(
      stanza(kind, saved, `<body>kept</body>${extra('<save_to_history>1</save_to_history>')}`),
    );
    await expect.poll(async () => (await history(kind)).map((m) => m._id)).toContain(saved);
    // Absence can be checked once, but only after the poll above: asked straight after sending, it
    // would hold even for a message about to be stored.
    expect((await history(kind)).map((m) => m._id)).not.toContain(unsaved);
  });
});
