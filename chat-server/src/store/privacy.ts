// Block lists (XEP-0016 privacy lists, in the shape the SDK's `chat.privacylist` writes them).
//
// The SDK writes two items per person: their user JID and `muc.<domain>/<id>`, their nick in
// rooms. An item with stanza children (`message`, `presence-in`, …) blocks what that person sends;
// an item without children blocks everything, and the SDK uses that form for a mutual block, so
// the person who set it cannot write to the blocked one either. Only the default list applies,
// and it applies to every connection of its owner.
//
// A block belongs to the person, not to a chat id: an item names the account behind the id it
// names, so a chat user made again for the same account is still blocked, and the new user takes
// over the lists of the one it replaces.
import type Database from 'better-sqlite3';

export interface PrivacyItem {
  type: 'jid';
  value: string;
  action: 'allow' | 'deny';
  order: number;
  /** Stanza kinds the item names; empty means every kind. */
  stanzas: string[];
}

export const STANZA_KINDS = ['message', 'presence-in', 'presence-out', 'iq'] as const;
export const MAX_LISTS = 20;
export const MAX_ITEMS = 2000;
export const MAX_NAME = 100;

/** How one person stands in someone's default list, for messages. */
interface Rule {
  /** Their messages to the list's owner are stopped. */
  inbound: boolean;
  /** The owner's messages to them are stopped too (a mutual block). */
  mutual: boolean;
}

export type Privacy = ReturnType<typeof createPrivacy>;

export function createPrivacy(
  db: Database.Database,
  /** Who a chat user is: the same for every chat user made for one account. */
  identityOf: (userId: number) => string,
  /** The user an item's value names (their JID or their room nick), or undefined. */
  userOfValue: (value: string) => number | undefined,
) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS privacy_lists (
      user_id INTEGER NOT NULL, name TEXT NOT NULL, items TEXT NOT NULL, PRIMARY KEY (user_id, name));
    CREATE TABLE IF NOT EXISTS privacy_default (user_id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  `);
  const s = {
    names: db.prepare<[number], { name: string }>(
      'SELECT name FROM privacy_lists WHERE user_id = ? ORDER BY name',
    ),
    list: db.prepare<[number, string], { items: string }>(
      'SELECT items FROM privacy_lists WHERE user_id = ? AND name = ?',
    ),
    upsert: db.prepare(
      'INSERT INTO privacy_lists (user_id, name, items) VALUES (?, ?, ?) ON CONFLICT (user_id, name) DO UPDATE SET items = excluded.items',
    ),
    remove: db.prepare('DELETE FROM privacy_lists WHERE user_id = ? AND name = ?'),
    getDefault: db.prepare<[number], { name: string }>(
      'SELECT name FROM privacy_default WHERE user_id = ?',
    ),
    setDefault: db.prepare(
      'INSERT INTO privacy_default (user_id, name) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET name = excluded.name',
    ),
    clearDefault: db.prepare('DELETE FROM privacy_default WHERE user_id = ?'),
  };

  // Every message asks about both people, so the default lists are compiled once and remembered
  // until their owner changes them.
  const compiled = new Map<number, Map<string, Rule> | null>();
  // An id's account never changes.
  const identities = new Map<number, string>();
  const identity = (userId: number) => {
    let found = identities.get(userId);
    if (found === undefined) {
      found = identityOf(userId);
      if (identities.size >= 100_000) identities.clear();
      identities.set(userId, found);
    }
    return found;
  };

  function compile(items: PrivacyItem[]): Map<string, Rule> {
    const rules = new Map<string, Rule>();
    for (const item of [...items].sort((a, b) => a.order - b.order)) {
      const id = userOfValue(item.value);
      const user = id === undefined ? undefined : identity(id);
      if (user === undefined || rules.has(user)) continue;
      const all = item.stanzas.length === 0;
      if (!all && !item.stanzas.includes('message')) continue;
      const deny = item.action === 'deny';
      rules.set(user, { inbound: deny, mutual: deny && all });
    }
    return rules;
  }

  function rulesOf(userId: number): Map<string, Rule> | null {
    let rules = compiled.get(userId);
    if (rules === undefined) {
      const name = s.getDefault.get(userId)?.name;
      const row = name === undefined ? undefined : s.list.get(userId, name);
      rules = row ? compile(JSON.parse(row.items) as PrivacyItem[]) : null;
      compiled.set(userId, rules);
    }
    return rules;
  }

  return {
    names(userId: number) {
      return {
        default: s.getDefault.get(userId)?.name ?? null,
        lists: s.names.all(userId).map((r) => r.name),
      };
    },
    get(userId: number, name: string): PrivacyItem[] | undefined {
      const row = s.list.get(userId, name);
      return row ? (JSON.parse(row.items) as PrivacyItem[]) : undefined;
    },
    /** Stores a list whole; false when the owner already has as many lists as allowed. */
    set(userId: number, name: string, items: PrivacyItem[]): boolean {
      if (!s.list.get(userId, name) && s.names.all(userId).length >= MAX_LISTS) return false;
      s.upsert.run(userId, name, JSON.stringify(items));
      compiled.delete(userId);
      return true;
    },
    remove(userId: number, name: string): 'removed' | 'missing' | 'default' {
      if (!s.list.get(userId, name)) return 'missing';
      if (s.getDefault.get(userId)?.name === name) return 'default';
      s.remove.run(userId, name);
      return 'removed';
    },
    /** Makes a list the default, or with null declines any; false when there is no such list. */
    setDefault(userId: number, name: string | null): boolean {
      if (name === null) s.clearDefault.run(userId);
      else if (!s.list.get(userId, name)) return false;
      else s.setDefault.run(userId, name);
      compiled.delete(userId);
      return true;
    },
    /** Whether a message from `from` to `to` is stopped by either person's list. */
    blocks(from: number, to: number): boolean {
      return this.stoppedBy(from, to) !== null;
    },
    /** Whose list stops a message from `from` to `to`: the recipient's, the sender's, or nobody's. */
    stoppedBy(from: number, to: number): 'recipient' | 'sender' | null {
      if (from === to) return null;
      if (rulesOf(to)?.get(identity(from))?.inbound) return 'recipient';
      return rulesOf(from)?.get(identity(to))?.mutual ? 'sender' : null;
    },
    /** A chat user made again takes over the lists (and the default) of the one it replaces. */
    inherit(former: number, next: number) {
      db.prepare(
        'INSERT OR REPLACE INTO privacy_lists (user_id, name, items) SELECT ?, name, items FROM privacy_lists WHERE user_id = ?',
      ).run(next, former);
      db.prepare(
        'INSERT OR REPLACE INTO privacy_default (user_id, name) SELECT ?, name FROM privacy_default WHERE user_id = ?',
      ).run(next, former);
      compiled.delete(next);
      // Lists naming the former id compiled before it had an account on record.
      compiled.clear();
    },
  };
}
