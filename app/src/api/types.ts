import type { ChatUserId } from '../store/chatUserId';

/** One photo of a profile, as the backend sends it. */
export interface PhotoEntry {
  fileUrl: string;
  sequence: string;
  fileName: string;
}

/** One photo slot as the app sends it in a profile update. */
export interface PhotoSlot extends PhotoEntry {
  image: { uri: string; width?: number; height?: number; type?: string };
  isPresent: true;
  new: boolean;
}

export type Gender = 'male' | 'female';
export type InterestedIn = Gender | 'both';

export interface ProfileRecord {
  _id: string;
  fullname: string;
  gender: Gender;
  birthDate?: string;
  age: number;
  aboutme?: string;
  jobtitle?: string;
  company?: string;
  education?: string;
  location?: string;
  pics?: PhotoEntry[];
  /** The friend's chat user id, read once as the backend's reply arrives; null without one. */
  chatId?: ChatUserId | null;
  enableCalls?: boolean;
  /** Explore cards only: how far away the person is, in whole steps of 5 km (0: less than 5). */
  distance?: number;
  interestedIn?: InterestedIn;
  exploreDistance?: number;
  exploreMinAge?: number;
  exploreMaxAge?: number;
  [field: string]: unknown;
}

export interface MatchRecord extends ProfileRecord {
  matchId: string;
  opened: boolean;
  /** When the backend made the match, in ms since 1970. */
  matchedAt?: number;
}

/** The login reply, kept whole as the stored user record. */
export interface LoginReply {
  token: string;
  profileExists: boolean;
  phoneNumber: string;
  [field: string]: unknown;
}

/** The stored user record: the login reply, later with the person's profile. */
export interface StoredUser extends LoginReply {
  profile?: ProfileRecord;
}

export interface IpLocation {
  country?: string;
  [field: string]: unknown;
}

export interface ExploreReply {
  profiles: ProfileRecord[];
  userLocation: boolean;
}

export interface SwipeReply {
  success: boolean;
  message: string;
  /** With "Matched": the new friend's chat user id (none while they have no chat user). */
  chatId?: ChatUserId | null;
}

export interface UploadReply {
  fileUrl: string;
  fileName: string;
}

export type ProfileReportReason = 'indecent profile' | 'fake profle' | 'spam';
export type UnmatchReason = 'indecent behaviour' | 'fake profle' | 'spam' | 'no reason';

/** The editable part of a profile. */
export interface ProfileUpdate {
  aboutme: string;
  jobtitle: string;
  company: string;
  education: string;
  interestedIn: InterestedIn;
  exploreDistance: number;
  exploreMinAge: number;
  exploreMaxAge: number;
  pics: PhotoSlot[];
  enableCalls: boolean;
}

/** Everything the profile editor sends when it creates a profile. */
export interface NewProfile {
  fullname: string;
  gender: Gender;
  birthDate: string;
  age: number;
  aboutme: string;
  jobtitle: string;
  company: string;
  education: string;
  location: string;
  locationPermission?: boolean;
  exploreDistance: number;
  exploreMinAge: number;
  exploreMaxAge: number;
  enableCalls: boolean;
  interestedIn: InterestedIn;
  phone: string;
  chatId: string | null;
  latitude: string;
  longitude: string;
}

/** PUT "/users/profiles/init": the position, and from the bootstrap the chat user id. */
export interface PositionReport {
  latitude: number | null;
  longitude: number | null;
  chatId?: string | null;
  /** The chat-service session token, with which the backend checks whose chat id it is. */
  chatToken?: string | null;
}
