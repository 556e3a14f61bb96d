// The chat service's records and rules, shared by the REST side and the XMPP side. Each kind of
// record has its file; this puts them together.
import type { Config } from '../config.js';
import type { Db } from './db.js';
import { createBlobs } from './blobs.js';
import { createDialogs } from './dialogs.js';
import type { FileStore } from './files.js';
import { createMessages } from './messages.js';
import { createOutbox } from './outbox.js';
import { createPrivacy } from './privacy.js';
import { createRecentMessages } from './recent.js';
import { createSessions } from './sessions.js';
import { createUsers } from './users.js';

export {
  DIALOG_GROUP,
  DIALOG_PRIVATE,
  DIALOG_PUBLIC,
  ServiceError,
  digest,
  fail,
} from './service.js';
export type { NewMessage } from './messages.js';

export type Model = ReturnType<typeof createModel>;

export function createModel(config: Config, store: Db, files: FileStore) {
  // A chat user made again for the same Firebase account carries on the one it replaces: its
  // block lists (blocks it received follow the account, see privacy.ts) and its dialogs with their
  // history, so that friends who reach the new id find the conversation where it was.
  const users = createUsers(config, store, (former, id) => {
    privacy.inherit(former, id);
    dialogs.takeOver(former, id);
    messages.takeOver(former, id);
  });
  const sessions = createSessions(config, store, users);
  const recent = createRecentMessages(store);
  const dialogs = createDialogs(config, store, recent);
  const messages = createMessages(store, recent, dialogs);
  const blobs = createBlobs(store, files);

  // A list item names a person by their JID or by their nick in rooms, `muc.<domain>/<id>`.
  const privacy = createPrivacy(
    store.db,
    (id) => users.identityOf(id) ?? `#${id}`,
    (value) => {
      const at = value.indexOf('@');
      if (at > 0) {
        const local = /^(\d{1,15})-(\d+)$/.exec(value.slice(0, at));
        const host = value.slice(at + 1).split('/')[0];
        return local && Number(local[2]) === config.appId && host === config.domain
          ? Number(local[1])
          : undefined;
      }
      const nick = /^muc\.([^/]+)\/(\d{1,15})$/.exec(value);
      return nick && nick[1] === config.domain ? Number(nick[2]) : undefined;
    },
  );

  const outbox = createOutbox(store);

  return { config, store, users, sessions, dialogs, messages, blobs, privacy, outbox };
}
