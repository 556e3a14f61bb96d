import type {
  Gender as WireGender,
  Interest,
  IpLocationReply,
  LoginReply as WireLoginReply,
  MatchRecord as WireMatchRecord,
  NewProfile as WireNewProfile,
  OwnProfile,
  PhotoEntry as WirePhotoEntry,
  PositionReport as WirePositionReport,
  ProfileChanges,
  PublicProfile,
  ReportReason,
  SwipeReply as WireSwipeReply,
  UnmatchReason as WireUnmatchReason,
  UploadReply as WireUploadReply,
} from '@velunti/contract';
import type { Static } from 'typebox';

import type { ChatUserId } from '../store/chatUserId';

// The records of the wire as the app holds them: each is the contract's, with the chat user id
// read once where a reply comes in (the backend sends it as it stores it, as text).

/** One photo of a profile, as the backend sends it. */
export type PhotoEntry = WirePhotoEntry;

/** One photo slot as the app sends it in a profile update: the entry and the picked picture. */
export interface PhotoSlot extends PhotoEntry {
  image: { uri: string; width?: number; height?: number; type?: string };
  isPresent: true;
  new: boolean;
}

export type Gender = WireGender;
export type InterestedIn = Interest;

/**
 * A person's profile as the app holds it: one's own, a card of the deck or a friend. The card's
 * fields are always there; the owner's settings only in one's own; the distance only on a card.
 */
export type ProfileRecord = Pick<PublicProfile, '_id' | 'fullname' | 'gender' | 'age'> &
  Partial<Omit<OwnProfile, '_id' | 'fullname' | 'gender' | 'age' | 'chatId'>> & {
    /** The friend's chat user id, read once as the backend's reply arrives; null without one. */
    chatId?: ChatUserId | null;
    /** Explore cards only: how far away the person is, in whole steps of 5 km (0: less than 5). */
    distance?: number;
  };

/**
 * A friend: the card, the match's id and state, and when the match was made and whether the
 * friend's like made it (neither in older replies).
 */
export type MatchRecord = ProfileRecord &
  Pick<WireMatchRecord, 'matchId' | 'opened'> &
  Partial<Pick<WireMatchRecord, 'matchedAt' | 'likedBack'>>;

/** The login reply, kept whole as the stored user record. */
export type LoginReply = Static<typeof WireLoginReply>;

/** The stored user record: the login reply, later with the person's profile. */
export type StoredUser = LoginReply & { profile?: ProfileRecord };

/** The country of the phone's public IP address, as stored once it is known. */
export type IpLocation = Partial<Static<typeof IpLocationReply>>;

export interface ExploreReply {
  profiles: ProfileRecord[];
  userLocation: boolean;
}

export type SwipeReply = Omit<Static<typeof WireSwipeReply>, 'chatId'> & {
  /** With "Matched": the new friend's chat user id (none while they have no chat user). */
  chatId?: ChatUserId | null;
};

export type UploadReply = Static<typeof WireUploadReply>;

export type ProfileReportReason = ReportReason;
export type UnmatchReason = WireUnmatchReason;

/** The editable part of a profile, all of it, as the editor sends it. */
export type ProfileUpdate = Required<Omit<ProfileChanges, 'pics'>> & { pics: PhotoSlot[] };

/** Everything the profile editor sends when it creates a profile. */
export type NewProfile = Required<
  Pick<
    WireNewProfile,
    | 'fullname'
    | 'gender'
    | 'birthDate'
    | 'age'
    | 'aboutme'
    | 'jobtitle'
    | 'company'
    | 'education'
    | 'location'
    | 'exploreDistance'
    | 'exploreMinAge'
    | 'exploreMaxAge'
    | 'enableCalls'
    | 'interestedIn'
    | 'phone'
  >
> &
  Pick<WireNewProfile, 'locationPermission'> & {
    chatId: string | null;
    latitude: string;
    longitude: string;
  };

/** PUT "/users/profiles/init": the position, and from the bootstrap the chat user id. */
export type PositionReport = Pick<WirePositionReport, 'chatId'> & {
  latitude: number | null;
  longitude: number | null;
  chatId?: string | null;
  /**
   * The chat-service session token, with which the backend checks whose chat id it is; text
   * only: without a token the field is left out.
   */
  chatToken?: WirePositionReport['chatToken'];
};
