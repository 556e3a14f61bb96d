// The deck, swipes and matches on the wire.
import Type, { type Static } from 'typebox';
import { CHAT_ID_DIGITS, MATCH_ID_MAX, PROFILE_ID_MAX } from './limits.ts';
import { ChatIdOutput, OneOf } from './common.ts';
import { PublicProfile } from './profiles.ts';

export const UNMATCH_REASONS = ['indecent behaviour', 'fake profle', 'spam', 'no reason'] as const;
export const UnmatchReason = OneOf(UNMATCH_REASONS);
export type UnmatchReason = Static<typeof UnmatchReason>;

export const ProfileId = Type.String({ minLength: 1, maxLength: PROFILE_ID_MAX });
const MatchId = Type.String({ minLength: 1, maxLength: MATCH_ID_MAX });

/** A card of the deck: the person, and how far away they are in whole steps of km. */
export const ExploreCard = Type.Object({
  ...PublicProfile.properties,
  distance: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type ExploreCard = Static<typeof ExploreCard>;

export const ExploreReply = Type.Object({
  profiles: Type.Array(ExploreCard),
  userLocation: Type.Boolean(),
});
export type ExploreReply = Static<typeof ExploreReply>;

export const SwipeBody = Type.Object({ action: Type.Boolean(), profileId: ProfileId });

/** With "Matched" also the new friend's chat id: the one way a stranger's becomes known. */
export const SwipeReply = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  chatId: Type.Optional(ChatIdOutput),
});

/** One of my friends: their card, their chat id, the match's id and whether I opened its chat. */
export const MatchRecord = Type.Object({
  ...PublicProfile.properties,
  /** Friends, and only they, can write to and call each other. */
  chatId: ChatIdOutput,
  matchId: Type.String(),
  opened: Type.Boolean(),
  /** When the match was made (ms since 1970): a banner tells only of a match just made. */
  matchedAt: Type.Number(),
  /**
   * The friend's like answered mine: I liked first and they made the match (so my app tells me
   * of it). False for a match my own like made, and for a demo person's like-back.
   */
  likedBack: Type.Boolean(),
});
export type MatchRecord = Static<typeof MatchRecord>;

export const MatchesReply = Type.Object({ matchedProfiles: Type.Array(MatchRecord) });

export const OpenMatchBody = Type.Object({ matchId: MatchId });

/** The friend is named by the match's id, or by their chat id (which not every friend has). */
export const UnmatchBody = Type.Object(
  {
    matchId: Type.Optional(MatchId),
    chatId: Type.Optional(
      Type.Unsafe<string | number>({
        type: ['string', 'integer'],
        maxLength: CHAT_ID_DIGITS,
        pattern: '^[0-9]+$',
        minimum: 1,
      }),
    ),
    reportedReason: UnmatchReason,
  },
  { anyOf: [{ required: ['matchId'] }, { required: ['chatId'] }] },
);
