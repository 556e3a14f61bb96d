// One's own profile: creation, changes, and the chat id that friends' chats and calls go to.
import {
  ChatServiceUnavailable,
  type ChatOwner,
  type ChatSessions,
} from '../auth/chat-sessions.js';
import { ageOn, dayOf, parseBirthDate } from './age.js';
import type {
  NewProfile,
  OwnProfile,
  PositionReport,
  ProfileChanges,
} from '../schemas/profiles.js';
import { genderCode, interestBits, ownProfile } from './cards.js';
import { requireProfileRow, today, type Context } from './context.js';
import { DomainError } from './errors.js';
import {
  DEFAULT_DISTANCE_KM,
  DEFAULT_MAX_AGE,
  DEFAULT_MIN_AGE,
  CHAT_ID_DIGITS,
  MAX_LIFETIME_YEARS,
  MIN_AGE,
} from './limits.js';
import type { Photos } from './photos.js';
import { parsePosition, type Positions } from './positions.js';
import { ChatIdTaken, type ProfileRow, type ProfileUpdate } from './records.js';

/** Without a way to ask the chat service nothing can be proven, so no chat id is taken. */
export const NO_CHAT_SESSIONS: ChatSessions = { userOf: async () => null };

const CHAT_ID_PATTERN = new RegExp(`^[1-9]\\d{0,${CHAT_ID_DIGITS - 1}}$`);

export function parseChatId(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const text = String(value);
  if (!CHAT_ID_PATTERN.test(text))
    throw new DomainError('invalid', 'chatId must be a positive whole number');
  return text;
}

function checkAgeRange(minAge: number, maxAge: number): void {
  if (minAge > maxAge)
    throw new DomainError('invalid', 'exploreMinAge must not be greater than exploreMaxAge');
}

const CHAT_ID_TAKEN = 'This chatId belongs to another profile';
const OTHER_CHAT_ID = 'This profile already has another chatId';

export class Profiles {
  constructor(
    private readonly ctx: Context,
    private readonly positions: Positions,
    private readonly photos: Photos,
    private readonly chatSessions: ChatSessions = NO_CHAT_SESSIONS,
  ) {}

  /** Fails with not_found while the person has no profile. */
  async requireProfile(userId: number): Promise<void> {
    await requireProfileRow(this.ctx, userId);
  }

  async myProfile(userId: number): Promise<OwnProfile> {
    const row = await requireProfileRow(this.ctx, userId);
    const phone = (await this.ctx.store.phoneOf(userId)) ?? '';
    return ownProfile(row, phone, today(this.ctx), (f) => this.ctx.storage.url(f));
  }

  async create(userId: number, input: NewProfile): Promise<OwnProfile> {
    const birth = parseBirthDate(input.birthDate);
    if (!birth) throw new DomainError('invalid', 'birthDate must be an ISO 8601 date');
    const birthDay = dayOf(birth);
    const day = today(this.ctx);
    const age = ageOn(birthDay, day);
    if (birthDay > day) throw new DomainError('invalid', 'birthDate lies in the future');
    if (age < MIN_AGE)
      throw new DomainError('invalid', `You must be at least ${MIN_AGE} years old`);
    if (age > MAX_LIFETIME_YEARS)
      throw new DomainError('invalid', 'birthDate is too far in the past');
    const minAge = input.exploreMinAge ?? DEFAULT_MIN_AGE;
    const maxAge = input.exploreMaxAge ?? DEFAULT_MAX_AGE;
    checkAgeRange(minAge, maxAge);
    const at = parsePosition(input);
    const claimed = parseChatId(input.chatId);
    // The bootstrap reports the chat id with its proof right after the profile exists, so an
    // unproven one here is only left out, never a reason to refuse the profile.
    const proof =
      claimed === null
        ? false
        : await this.chatProof(userId, claimed, input.chatToken).catch(() => false as const);
    const chatId = proof ? claimed : null;
    if (chatId !== null && proof === 'owner')
      await this.ctx.store.releaseChatId(chatId, userId, this.ctx.now());
    const interested = input.interestedIn ?? (input.gender === 'male' ? 'female' : 'male');
    const now = this.ctx.now();
    let inserted: number;
    try {
      inserted = await this.ctx.store.insertProfiles(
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
            dist_km: input.exploreDistance ?? DEFAULT_DISTANCE_KM,
            min_age: minAge,
            max_age: maxAge,
            chat_id: chatId,
            ...(at
              ? { ...this.positions.coarsen(userId, at.lat, at.lon), moved_at: now }
              : { lat: null, lon: null }),
          },
        ],
        now,
        { ifAbsent: true },
      );
    } catch (err) {
      if (err instanceof ChatIdTaken) throw new DomainError('conflict', CHAT_ID_TAKEN);
      throw err;
    }
    if (inserted === 0) throw new DomainError('conflict', 'This account already has a profile');
    return this.myProfile(userId);
  }

  async update(userId: number, changes: ProfileChanges): Promise<OwnProfile> {
    const row = await requireProfileRow(this.ctx, userId);
    const minAge = changes.exploreMinAge ?? row.min_age;
    const maxAge = changes.exploreMaxAge ?? row.max_age;
    checkAgeRange(minAge, maxAge);
    const set: ProfileUpdate = { updated_at: this.ctx.now(), min_age: minAge, max_age: maxAge };
    if (changes.aboutme !== undefined) set.aboutme = changes.aboutme;
    if (changes.jobtitle !== undefined) set.jobtitle = changes.jobtitle;
    if (changes.company !== undefined) set.company = changes.company;
    if (changes.education !== undefined) set.education = changes.education;
    if (changes.interestedIn !== undefined) set.interested = interestBits(changes.interestedIn);
    if (changes.exploreDistance !== undefined) set.dist_km = changes.exploreDistance;
    if (changes.enableCalls !== undefined) set.enable_calls = changes.enableCalls ? 1 : 0;
    if (changes.pics !== undefined) {
      set.pics = JSON.stringify(await this.photos.list(userId, changes.pics));
      set.pics_version = row.pics_version + 1;
    }
    await this.ctx.store.updateProfile(userId, set);
    return this.myProfile(userId);
  }

  /**
   * Position (both null keeps the last one) and chat id of the person. The position is taken
   * even when the chat id is refused: the refusal is the error this answers.
   */
  async init(userId: number, report: PositionReport): Promise<void> {
    const row = await requireProfileRow(this.ctx, userId);
    const at = parsePosition(report);
    const chatId = parseChatId(report.chatId);
    if (at) await this.positions.report(row, this.positions.coarsen(userId, at.lat, at.lon));
    else await this.positions.settle(row);
    if (chatId !== null) await this.claimChatId(row, chatId, report.chatToken);
  }

  /**
   * Ends the person's chat user at once, as their account ends: given a session of the profile's
   * own chat user, that user is deleted at the chat service with all its sessions and streams.
   * Anything else (no token, another user's, the service out of reach) leaves it to the chat
   * service, which ends the sessions once the Firebase account is gone; false then.
   */
  async endChatUser(userId: number, chatToken: string | undefined): Promise<boolean> {
    const row = await this.ctx.store.profile(userId);
    if (!row?.chat_id || !chatToken || !this.chatSessions.removeUser) return false;
    const owner = await this.chatSessions.userOf(chatToken);
    if (!owner || String(owner.userId) !== row.chat_id) return false;
    await this.chatSessions.removeUser(chatToken, owner.userId);
    return true;
  }

  /**
   * What the token proves about the chat user chatId: 'owner' when the chat service shows that
   * user's phone number and it is this account's, 'session' when it shows none but the token is a
   * session of that user, false otherwise (another user's session, or a chat user of another
   * phone number: a leaked chat token proves nothing for someone else's account).
   */
  private async chatProof(
    userId: number,
    chatId: string,
    chatToken: string | undefined,
  ): Promise<'owner' | 'session' | false> {
    if (!chatToken) return false;
    let owner: ChatOwner | null;
    try {
      owner = await this.chatSessions.userOf(chatToken);
    } catch (err) {
      if (err instanceof ChatServiceUnavailable)
        throw new DomainError('unavailable', 'The chat service cannot be asked now; try again');
      throw err;
    }
    if (!owner || String(owner.userId) !== chatId) return false;
    if (owner.phone === null) return 'session';
    return owner.phone === (await this.ctx.store.phoneOf(userId)) ? 'owner' : false;
  }

  /**
   * Sets the person's chat id from the chat session that proves it: friends' chats and calls go to
   * this id, so nobody may claim another's. A set one changes only for a chat user of the
   * person's own phone number (their chat user made again): the old id is then no longer theirs.
   */
  private async claimChatId(
    row: ProfileRow,
    chatId: string,
    chatToken: string | undefined,
  ): Promise<void> {
    if (row.chat_id === chatId) return;
    const proof = await this.chatProof(row.id, chatId, chatToken);
    if (row.chat_id !== null && proof !== 'owner') throw new DomainError('conflict', OTHER_CHAT_ID);
    if (!proof)
      throw new DomainError('forbidden', 'chatToken is not a session of the chat user chatId');
    // Its owner has shown it is theirs: whichever other profile holds it gives it back.
    if (proof === 'owner') await this.ctx.store.releaseChatId(chatId, row.id, this.ctx.now());
    let set: boolean;
    try {
      set =
        row.chat_id === null
          ? await this.ctx.store.setChatIdIfUnset(row.id, chatId, this.ctx.now())
          : await this.ctx.store.replaceChatId(row.id, row.chat_id, chatId, this.ctx.now());
    } catch (err) {
      if (err instanceof ChatIdTaken) throw new DomainError('conflict', CHAT_ID_TAKEN);
      throw err;
    }
    if (!set) {
      // Set meanwhile by another request: the same id is fine, another one stays.
      const now = await requireProfileRow(this.ctx, row.id);
      if (now.chat_id !== chatId) throw new DomainError('conflict', OTHER_CHAT_ID);
    }
  }
}
