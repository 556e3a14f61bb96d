// The deck, swipes and matches: who is shown to whom, and the pair a mutual like makes.
import type { ExploreCard, ExploreReply, MatchRecord, UnmatchReason } from '../schemas/matching.js';
import { publicProfile } from './cards.js';
import { parseProfileId, requireProfileRow, today, type Context } from './context.js';
import { memoryCounters, type Counters } from '../counters/index.js';
import { DomainError } from './errors.js';
import { cardDistanceKm, exploreQueryFor, haversineKm, mayDeal } from './explore.js';
import type { Positions } from './positions.js';
import { parseChatId } from './profiles.js';

const SWIPE_MESSAGES = {
  matched: 'Matched',
  liked: 'Liked',
  passed: 'Passed',
  duplicate: 'Already swiped',
} as const;

export function matchIdOf(a: number, b: number): string {
  return `${a}-${b}`;
}

/** The pair (a < b) a match id names, or null when it names none. */
function parseMatchId(id: string): { a: number; b: number } | null {
  const m = /^(\d{1,15})-(\d{1,15})$/.exec(id);
  if (!m) return null;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a < b ? { a, b } : null;
}

/** The other person of one of my matches, named by the match id. */
function friendOfMatch(userId: number, matchId: string): number | null {
  const pair = parseMatchId(matchId);
  if (!pair || (pair.a !== userId && pair.b !== userId)) return null;
  return pair.a === userId ? pair.b : pair.a;
}

export interface MatchingOptions {
  /** Demo people like back, so that a person trying the app alone gets matches. */
  demoLikeBack?: boolean;
  /** Swipes one person may make in a minute (0: no limit). */
  swipesPerMinute?: number;
  /** Where swipes are counted: this process's memory unless told (shared ones: Redis). */
  counters?: Counters;
}

/** The outcome of one swipe; `chatId` (the new friend's) only with the match. */
export interface SwipeAnswer {
  matched: boolean;
  message: string;
  chatId?: string | null;
}

export class Matching {
  private readonly demoLikeBack: boolean;
  private readonly swipesPerMinute: number;
  /** Swipes per person in the current minute of each (a fixed window). */
  private readonly counters: Counters;

  constructor(
    private readonly ctx: Context,
    private readonly positions: Positions,
    options: MatchingOptions = {},
  ) {
    this.demoLikeBack = options.demoLikeBack ?? false;
    this.swipesPerMinute = options.swipesPerMinute ?? 0;
    this.counters = options.counters ?? memoryCounters(ctx.now);
  }

  private url = (fileName: string) => this.ctx.storage.url(fileName);

  async explore(userId: number): Promise<ExploreReply> {
    const me = await this.positions.settle(await requireProfileRow(this.ctx, userId));
    if (me.lat === null || me.lon === null) return { profiles: [], userLocation: false };
    const day = today(this.ctx);
    const rows = await this.ctx.store.exploreProfiles(
      exploreQueryFor({ ...me, lat: me.lat, lon: me.lon }, day),
    );
    const { lat, lon } = me;
    const profiles = rows.map((r) => {
      const card: ExploreCard = publicProfile(r, day, this.url);
      if (r.lat !== null && r.lon !== null)
        card.distance = cardDistanceKm(haversineKm(lat, lon, r.lat, r.lon));
      return card;
    });
    return { profiles, userLocation: true };
  }

  /** Counts a swipe against the person's limit; refuses it once the minute's are used up. */
  private async countSwipe(userId: number): Promise<void> {
    if (this.swipesPerMinute <= 0) return;
    const { count } = await this.counters.hit(`swipe:${userId}`, 60_000);
    if (count > this.swipesPerMinute)
      throw new DomainError('too_many', 'Too many swipes; wait a minute');
  }

  /**
   * A like or a pass, only on someone this person's own deck could deal: within both people's
   * wishes and distances, and not kept apart. Anyone else answers "No such profile", so that
   * likes cannot be sprayed over every id to learn who liked one back.
   */
  async swipe(userId: number, profileId: string, like: boolean): Promise<SwipeAnswer> {
    const { store, now } = this.ctx;
    const me = await this.positions.settle(await requireProfileRow(this.ctx, userId));
    const otherId = parseProfileId(profileId);
    if (otherId === null) throw new DomainError('not_found', 'No such profile');
    if (otherId === userId) throw new DomainError('invalid', 'You cannot swipe on yourself');
    await this.countSwipe(userId);
    const other = await store.profile(otherId);
    if (!other || !mayDeal(me, other, today(this.ctx)) || (await store.keptApart(userId, otherId)))
      throw new DomainError('not_found', 'No such profile');
    const outcome = await store.swipe(userId, otherId, like, now());
    if (outcome === 'missing') throw new DomainError('not_found', 'No such profile');
    const matched = { matched: true, message: SWIPE_MESSAGES.matched, chatId: other.chat_id };
    if (outcome === 'matched') return matched;
    if (
      outcome === 'liked' &&
      this.demoLikeBack &&
      other.demo === 1 &&
      (await store.swipe(otherId, userId, true, now())) === 'matched'
    )
      return matched;
    return { matched: false, message: SWIPE_MESSAGES[outcome] };
  }

  async matches(userId: number): Promise<MatchRecord[]> {
    await requireProfileRow(this.ctx, userId);
    const day = today(this.ctx);
    const rows = await this.ctx.store.matchesOf(userId);
    return rows.map((r) => ({
      ...publicProfile(r, day, this.url),
      chatId: r.chat_id,
      matchId: matchIdOf(r.a, r.b),
      opened: (r.a === userId ? r.opened_a : r.opened_b) === 1,
      matchedAt: Number(r.matched_at),
      likedBack: Number(r.liked_back) === 1,
    }));
  }

  async openMatch(userId: number, matchId: string): Promise<void> {
    const pair = parseMatchId(matchId);
    if (!pair || (pair.a !== userId && pair.b !== userId))
      throw new DomainError('not_found', 'No such match');
    if (!(await this.ctx.store.openMatch(pair.a, pair.b, pair.a === userId ? 'a' : 'b')))
      throw new DomainError('not_found', 'No such match');
  }

  private async friendByChatId(userId: number, chatIdInput: unknown): Promise<number | null> {
    const chatId = parseChatId(chatIdInput);
    if (chatId === null) throw new DomainError('invalid', 'chatId is required');
    const friend = await this.ctx.store.profileIdOfChatId(chatId);
    return friend !== undefined && friend !== userId ? friend : null;
  }

  /**
   * Ends the match with a friend, for both sides and for good. The friend is named by the match
   * id, or by their chat id (the app's older form; a friend may have no chat id yet).
   */
  async unmatch(
    userId: number,
    friendRef: { matchId: string } | { chatId: unknown },
    reason: UnmatchReason,
  ): Promise<void> {
    const { store, now } = this.ctx;
    await requireProfileRow(this.ctx, userId);
    const friendId =
      'matchId' in friendRef
        ? friendOfMatch(userId, friendRef.matchId)
        : await this.friendByChatId(userId, friendRef.chatId);
    if (friendId === null) throw new DomainError('not_found', 'No such match');
    const a = Math.min(userId, friendId);
    const b = Math.max(userId, friendId);
    if (!(await store.hasActiveMatch(a, b))) throw new DomainError('not_found', 'No such match');
    // Apart first: should the second write fail, the pair is already out of each other's deck.
    await store.keepApart(userId, friendId, 'unmatch', now());
    await store.endMatch(a, b, userId, reason, now());
  }
}
