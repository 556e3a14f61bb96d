// JSON schemas of every request body. Unknown fields are dropped (the app sends some we do not
// keep); wrong types, unknown values and missing fields are a 400 with the validator's message.
import { GENDERS, INTERESTS, type PublicProfile } from '../domain/cards.js';
import {
  ABOUTME_MAX,
  BIRTH_DATE_MAX,
  BIRTH_DATE_MIN,
  CHAT_ID_DIGITS,
  CHAT_TOKEN_MAX,
  COORDINATE_TEXT_MAX,
  FULLNAME_MAX,
  ID_TOKEN_MAX,
  IP_MAX,
  LOCATION_MAX,
  MATCH_ID_MAX,
  MAX_AGE,
  MAX_DISTANCE_KM,
  MAX_LATITUDE,
  MAX_LONGITUDE,
  MAX_PHOTOS,
  MIN_AGE,
  PHONE_MAX,
  PHOTO_FILE_NAME_MAX,
  PHOTO_URL_MAX,
  PROFILE_ID_MAX,
  SHORT_TEXT_MAX,
  SLOT_PATTERN,
} from '../domain/limits.js';
import { UNMATCH_REASONS } from '../domain/matching.js';
import { REPORT_REASONS } from '../domain/reports.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const age = { type: 'integer', minimum: MIN_AGE, maximum: MAX_AGE } as const;
const distance = { type: 'integer', minimum: 0, maximum: MAX_DISTANCE_KM } as const;
/** A coordinate as a number or decimal text; empty text or null means none. */
const coordinate = { type: ['number', 'string', 'null'], maxLength: COORDINATE_TEXT_MAX } as const;
const chatId = {
  type: ['string', 'integer', 'null'],
  maxLength: CHAT_ID_DIGITS,
  pattern: '^[0-9]*$',
  minimum: 0,
} as const;

/** A chat-service session token: printable ASCII only, as it travels on in a header. */
const chatToken = {
  type: 'string',
  minLength: 1,
  maxLength: CHAT_TOKEN_MAX,
  pattern: '^[!-~]+$',
} as const;

export const loginBody = {
  type: 'object',
  required: ['phoneNumber', 'idToken'],
  properties: {
    phoneNumber: { type: 'string', minLength: 1, maxLength: PHONE_MAX },
    idToken: { type: 'string', minLength: 1, maxLength: ID_TOKEN_MAX },
  },
} as const;

export const ipParams = {
  type: 'object',
  required: ['ip'],
  properties: { ip: { type: 'string', maxLength: IP_MAX } },
} as const;

export const initBody = {
  type: 'object',
  properties: { latitude: coordinate, longitude: coordinate, chatId, chatToken },
} as const;

export const reportBody = {
  type: 'object',
  required: ['reportedProfile', 'reportedReason'],
  properties: {
    reportedProfile: { type: 'string', minLength: 1, maxLength: PROFILE_ID_MAX },
    reportedReason: { type: 'string', enum: REPORT_REASONS },
  },
} as const;

export const swipeBody = {
  type: 'object',
  required: ['action', 'profileId'],
  properties: {
    action: { type: 'boolean' },
    profileId: { type: 'string', minLength: 1, maxLength: PROFILE_ID_MAX },
  },
} as const;

export const geolocationBody = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: {
    latitude: { type: 'number', minimum: -MAX_LATITUDE, maximum: MAX_LATITUDE },
    longitude: { type: 'number', minimum: -MAX_LONGITUDE, maximum: MAX_LONGITUDE },
  },
} as const;

const photoEntry = {
  type: 'object',
  required: ['fileName', 'sequence'],
  properties: {
    fileName: text(PHOTO_FILE_NAME_MAX),
    sequence: { type: 'string', pattern: SLOT_PATTERN },
    fileUrl: text(PHOTO_URL_MAX),
  },
} as const;

export const updateProfileBody = {
  type: 'object',
  properties: {
    aboutme: text(ABOUTME_MAX),
    jobtitle: text(SHORT_TEXT_MAX),
    company: text(SHORT_TEXT_MAX),
    education: text(SHORT_TEXT_MAX),
    interestedIn: { type: 'string', enum: INTERESTS },
    exploreDistance: distance,
    exploreMinAge: age,
    exploreMaxAge: age,
    enableCalls: { type: 'boolean' },
    pics: { type: 'array', maxItems: MAX_PHOTOS, items: photoEntry },
  },
} as const;

export const createProfileBody = {
  type: 'object',
  required: ['fullname', 'gender', 'birthDate'],
  properties: {
    fullname: { type: 'string', minLength: 1, maxLength: FULLNAME_MAX, pattern: '\\S' },
    gender: { type: 'string', enum: GENDERS },
    birthDate: { type: 'string', minLength: BIRTH_DATE_MIN, maxLength: BIRTH_DATE_MAX },
    age: { type: 'integer' },
    aboutme: text(ABOUTME_MAX),
    jobtitle: text(SHORT_TEXT_MAX),
    company: text(SHORT_TEXT_MAX),
    education: text(SHORT_TEXT_MAX),
    location: text(LOCATION_MAX),
    locationPermission: { type: 'boolean' },
    exploreDistance: distance,
    exploreMinAge: age,
    exploreMaxAge: age,
    enableCalls: { type: 'boolean' },
    interestedIn: { type: 'string', enum: INTERESTS },
    phone: text(PHONE_MAX),
    chatId,
    chatToken,
    latitude: coordinate,
    longitude: coordinate,
  },
} as const;

const matchId = { type: 'string', minLength: 1, maxLength: MATCH_ID_MAX } as const;

/** The friend is named by the match's id, or by their chat id (which not every friend has). */
export const unmatchBody = {
  type: 'object',
  required: ['reportedReason'],
  anyOf: [{ required: ['matchId'] }, { required: ['chatId'] }],
  properties: {
    matchId,
    chatId: {
      type: ['string', 'integer'],
      maxLength: CHAT_ID_DIGITS,
      pattern: '^[0-9]+$',
      minimum: 1,
    },
    reportedReason: { type: 'string', enum: UNMATCH_REASONS },
  },
} as const;

export const openMatchBody = {
  type: 'object',
  required: ['matchId'],
  properties: { matchId },
} as const;

// Response schemas: fast-json-stringify writes these replies several times faster than
// JSON.stringify, and a field not listed here can never leak into them.
const cardPhoto = {
  type: 'object',
  required: ['fileUrl', 'sequence', 'fileName'],
  properties: {
    fileUrl: { type: 'string' },
    sequence: { type: 'string' },
    fileName: { type: 'string' },
  },
} as const;

// The card's wire fields come from PublicProfile: the compiler refuses a field missing here or one
// that the type does not have, and every listed field is required.
const cardProperties = {
  _id: { type: 'string' },
  fullname: { type: 'string' },
  gender: { type: 'string' },
  age: { type: 'integer' },
  aboutme: { type: 'string' },
  jobtitle: { type: 'string' },
  company: { type: 'string' },
  education: { type: 'string' },
  location: { type: 'string' },
  pics: { type: 'array', items: cardPhoto },
  enableCalls: { type: 'boolean' },
} as const satisfies Record<keyof PublicProfile, object>;

const publicCard = {
  type: 'object',
  required: Object.keys(cardProperties),
  properties: cardProperties,
} as const;

export const exploreReply = {
  200: {
    type: 'object',
    required: ['profiles', 'userLocation'],
    properties: {
      profiles: { type: 'array', items: publicCard },
      userLocation: { type: 'boolean' },
    },
  },
} as const;
