/*
 * Checks how raw objects of the chat service become flat records, and how private file addresses
 * are built and split. The address functions read one module-level source, so `beforeAll` has to
 * set it before a record with a photo, avatar or attachment is built. An address takes its token
 * at the moment it is built, which lets the tests compare it with fixed text. One test changes the
 * shared `token` and puts it back for the tests after it.
 */
import {
  Dialog,
  FakeMessage,
  Message,
  STATUS_DELIVERED,
  STATUS_PENDING,
  STATUS_READ,
  User,
  getCbToken,
  getImageLinkFromUID,
  preparationAttachment,
  preparationUploadImg,
  setPrivateFileSource,
} from '../records';

const API = 'http://127.0.0.1:5080';
/**
 * Read through the closure each time an address is built, so assigning it changes the next address
 * without another call of `setPrivateFileSource`.
 */
let token = 'tok1';
beforeAll(() => setPrivateFileSource({ apiBase: API, token: () => token }));

describe('dialog records', () => {
  // A missing type and 0 both count as no type and give the empty text. A non-zero number other
  // than `DIALOG_TYPE.PRIVATE` gives 'groupchat'.
  test.each`
    type         | xmpp_type
    ${3}         | ${'chat'}
    ${2}         | ${'groupchat'}
    ${undefined} | ${''}
    ${0}         | ${''}
  `('a dialog of type $type has xmpp_type "$xmpp_type"', ({ type, xmpp_type }) => {
    expect(new Dialog({ _id: 'd', type }).xmpp_type).toBe(xmpp_type);
  });

  // The two fields differ in unit: `last_message_date_sent` is in seconds and `updated_date` in
  // milliseconds. '2024-01-01T00:00:00.500Z' is 1704067200500 ms, so the fallback divides by 1000
  // and keeps the fraction: 1704067200.5.
  test.each`
    case                                   | source                                                                            | sent            | updated
    ${'its own last message time'}         | ${{ last_message_date_sent: 1700000000, updated_at: '2024-01-01T00:00:00.500Z' }} | ${1700000000}   | ${1704067200500}
    ${'a zero time falls back to updated'} | ${{ last_message_date_sent: 0, updated_at: '2024-01-01T00:00:00.500Z' }}          | ${1704067200.5} | ${1704067200500}
    ${'no update time: the creation'}      | ${{ created_at: '2024-01-02T00:00:00Z' }}                                         | ${1704153600}   | ${'now'}
    ${'an unreadable date counts as none'} | ${{ updated_at: 'yesterday', created_at: '2024-01-02T00:00:00Z' }}                | ${1704153600}   | ${'now'}
  `('last_message_date_sent and updated_date: $case', ({ source, sent, updated }) => {
    // Without a readable `updated_at` the constructor takes `Date.now()`, so the result can only
    // be held between a reading before and one after the construction.
    const before = Date.now();
    const dialog = new Dialog({ _id: 'd', ...source });
    expect(dialog.last_message_date_sent).toBe(sent);
    if (updated === 'now') {
      expect(dialog.updated_date).toBeGreaterThanOrEqual(before);
      expect(dialog.updated_date).toBeLessThanOrEqual(Date.now());
    } else expect(dialog.updated_date).toBe(updated);
  });

  test('missing last message and photo stay empty; a photo becomes a private address of the session', () => {
    const plain = new Dialog({ id: 'd1', room_jid: 'room@muc' });
    expect(plain).toMatchObject({
      id: 'd1',
      last_message: '',
      photo: undefined,
      destination: 'room@muc',
    });
    const withPhoto = new Dialog({ _id: 'd2', photo: 'uid-1' });
    // The constructor has already built the photo address, so the record keeps 'tok1', while the
    // fresh `getImageLinkFromUID` call picks up 'tok2'.
    token = 'tok2';
    expect(withPhoto.photo).toBe(`${API}/blobs/uid-1?token=tok1`);
    expect(getImageLinkFromUID('uid-1')).toBe(`${API}/blobs/uid-1?token=tok2`);
    // Later tests expect 'tok1' in their addresses.
    token = 'tok1';
  });
});

describe('message records', () => {
  test('a listed message takes "_id", "message" and "chat_dialog_id"', () => {
    expect(
      new Message({ _id: 'm1', message: 'hi', chat_dialog_id: 'd1', date_sent: 5, sender_id: 7 }),
    ).toMatchObject({
      id: 'm1',
      body: 'hi',
      dialog_id: 'd1',
      date_sent: 5,
      sender_id: 7,
      sender: 7,
    });
  });

  test('a live message takes dialog, time and sender from its extension, and has no "sender"', () => {
    // `sender_id` falls back to the extension, but `sender` is read from the top-level field alone
    // and stays undefined. Values are taken over without conversion, so the time and the sender
    // remain text.
    const message = new Message({
      id: 'm2',
      body: 'yo',
      extension: { dialog_id: 'd1', date_sent: '1700000000', sender_id: '42' },
    });
    expect(message).toMatchObject({
      dialog_id: 'd1',
      date_sent: '1700000000',
      sender_id: '42',
      sender: undefined,
    });
  });

  // The person's own id is ignored in both lists. In the first row only person 1 has read, which
  // does not count, but 2 in the delivered list does. The text '1' still matches the number 1
  // through `sameChatUser`, and with no known person any id counts as someone else.
  test.each`
    read      | delivered | me           | state
    ${[1]}    | ${[1, 2]} | ${1}         | ${STATUS_DELIVERED}
    ${[1, 2]} | ${[]}     | ${1}         | ${STATUS_READ}
    ${[1]}    | ${[1]}    | ${1}         | ${STATUS_PENDING}
    ${['1']}  | ${['1']}  | ${1}         | ${STATUS_PENDING}
    ${[1]}    | ${[]}     | ${undefined} | ${STATUS_READ}
  `(
    'read $read, delivered $delivered, person $me: state $state',
    ({ read, delivered, me, state }) => {
      expect(Message.getSendState({ read_ids: read, delivered_ids: delivered }, me)).toBe(state);
    },
  );

  test.each`
    case                                  | source
    ${'only the first of two is kept'}    | ${{ attachments: [{ uid: 'u1', type: 'image' }, { uid: 'u2' }] }}
    ${'an empty list uses the extension'} | ${{ attachments: [], extension: { attachments: [{ uid: 'u1', type: 'image' }] } }}
  `('attachments: $case', ({ source }) => {
    // The `url` is made from the `uid`. An empty list gives undefined just as a missing one does,
    // and that lets the extension's list take over.
    expect(new Message({ id: 'm', ...source }).attachment).toEqual([
      { uid: 'u1', type: 'image', url: `${API}/blobs/u1?token=tok1` },
    ]);
  });

  test('a pending picture shows the local file, before and after its upload', () => {
    const picture = {
      path: '/data/pics/cat.jpg',
      width: 10,
      height: 20,
      mime: 'image/jpeg',
      size: 99,
    };
    const outgoing = {
      type: 'chat',
      body: 'Image attachment',
      extension: {
        save_to_history: 1,
        dialog_id: 'd1',
        sender_id: 1,
        date_sent: 100,
        attachments: [preparationAttachment(picture)],
      },
      markable: 1,
      id: 'abc',
    };
    const fake = new FakeMessage(outgoing);
    // `FakeMessage` holds the very array it was given. Assigning a new array here leaves the
    // record on the local picture; changing the old array in place would alter the record too.
    outgoing.extension.attachments = [preparationAttachment(picture, 'stored-uid')];
    expect(fake).toMatchObject({
      id: 'abc',
      send_state: STATUS_PENDING,
      sender: undefined,
      dialog_id: 'd1',
    });
    expect(fake.attachment).toEqual([
      {
        height: 20,
        name: 'cat.jpg',
        uid: '/data/pics/cat.jpg',
        url: '/data/pics/cat.jpg',
        size: 99,
        type: 'image/jpeg',
        width: 10,
      },
    ]);
    expect(outgoing.extension.attachments[0]).toMatchObject({
      uid: 'stored-uid',
      url: '/data/pics/cat.jpg',
    });
    expect(preparationUploadImg(picture)).toMatchObject({
      name: 'cat.jpg',
      uri: 'file:///data/pics/cat.jpg',
      caption: '',
    });
  });
});

describe('users and file addresses', () => {
  test('a user without custom data gets the empty text, and its avatar a private address', () => {
    expect(new User({ id: '5', avatar: 'a1' })).toMatchObject({
      id: 5,
      custom_data: '',
      avatar: `${API}/blobs/a1?token=tok1`,
    });
  });

  // The last "?token=" with text after it is the cut, in either letter case. In the third row both
  // marks have text after them, so the later one wins and the first stays in the address. In the
  // fourth row the final mark has nothing after it, so the cut falls on the first and 'abc?token='
  // becomes the header.
  test.each`
    address                                  | uri                            | header
    ${`${API}/blobs/u1?token=abc`}           | ${`${API}/blobs/u1`}           | ${'abc'}
    ${`${API}/blobs/u1?TOKEN=abc`}           | ${`${API}/blobs/u1`}           | ${'abc'}
    ${`${API}/blobs/u1?token=old?token=new`} | ${`${API}/blobs/u1?token=old`} | ${'new'}
    ${`${API}/blobs/u1?token=abc?token=`}    | ${`${API}/blobs/u1`}           | ${'abc?token='}
  `('getCbToken splits $address', ({ address, uri, header }) => {
    expect(getCbToken(address)).toEqual({ uri, headers: { 'CB-Token': header } });
  });
});
