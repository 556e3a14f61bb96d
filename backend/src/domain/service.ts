// The rules of accounts, profiles, the deck, swipes, matches and reports. No HTTP in here: callers
// pass the signed-in person's id, and failures are DomainErrors.
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { ChatServiceUnavailable, type ChatSessions } from '../auth/chat-sessions.js';
import type { PhotoStorage } from '../storage/index.js';
import { ageOn, dayOf, parseBirthDate } from './age.js';
import { exploreQueryFor } from './explore.js';
import { coarsen, mayMove, type Point } from './position.js';
import {
  DomainError,
  genderCode,
  interestBits,
  MIN_AGE,
  ownProfile,
  parseChatId,
  parseCoordinate,
  parsePics,
  publicProfile,
  type Gender,
  type Interest,
  type OwnProfile,
  type PublicProfile,
  type StoredPic,
} from './profiles.js';
import { PROFILE_COLUMNS, type ProfileRow, type ProfilesTable, type Store } from './records.js';

/**
 * The hash takes no salt, so the same token gives the same 64 hex characters every time. login
 * stores it and userForToken finds the session by plain equality.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * chatId, latitude and longitude are unknown because createProfile checks them itself through
 * parseChatId and parseCoordinate. The other optional fields get their defaults there when they
 * are left out.
 */
export interface NewProfile {
  fullname: string;
  gender: Gender;
  birthDate: string;
  aboutme?: string;
  jobtitle?: string;
  company?: string;
  education?: string;
  location?: string;
  locationPermission?: boolean;
  exploreDistance?: number;
  exploreMinAge?: number;
  exploreMaxAge?: number;
  enableCalls?: boolean;
  interestedIn?: Interest;
  chatId?: unknown;
  chatToken?: string;
  latitude?: unknown;
  longitude?: unknown;
}

/**
 * An absent field leaves the stored value alone. pics is different in kind: when given, it
 * replaces the whole list, so an empty array removes every photo from the profile. Name, gender
 * and birth date cannot be changed this way.
 */
export interface ProfileChanges {
  aboutme?: string;
  jobtitle?: string;
  company?: string;
  education?: string;
  interestedIn?: Interest;
  exploreDistance?: number;
  exploreMinAge?: number;
  exploreMaxAge?: number;
  enableCalls?: boolean;
  pics?: Array<{ fileName: string; sequence: string }>;
}

/**
 * opened speaks for the side of the person who asks, not for the friend's side.
 */
export interface MatchRecord extends PublicProfile {
  matchId: string;
  opened: boolean;
}

export interface ServiceOptions {
  /**
   * Milliseconds since 1970, like Date.now, which is used when this is left out. Every time and
   * every "today" in the service comes from it.
   */
  now?: () => number;
  /** Demo people like back, so that a person trying the app alone gets matches. */
  demoLikeBack?: boolean;
  /** Who owns a chat session: a chat id is accepted only from its owner's session. */
  chatSessions?: ChatSessions;
}

/** The chat half of a position report: the chat id and the session token that proves it. */
export interface ChatClaim {
  chatId?: unknown;
  chatToken?: string;
}

/** Without a way to ask the chat service nothing can be proven, so no chat id is taken. */
const NO_CHAT_SESSIONS: ChatSessions = { userOf: async () => null };

/**
 * Expects the smaller id first, as the matches table stores it, so both people see the same id:
 * the pair 3 and 7 is "3-7" for either of them.
 */
function matchIdOf(a: number, b: number): string {
  return `${a}-${b}`;
}

/**
 * Accepts only the form matchIdOf writes, smaller id first: "3-7" gives a = 3 and b = 7, while
 * "7-3" and "5-5" give null. Fifteen digits at most keep each number below 2^53, so Number loses
 * no digit.
 */
function parseMatchId(id: string): { a: number; b: number } | null {
  const m = /^(\d{1,15})-(\d{1,15})$/.exec(id);
  if (!m) return null;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a < b ? { a, b } : null;
}

/**
 * "42" gives 42; "0", "007", "-4" and "1e3" give null. The limit of 15 digits keeps the number
 * exact, and callers turn null into not_found, as for an id nobody has.
 */
function parseProfileId(id: string): number | null {
  return /^[1-9]\d{0,14}$/.test(id) ? Number(id) : null;
}

/**
 * Recognises a broken unique constraint on both engines: 23505 is PostgreSQL's code for it, the
 * other two tests cover SQLite by code or by message. It does not tell which constraint failed, so
 * a caller must know which one its statement can hit.
 */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    e.code === '23505' ||
    e.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/.test(e.message ?? '')
  );
}

const SESSION_CACHE_MS = 60_000;
const SESSION_CACHE_SIZE = 50_000;

/**
 * Most state lives in the store; the instance itself holds only the session cache. Methods read
 * the person's row first, which also proves that a profile exists, then check the input, then
 * write. A row read this way may be outdated by the time of the write, so writes that depend on it
 * repeat the expected value in their WHERE clause and, where the outcome matters, look at the
 * number of updated rows.
 */
export class Service {
  private readonly now: () => number;
  private readonly demoLikeBack: boolean;
  private readonly chatSessions: ChatSessions;
  /**
   * Keyed by token hash, never by the token itself; `at` is the time of the database lookup.
   */
  private readonly sessionCache = new Map<string, { userId: number; at: number }>();

  constructor(
    readonly store: Store,
    readonly photos: PhotoStorage,
    options: ServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.demoLikeBack = options.demoLikeBack ?? false;
    this.chatSessions = options.chatSessions ?? NO_CHAT_SESSIONS;
  }

  /**
   * The current day in the same day numbers as birth_day, so that ages can be worked out from the
   * two.
   */
  private today(): number {
    return dayOf(new Date(this.now()));
  }

  /**
   * An arrow property and not a method, because it is handed to ownProfile and publicProfile as a
   * bare function and must keep its `this`.
   */
  private url = (fileName: string) => this.photos.url(fileName);

  // ---- accounts and sessions -------------------------------------------------------------------

  /** Opens a session for a verified phone number; the token is shown once and kept only hashed. */
  async login(
    phoneNumber: string,
    firebaseUid: string,
  ): Promise<{ token: string; profileExists: boolean; userId: number }> {
    const { db } = this.store;
    // One statement covers first and later sign-ins. The conflict branch updates instead of doing
    // nothing, because RETURNING gives no row for a skipped insert, and executeTakeFirstOrThrow
    // would then fail for everyone who signs in again.
    const user = await db
      .insertInto('users')
      .values({ phone_number: phoneNumber, firebase_uid: firebaseUid, created_at: this.now() })
      .onConflict((oc) => oc.column('phone_number').doUpdateSet({ firebase_uid: firebaseUid }))
      .returning('id')
      .executeTakeFirstOrThrow();
    // 32 random bytes become 43 base64url characters. Only the hash goes into the table, so the
    // token cannot be read back later and has to be returned from here.
    const token = randomBytes(32).toString('base64url');
    await db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: user.id, created_at: this.now() })
      .execute();
    const profile = await db
      .selectFrom('profiles')
      .select('id')
      .where('id', '=', user.id)
      .executeTakeFirst();
    return { token, profileExists: profile !== undefined, userId: user.id };
  }

  /**
   * Answers the user id of a session, or null for an unknown token. Unknown tokens are not cached,
   * so a session opened a moment later is found at once.
   */
  async userForToken(token: string): Promise<number | null> {
    const hash = hashToken(token);
    const now = this.now();
    const cached = this.sessionCache.get(hash);
    // A hit does not renew `at`: an entry looked up at 0 ms serves until 59,999 ms, and at 60,000
    // ms the table is asked again, however busy the token is.
    if (cached && now - cached.at < SESSION_CACHE_MS) return cached.userId;
    const row = await this.store.db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return null;
    // Sessions are never revoked one by one, so a short cache only saves the lookup on every request.
    if (this.sessionCache.size >= SESSION_CACHE_SIZE) this.sessionCache.clear();
    // The map is emptied when it is full, so it never holds more than SESSION_CACHE_SIZE entries.
    // Expired entries are not removed on their own; they stay until their token comes back or the
    // map is emptied.
    this.sessionCache.set(hash, { userId: row.user_id, at: now });
    return row.user_id;
  }

  // ---- profiles --------------------------------------------------------------------------------

  private async row(id: number): Promise<ProfileRow | undefined> {
    return this.store.profile(id);
  }

  /**
   * The gate in front of nearly every action here: without a profile the person gets not_found
   * before anything is written. The row is a snapshot from the moment of the read.
   */
  private async requireRow(id: number): Promise<ProfileRow> {
    const row = await this.row(id);
    if (!row) throw new DomainError('not_found', 'No profile yet: create it first');
    return row;
  }

  /**
   * An absent user row is no error here; the result is a string in either case.
   */
  private async phoneOf(userId: number): Promise<string> {
    const u = await this.store.db
      .selectFrom('users')
      .select('phone_number')
      .where('id', '=', userId)
      .executeTakeFirst();
    return u?.phone_number ?? '';
  }

  /** Fails with not_found while the person has no profile. */
  async requireProfile(userId: number): Promise<void> {
    await this.requireRow(userId);
  }

  /**
   * Also the last step of createProfile and updateProfile, so their answer is read back from the
   * store and not put together from the input.
   */
  async myProfile(userId: number): Promise<OwnProfile> {
    const row = await this.requireRow(userId);
    return ownProfile(row, await this.phoneOf(userId), this.today(), this.url);
  }

  /**
   * Checks everything first and inserts once. Only the chat id is lenient: if it cannot be proven,
   * the profile is made without it and init can set it later.
   */
  async createProfile(userId: number, input: NewProfile): Promise<OwnProfile> {
    const birth = parseBirthDate(input.birthDate);
    if (!birth) throw new DomainError('invalid', 'birthDate must be an ISO 8601 date');
    const birthDay = dayOf(birth);
    const today = this.today();
    const age = ageOn(birthDay, today);
    // Tested before the minimum age, so that a date in the future is refused with its own message.
    if (birthDay > today) throw new DomainError('invalid', 'birthDate lies in the future');
    // Both limits are inclusive: an age equal to MIN_AGE passes, and so does 150.
    if (age < MIN_AGE) throw new DomainError('invalid', 'You must be at least 18 years old');
    if (age > 150) throw new DomainError('invalid', 'birthDate is too far in the past');
    const minAge = input.exploreMinAge ?? MIN_AGE;
    const maxAge = input.exploreMaxAge ?? 30;
    // Compares after the defaults are filled in, so one value alone can fail: exploreMinAge 35
    // without a maximum is checked against 30 and refused.
    if (minAge > maxAge)
      throw new DomainError('invalid', 'exploreMinAge must not be greater than exploreMaxAge');
    const lat = parseCoordinate(input.latitude, 90, 'latitude');
    const lon = parseCoordinate(input.longitude, 180, 'longitude');
    // One coordinate without the other is refused. From here on either both are numbers or both
    // are null, and with null the deck stays empty until init reports a position.
    if ((lat === null) !== (lon === null))
      throw new DomainError('invalid', 'latitude and longitude come together');
    const claimed = parseChatId(input.chatId);
    // The bootstrap reports the chat id with its proof right after the profile exists, so an
    // unproven one here is only left out, never a reason to refuse the profile.
    const chatId =
      claimed !== null && (await this.isChatOwner(claimed, input.chatToken).catch(() => false))
        ? claimed
        : null;
    const interested = input.interestedIn ?? (input.gender === 'male' ? 'female' : 'male');
    const now = this.now();
    try {
      // ifAbsent lets the insert itself decide whether the account already has a profile. Of two
      // requests at the same time one gets 1 and the other 0; a separate look beforehand could let
      // both through.
      const inserted = await this.store.insertProfiles(
        [
          {
            id: userId,
            fullname: input.fullname,
            gender: genderCode(input.gender),
            interested: interestBits(interested),
            birth_day: birthDay,
            birth_date: birth.toISOString(),
            aboutme: input.aboutme ?? '',
            jobtitle: input.jobtitle ?? '',
            company: input.company ?? '',
            education: input.education ?? '',
            location: input.location ?? '',
            location_permission: input.locationPermission ? 1 : 0,
            enable_calls: input.enableCalls === false ? 0 : 1,
            dist_km: input.exploreDistance ?? 100,
            min_age: minAge,
            max_age: maxAge,
            chat_id: chatId,
            ...(lat !== null && lon !== null
              ? { ...coarsen(userId, lat, lon), moved_at: now }
              : { lat: null, lon: null }),
          },
        ],
        now,
        { ifAbsent: true },
      );
      if (inserted === 0) {
        throw new DomainError('conflict', 'This account already has a profile');
      }
    } catch (err) {
      // The conflict thrown just above lands in this catch as well and must leave it unchanged.
      if (err instanceof DomainError) throw err;
      if (isUniqueViolation(err))
        throw new DomainError('conflict', 'This chatId belongs to another profile');
      throw err;
    }
    return this.myProfile(userId);
  }

  async updateProfile(userId: number, changes: ProfileChanges): Promise<OwnProfile> {
    const row = await this.requireRow(userId);
    const minAge = changes.exploreMinAge ?? row.min_age;
    const maxAge = changes.exploreMaxAge ?? row.max_age;
    // Checks the range as it will be stored, new values merged with old ones. With 18 to 30
    // stored, a change of only exploreMinAge to 35 is compared with 30 and refused.
    if (minAge > maxAge)
      throw new DomainError('invalid', 'exploreMinAge must not be greater than exploreMaxAge');
    const set: Partial<ProfilesTable> = {
      updated_at: this.now(),
      min_age: minAge,
      max_age: maxAge,
    };
    if (changes.aboutme !== undefined) set.aboutme = changes.aboutme;
    if (changes.jobtitle !== undefined) set.jobtitle = changes.jobtitle;
    if (changes.company !== undefined) set.company = changes.company;
    if (changes.education !== undefined) set.education = changes.education;
    if (changes.interestedIn !== undefined) set.interested = interestBits(changes.interestedIn);
    if (changes.exploreDistance !== undefined) set.dist_km = changes.exploreDistance;
    if (changes.enableCalls !== undefined) set.enable_calls = changes.enableCalls ? 1 : 0;
    if (changes.pics !== undefined) {
      // A sequence is a slot, and a slot holds one photo, so the same sequence twice is refused
      // and not settled by order.
      const seen = new Set<string>();
      for (const p of changes.pics) {
        if (seen.has(p.sequence))
          throw new DomainError('invalid', `pics: sequence "${p.sequence}" appears twice`);
        seen.add(p.sequence);
      }
      const names = changes.pics.map((p) => p.fileName);
      // An empty list is valid and clears the photos. It must skip the query, since PostgreSQL
      // does not accept an empty IN list.
      if (names.length > 0) {
        const owned = await this.store.db
          .selectFrom('photos')
          .select('file_name')
          .where('user_id', '=', userId)
          .where('file_name', 'in', names)
          .execute();
        const ownedSet = new Set(owned.map((o) => o.file_name));
        // The query returns only this person's files, so a name that is unknown or belongs to
        // someone else is absent from the set and the whole change is refused.
        if (names.some((n) => !ownedSet.has(n))) {
          throw new DomainError('invalid', 'pics may only list photos uploaded by this account');
        }
      }
      // Only the two known fields are kept from each entry. Sequences are strings but sort as
      // numbers; sorted as text, "10" would come before "2".
      set.pics = JSON.stringify(
        changes.pics
          .map((p): StoredPic => ({ fileName: p.fileName, sequence: p.sequence }))
          .sort((x, y) => Number(x.sequence) - Number(y.sequence)),
      );
      // Raising the version makes an addPhoto that read the same version fail its check, so it
      // starts again from the list written here.
      set.pics_version = row.pics_version + 1;
    }
    await this.store.db.updateTable('profiles').set(set).where('id', '=', userId).execute();
    return this.myProfile(userId);
  }

  /**
   * Position (both null keeps the last one) and chat id of the person. The position is taken
   * even when the chat id is refused: the refusal is the error this answers.
   */
  async init(
    userId: number,
    position: { latitude: unknown; longitude: unknown },
    chat: ChatClaim,
  ): Promise<void> {
    // Both the coordinates and the chat id are parsed before the first write, so a latitude
    // without a longitude changes nothing.
    const row = await this.requireRow(userId);
    const lat = parseCoordinate(position.latitude, 90, 'latitude');
    const lon = parseCoordinate(position.longitude, 180, 'longitude');
    if ((lat === null) !== (lon === null))
      throw new DomainError('invalid', 'latitude and longitude come together');
    const chatId = parseChatId(chat.chatId);
    // With no new position, a pending move still gets its chance through settlePosition. This step
    // has to finish before claimChatId, which may throw.
    if (lat !== null && lon !== null) await this.reportPosition(row, coarsen(userId, lat, lon));
    else await this.settlePosition(row);
    if (chatId !== null) await this.claimChatId(row, chatId, chat.chatToken);
  }

  /** A new position: used at once when the move is allowed, otherwise kept as the pending one. */
  private async reportPosition(row: ProfileRow, to: Point): Promise<void> {
    const now = this.now();
    // Three cases, compared on snapped points. The same point as stored drops any pending move and
    // leaves moved_at alone. An allowed move replaces the point and restarts moved_at. A refused
    // one is only remembered: with 48.1/11.5 stored and 52.5/13.4 reported too soon, matching
    // stays at 48.1/11.5 and 52.5/13.4 becomes pending, replacing an earlier pending point.
    const set: Partial<ProfilesTable> =
      row.lat === to.lat && row.lon === to.lon
        ? { pending_lat: null, pending_lon: null }
        : mayMove(row, to, now)
          ? { ...to, moved_at: now, pending_lat: null, pending_lon: null }
          : { pending_lat: to.lat, pending_lon: to.lon };
    await this.store.db
      .updateTable('profiles')
      .set({ ...set, updated_at: now })
      .where('id', '=', row.id)
      .execute();
  }

  /** Uses the pending move once it is allowed; answers the row as it now is. */
  private async settlePosition(row: ProfileRow): Promise<ProfileRow> {
    // Nothing is pending, so the row goes back as it came and no write is made.
    if (row.pending_lat === null || row.pending_lon === null) return row;
    const to = { lat: row.pending_lat, lon: row.pending_lon };
    const now = this.now();
    if (!mayMove(row, to, now)) return row;
    // The pending point is repeated in the WHERE clause: if another request has replaced or
    // cleared it since the row was read, no row matches and the newer state survives.
    await this.store.db
      .updateTable('profiles')
      .set({ ...to, moved_at: now, pending_lat: null, pending_lon: null, updated_at: now })
      .where('id', '=', row.id)
      .where('pending_lat', '=', to.lat)
      .where('pending_lon', '=', to.lon)
      .execute();
    // The copy carries the new point, so explore can search from it without reading the row again.
    return { ...row, ...to, moved_at: now, pending_lat: null, pending_lon: null };
  }

  /** Whether the chat session of this token belongs to the chat user chatId. */
  private async isChatOwner(chatId: string, chatToken: string | undefined): Promise<boolean> {
    // Without a token there is nothing to prove, and the chat service is not asked.
    if (!chatToken) return false;
    try {
      return String(await this.chatSessions.userOf(chatToken)) === chatId;
    } catch (err) {
      // An unreachable service is kept apart from a plain "no": init answers unavailable and the
      // app can try again, where false would end in forbidden. createProfile treats both as no
      // chat id.
      if (err instanceof ChatServiceUnavailable)
        throw new DomainError('unavailable', 'The chat service cannot be asked now; try again');
      throw err;
    }
  }

  /**
   * Sets the person's chat id once, from the chat session that proves it: friends' chats and
   * calls go to this id, so nobody may claim another's, and a set one never changes.
   */
  private async claimChatId(
    row: ProfileRow,
    chatId: string,
    chatToken: string | undefined,
  ): Promise<void> {
    // Repeating the id already stored succeeds without a token and without asking the chat
    // service, so the app may send it with each position report.
    if (row.chat_id === chatId) return;
    if (row.chat_id !== null)
      throw new DomainError('conflict', 'This profile already has another chatId');
    if (!(await this.isChatOwner(chatId, chatToken)))
      throw new DomainError('forbidden', 'chatToken is not a session of the chat user chatId');
    try {
      // The condition on null makes "set once" hold under concurrency. Two requests may both have
      // read an unset chat_id, but only the first update finds it still null. The other changes 0
      // rows and compares its id with the stored one below.
      const res = await this.store.db
        .updateTable('profiles')
        .set({ chat_id: chatId, updated_at: this.now() })
        .where('id', '=', row.id)
        .where('chat_id', 'is', null)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, and 0n === 0 is false in JavaScript, hence the
      // Number().
      if (Number(res.numUpdatedRows) === 0) {
        // Set meanwhile by another request: the same id is fine, another one stays.
        const now = await this.requireRow(row.id);
        if (now.chat_id !== chatId)
          throw new DomainError('conflict', 'This profile already has another chatId');
      }
    } catch (err) {
      // Here the violation can only concern chat_id, because the update sets no other column that
      // identifies a profile.
      if (isUniqueViolation(err))
        throw new DomainError('conflict', 'This chatId belongs to another profile');
      throw err;
    }
  }

  /**
   * Whether the photo is in its owner's profile now. A photo the person removed or replaced is no
   * longer served to anyone (its row stays, so a later save may list it again).
   */
  async photoShown(fileName: string): Promise<boolean> {
    // Goes from the file to its uploader and on to that person's current list. A file without a
    // photos row, or whose uploader has no profile, gives no row and so false.
    const row = await this.store.db
      .selectFrom('photos')
      .innerJoin('profiles', 'profiles.id', 'photos.user_id')
      .select('profiles.pics')
      .where('photos.file_name', '=', fileName)
      .executeTakeFirst();
    return !!row && parsePics(row.pics).some((p) => p.fileName === fileName);
  }

  /** Adds an uploaded photo to the person's slot `index`, replacing what the slot held. */
  async addPhoto(userId: number, fileName: string, index: number): Promise<void> {
    const { db } = this.store;
    await this.requireRow(userId);
    // The photos row comes before the list, because updateProfile accepts only files that have
    // one. It is written once, outside the retries.
    await db
      .insertInto('photos')
      .values({ file_name: fileName, user_id: userId, created_at: this.now() })
      .execute();
    // Optimistic: a concurrent upload of the same person makes the version check fail, then retry.
    for (let attempt = 0; attempt < 20; attempt++) {
      // Each attempt needs a fresh list and version. Say version 4 has x in slot 2 and y is
      // uploaded there: x is filtered out, y added, and version 5 written only if 4 is still
      // stored. If another upload got there first, no row matches, and the next attempt builds on
      // that upload's list.
      const row = await this.requireRow(userId);
      const list = parsePics(row.pics).filter((p) => p.sequence !== String(index));
      list.push({ fileName, sequence: String(index) });
      list.sort((x, y) => Number(x.sequence) - Number(y.sequence));
      const res = await db
        .updateTable('profiles')
        .set({
          pics: JSON.stringify(list),
          pics_version: row.pics_version + 1,
          updated_at: this.now(),
        })
        .where('id', '=', userId)
        .where('pics_version', '=', row.pics_version)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 1) return;
    }
    // Reached after 20 lost attempts. A plain Error and not a DomainError, since nothing in the
    // request was wrong.
    throw new Error('photo list kept changing under a concurrent update');
  }

  // ---- explore, swipes, matches, reports -------------------------------------------------------

  async explore(userId: number): Promise<{ profiles: PublicProfile[]; userLocation: boolean }> {
    // Settles first, so a move held back earlier takes effect when the deck is opened, even if no
    // new position has been sent.
    const me = await this.settlePosition(await this.requireRow(userId));
    // userLocation false lets the app tell "no position known" from a deck that is merely empty.
    if (me.lat === null || me.lon === null) return { profiles: [], userLocation: false };
    const today = this.today();
    const rows = await this.store.exploreProfiles(
      exploreQueryFor({ ...me, lat: me.lat, lon: me.lon }, today),
    );
    return { profiles: rows.map((r) => publicProfile(r, today, this.url)), userLocation: true };
  }

  async swipe(
    userId: number,
    profileId: string,
    like: boolean,
  ): Promise<{ matched: boolean; message: string }> {
    await this.requireRow(userId);
    const other = parseProfileId(profileId);
    if (other === null) throw new DomainError('not_found', 'No such profile');
    if (other === userId) throw new DomainError('invalid', 'You cannot swipe on yourself');
    const outcome = await this.store.swipe(userId, other, like, this.now());
    if (outcome === 'missing') throw new DomainError('not_found', 'No such profile');
    // Only a fresh one-sided like gets here; a pass, a repeat or a finished match needs no answer
    // from a demo profile.
    if (outcome === 'liked' && this.demoLikeBack) {
      const target = await this.store.db
        .selectFrom('profiles')
        .select('demo')
        .where('id', '=', other)
        .executeTakeFirst();
      // The demo profile likes back through the same store.swipe with the ids exchanged. When
      // person 12 likes demo 5, swipe(5, 12, true) completes the pair and the answer is Matched.
      // Any other outcome falls through and the person simply sees Liked.
      if (
        target?.demo === 1 &&
        (await this.store.swipe(other, userId, true, this.now())) === 'matched'
      ) {
        return { matched: true, message: 'Matched' };
      }
    }
    // 'missing' has been thrown above, so these four keys cover what is left. A repeated swipe is
    // not an error, but it answers matched: false even if the two are already a match.
    const messages = {
      matched: 'Matched',
      liked: 'Liked',
      passed: 'Passed',
      duplicate: 'Already swiped',
    } as const;
    return { matched: outcome === 'matched', message: messages[outcome] };
  }

  async matches(userId: number): Promise<MatchRecord[]> {
    await this.requireRow(userId);
    const today = this.today();
    // The CASE picks the other side of the pair: for user 7 in the match (3, 7), a is not 7, so
    // profile 3 is joined. The match's created_at is renamed because the profile has a column of
    // that name too. The id settles the order of matches made in the same millisecond.
    const rows = await this.store.db
      .selectFrom('matches as m')
      .innerJoin('profiles as p', (join) =>
        join.on(sql<boolean>`p.id = CASE WHEN m.a = ${userId} THEN m.b ELSE m.a END`),
      )
      .select(PROFILE_COLUMNS.map((c) => `p.${c}` as const))
      .select(['m.a', 'm.b', 'm.opened_a', 'm.opened_b', 'm.created_at as matched_at'])
      .where((eb) => eb.or([eb('m.a', '=', userId), eb('m.b', '=', userId)]))
      .where('m.ended_at', 'is', null)
      .orderBy('m.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .execute();
    return rows.map((r) => ({
      ...publicProfile(r, today, this.url),
      matchId: matchIdOf(r.a, r.b),
      opened: (r.a === userId ? r.opened_a : r.opened_b) === 1,
    }));
  }

  /**
   * Marks only the caller's own side: user 7 opening "3-7" sets opened_b. Opening twice succeeds,
   * since the row still matches. A malformed id, someone else's match and an ended one all give
   * the same not_found.
   */
  async openMatch(userId: number, matchId: string): Promise<void> {
    const pair = parseMatchId(matchId);
    if (!pair || (pair.a !== userId && pair.b !== userId))
      throw new DomainError('not_found', 'No such match');
    const res = await this.store.db
      .updateTable('matches')
      .set(pair.a === userId ? { opened_a: 1 } : { opened_b: 1 })
      .where('a', '=', pair.a)
      .where('b', '=', pair.b)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) throw new DomainError('not_found', 'No such match');
  }

  /**
   * Both directions go into one insert, so neither can exist without the other through this
   * method. A pair already hidden keeps its first reason and time.
   */
  private async keepApart(userId: number, other: number, reason: string): Promise<void> {
    const now = this.now();
    await this.store.db
      .insertInto('hidden_pairs')
      .values([
        { user_id: userId, other_id: other, reason, created_at: now },
        { user_id: other, other_id: userId, reason, created_at: now },
      ])
      .onConflict((oc) => oc.columns(['user_id', 'other_id']).doNothing())
      .execute();
  }

  /** The other person of one of my matches, named by the match id. */
  private friendOfMatch(userId: number, matchId: string): number | null {
    const pair = parseMatchId(matchId);
    // Only shows that the caller is named in the id; whether such a match is live is checked in
    // unmatch.
    if (!pair || (pair.a !== userId && pair.b !== userId)) return null;
    return pair.a === userId ? pair.b : pair.a;
  }

  /**
   * No chat id at all is invalid input, while an unknown one or the caller's own gives null, which
   * unmatch answers with not_found.
   */
  private async friendByChatId(userId: number, chatIdInput: unknown): Promise<number | null> {
    const chatId = parseChatId(chatIdInput);
    if (chatId === null) throw new DomainError('invalid', 'chatId is required');
    const friend = await this.store.db
      .selectFrom('profiles')
      .select('id')
      .where('chat_id', '=', chatId)
      .executeTakeFirst();
    return friend && friend.id !== userId ? friend.id : null;
  }

  /**
   * Ends the match with a friend, for both sides and for good. The friend is named by the match
   * id, or by their chat id (the app's older form; a friend may have no chat id yet).
   */
  async unmatch(
    userId: number,
    friendRef: { matchId: string } | { chatId: unknown },
    reason: string,
  ): Promise<void> {
    await this.requireRow(userId);
    const friendId =
      'matchId' in friendRef
        ? this.friendOfMatch(userId, friendRef.matchId)
        : await this.friendByChatId(userId, friendRef.chatId);
    if (friendId === null) throw new DomainError('not_found', 'No such match');
    // The table keeps the smaller id in a, so user 7 and friend 3 must be looked up as a = 3, b =
    // 7.
    const a = Math.min(userId, friendId);
    const b = Math.max(userId, friendId);
    // Must come before keepApart: a chat id can name any profile, and without this check two
    // people who never matched would be hidden from each other.
    const match = await this.store.db
      .selectFrom('matches')
      .select('a')
      .where('a', '=', a)
      .where('b', '=', b)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    if (!match) throw new DomainError('not_found', 'No such match');
    // Apart first: should the second write fail, the pair is already out of each other's deck.
    await this.keepApart(userId, friendId, 'unmatch');
    // The live condition is repeated so that when both sides unmatch at once, the first ended_by
    // and end_reason stay.
    await this.store.db
      .updateTable('matches')
      .set({ ended_at: this.now(), ended_by: userId, end_reason: reason })
      .where('a', '=', a)
      .where('b', '=', b)
      .where('ended_at', 'is', null)
      .execute();
  }

  async report(userId: number, profileId: string, reason: string): Promise<void> {
    await this.requireRow(userId);
    const other = parseProfileId(profileId);
    if (other === null) throw new DomainError('not_found', 'No such profile');
    if (other === userId) throw new DomainError('invalid', 'You cannot report yourself');
    const exists = await this.store.db
      .selectFrom('profiles')
      .select('id')
      .where('id', '=', other)
      .executeTakeFirst();
    if (!exists) throw new DomainError('not_found', 'No such profile');
    // Hidden before the report is stored, so a failed insert still leaves the pair apart. Trying
    // again works, because keepApart skips pairs it already has.
    await this.keepApart(userId, other, 'report');
    await this.store.db
      .insertInto('reports')
      .values({ reporter: userId, reported: other, reason, created_at: this.now() })
      .execute();
  }
}
