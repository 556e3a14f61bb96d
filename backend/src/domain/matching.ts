// The deck, swipes and matches: who is shown to whom, and the pair a mutual like makes.
import type { ExploreReply, MatchRecord, UnmatchReason } from '../schemas/matching.js';
import { publicProfile } from './cards.js';
import { parseProfileId, requireProfileRow, today, type Context } from './context.js';
import { DomainError } from './errors.js';
import { exploreQueryFor } from './explore.js';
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
}

export class Matching {
  private readonly demoLikeBack: boolean;

  constructor(
    private readonly ctx: Context,
    private readonly positions: Positions,
    options: MatchingOptions = {},
  ) {
    this.demoLikeBack = options.demoLikeBack ?? false;
  }

  private url = (fileName: string) => this.ctx.storage.url(fileName);

  async explore(userId: number): Promise<ExploreReply> {
    const me = await this.positions.settle(await requireProfileRow(this.ctx, userId));
    if (me.lat === null || me.lon === null) return { profiles: [], userLocation: false };
    const day = today(this.ctx);
    const rows = await this.ctx.store.exploreProfiles(
      exploreQueryFor({ ...me, lat: me.lat, lon: me.lon }, day),
    );
    return { profiles: rows.map((r) => publicProfile(r, day, this.url)), userLocation: true };
  }

  async swipe(
    userId: number,
    profileId: string,
    like: boolean,
  ): Promise<{ matched: boolean; message: string }> {
    const { store, now } = this.ctx;
    await requireProfileRow(this.ctx, userId);
    const other = parseProfileId(profileId);
    if (other === null) throw new DomainError('not_found', 'No such profile');
    if (other === userId) throw new DomainError('invalid', 'You cannot swipe on yourself');
    const outcome = await store.swipe(userId, other, like, now());
    if (outcome === 'missing') throw new DomainError('not_found', 'No such profile');
    if (
      outcome === 'liked' &&
      this.demoLikeBack &&
      (await store.isDemo(other)) &&
      (await store.swipe(other, userId, true, now())) === 'matched'
    ) {
      return { matched: true, message: SWIPE_MESSAGES.matched };
    }
    return { matched: outcome === 'matched', message: SWIPE_MESSAGES[outcome] };
  }

  async matches(userId: number): Promise<MatchRecord[]> {
    await requireProfileRow(this.ctx, userId);
    const day = today(this.ctx);
    const rows = await this.ctx.store.matchesOf(userId);
    return rows.map((r) => ({
      ...publicProfile(r, day, this.url),
      matchId: matchIdOf(r.a, r.b),
      opened: (r.a === userId ? r.opened_a : r.opened_b) === 1,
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
