// The profile on the wire: the card others see, one's own profile, and the bodies that create,
// change and place it.
import Type, { type Static } from 'typebox';
import {
  ABOUTME_MAX,
  BIRTH_DATE_MAX,
  BIRTH_DATE_MIN,
  CHAT_TOKEN_MAX,
  FULLNAME_MAX,
  LOCATION_MAX,
  MAX_AGE,
  MAX_DISTANCE_KM,
  MAX_LATITUDE,
  MAX_LONGITUDE,
  MAX_PHOTOS,
  MIN_AGE,
  PHONE_MAX,
  PHOTO_FILE_NAME_MAX,
  PHOTO_URL_MAX,
  SHORT_TEXT_MAX,
  SLOT_PATTERN,
} from './limits.ts';
import { ChatIdInput, ChatIdOutput, Coordinate, OneOf, Text } from './common.ts';

export const GENDERS = ['male', 'female'] as const;
export const INTERESTS = ['male', 'female', 'both'] as const;
export const Gender = OneOf(GENDERS);
export const Interest = OneOf(INTERESTS);
export type Gender = Static<typeof Gender>;
export type Interest = Static<typeof Interest>;

const Age = Type.Integer({ minimum: MIN_AGE, maximum: MAX_AGE });
const Distance = Type.Integer({ minimum: 0, maximum: MAX_DISTANCE_KM });
const Slot = Type.String({ pattern: SLOT_PATTERN });

/** A chat-service session token: printable ASCII only, as it travels on in a header. */
const ChatToken = Type.String({ minLength: 1, maxLength: CHAT_TOKEN_MAX, pattern: '^[!-~]+$' });

/** What DELETE /users/me may carry: a session of the person's chat user, to end it too. */
export const AccountDeletion = Type.Union([
  Type.Object({ chatToken: Type.Optional(ChatToken) }),
  Type.Null(),
]);

/** One photo of a profile as the backend sends it. */
export const PhotoEntry = Type.Object({
  fileUrl: Type.String(),
  sequence: Type.String(),
  fileName: Type.String(),
});
export type PhotoEntry = Static<typeof PhotoEntry>;

/** What other people see of a person: exactly what a card shows. */
/**
 * What other people see of a person: exactly what a card shows. No chat id: that reaches only
 * friends (the match list and the swipe that made the match), so a stranger has nothing to write to.
 */
export const PublicProfile = Type.Object({
  _id: Type.String(),
  fullname: Type.String(),
  gender: Gender,
  age: Type.Integer(),
  aboutme: Type.String(),
  jobtitle: Type.String(),
  company: Type.String(),
  education: Type.String(),
  location: Type.String(),
  pics: Type.Array(PhotoEntry),
  enableCalls: Type.Boolean(),
});
export type PublicProfile = Static<typeof PublicProfile>;

/** One's own profile: the card plus the settings and what only the owner may read. */
export const OwnProfile = Type.Object({
  ...PublicProfile.properties,
  chatId: ChatIdOutput,
  birthDate: Type.String(),
  phone: Type.String(),
  locationPermission: Type.Boolean(),
  interestedIn: Interest,
  exploreDistance: Type.Integer(),
  exploreMinAge: Type.Integer(),
  exploreMaxAge: Type.Integer(),
});
export type OwnProfile = Static<typeof OwnProfile>;

/** A photo slot as the app sends it in an update; only the file name and the slot are kept. */
const PhotoSlot = Type.Object({
  fileName: Text(PHOTO_FILE_NAME_MAX),
  sequence: Slot,
  fileUrl: Type.Optional(Text(PHOTO_URL_MAX)),
});

/** The position (none: null or empty) and the chat id with the session token that proves it. */
const whereAndWho = {
  latitude: Type.Optional(Coordinate),
  longitude: Type.Optional(Coordinate),
  chatId: Type.Optional(ChatIdInput),
  chatToken: Type.Optional(ChatToken),
};

/** The fields a person may set at creation and change later, with their limits. */
const editable = {
  aboutme: Type.Optional(Text(ABOUTME_MAX)),
  jobtitle: Type.Optional(Text(SHORT_TEXT_MAX)),
  company: Type.Optional(Text(SHORT_TEXT_MAX)),
  education: Type.Optional(Text(SHORT_TEXT_MAX)),
  interestedIn: Type.Optional(Interest),
  exploreDistance: Type.Optional(Distance),
  exploreMinAge: Type.Optional(Age),
  exploreMaxAge: Type.Optional(Age),
  enableCalls: Type.Optional(Type.Boolean()),
};

export const NewProfile = Type.Object({
  fullname: Type.String({ minLength: 1, maxLength: FULLNAME_MAX, pattern: '\\S' }),
  gender: Gender,
  birthDate: Type.String({ minLength: BIRTH_DATE_MIN, maxLength: BIRTH_DATE_MAX }),
  /** Sent by the app; the age is computed from birthDate. */
  age: Type.Optional(Type.Integer()),
  ...editable,
  location: Type.Optional(Text(LOCATION_MAX)),
  locationPermission: Type.Optional(Type.Boolean()),
  /** Sent by the app; the stored number is the signed-in account's. */
  phone: Type.Optional(Text(PHONE_MAX)),
  ...whereAndWho,
});
export type NewProfile = Static<typeof NewProfile>;

export const ProfileChanges = Type.Object({
  ...editable,
  pics: Type.Optional(Type.Array(PhotoSlot, { maxItems: MAX_PHOTOS })),
});
export type ProfileChanges = Static<typeof ProfileChanges>;

/** The person's position (both null keeps the last one) and chat id with its proof. */
export const PositionReport = Type.Object(whereAndWho);
export type PositionReport = Static<typeof PositionReport>;

export const GeolocationBody = Type.Object({
  latitude: Type.Number({ minimum: -MAX_LATITUDE, maximum: MAX_LATITUDE }),
  longitude: Type.Number({ minimum: -MAX_LONGITUDE, maximum: MAX_LONGITUDE }),
});

export const GeolocationReply = Type.Object({ location: Type.String() });

export const UploadReply = Type.Object({ fileUrl: Type.String(), fileName: Type.String() });
