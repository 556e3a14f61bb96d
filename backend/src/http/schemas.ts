// JSON schemas of every request body. Unknown fields are dropped (the app sends some we do not
// keep); wrong types, unknown values and missing fields are a 400 with the validator's message.
import {
  GENDERS,
  INTERESTS,
  MAX_AGE,
  MAX_DISTANCE,
  MAX_PHOTOS,
  MIN_AGE,
  REPORT_REASONS,
  SLOT_PATTERN,
  UNMATCH_REASONS,
  type PublicProfile,
} from '../domain/profiles.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const age = { type: 'integer', minimum: MIN_AGE, maximum: MAX_AGE } as const;
const distance = { type: 'integer', minimum: 0, maximum: MAX_DISTANCE } as const;
/** A coordinate as a number or decimal text; empty text or null means none. */
const coordinate = { type: ['number', 'string', 'null'], maxLength: 40 } as const;
const chatId = {
  type: ['string', 'integer', 'null'],
  maxLength: 19,
  pattern: '^[0-9]*$',
  minimum: 0,
} as const;

/** A chat-service session token: printable ASCII only, as it travels on in a header. */
const chatToken = { type: 'string', minLength: 1, maxLength: 512, pattern: '^[!-~]+$' } as const;

export const loginBody = {
  type: 'object',
  required: ['phoneNumber', 'idToken'],
  properties: {
    phoneNumber: { type: 'string', minLength: 1, maxLength: 32 },
    idToken: { type: 'string', minLength: 1, maxLength: 8192 },
  },
} as const;

export const ipParams = {
  type: 'object',
  required: ['ip'],
  properties: { ip: { type: 'string', maxLength: 64 } },
} as const;

export const initBody = {
  type: 'object',
  properties: { latitude: coordinate, longitude: coordinate, chatId, chatToken },
} as const;

export const reportBody = {
  type: 'object',
  required: ['reportedProfile', 'reportedReason'],
  properties: {
    reportedProfile: { type: 'string', minLength: 1, maxLength: 32 },
    reportedReason: { type: 'string', enum: REPORT_REASONS },
  },
} as const;

export const swipeBody = {
  type: 'object',
  required: ['action', 'profileId'],
  properties: {
    action: { type: 'boolean' },
    profileId: { type: 'string', minLength: 1, maxLength: 32 },
  },
} as const;

export const geolocationBody = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

const photoEntry = {
  type: 'object',
  required: ['fileName', 'sequence'],
  properties: {
    fileName: text(64),
    sequence: { type: 'string', pattern: SLOT_PATTERN },
    fileUrl: text(2048),
  },
} as const;

export const updateProfileBody = {
  type: 'object',
  properties: {
    aboutme: text(140),
    jobtitle: text(15),
    company: text(15),
    education: text(15),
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
    fullname: { type: 'string', minLength: 1, maxLength: 20, pattern: '\\S' },
    gender: { type: 'string', enum: GENDERS },
    birthDate: { type: 'string', minLength: 10, maxLength: 40 },
    age: { type: 'integer' },
    aboutme: text(140),
    jobtitle: text(15),
    company: text(15),
    education: text(15),
    location: text(120),
    locationPermission: { type: 'boolean' },
    exploreDistance: distance,
    exploreMinAge: age,
    exploreMaxAge: age,
    enableCalls: { type: 'boolean' },
    interestedIn: { type: 'string', enum: INTERESTS },
    phone: text(32),
    chatId,
    chatToken,
    latitude: coordinate,
    longitude: coordinate,
  },
} as const;

const matchId = { type: 'string', minLength: 1, maxLength: 40 } as const;

/** The friend is named by the match's id, or by their chat id (which not every friend has). */
export const unmatchBody = {
  type: 'object',
  required: ['reportedReason'],
  anyOf: [{ required: ['matchId'] }, { required: ['chatId'] }],
  properties: {
    matchId,
    chatId: { type: ['string', 'integer'], maxLength: 19, pattern: '^[0-9]+$', minimum: 1 },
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
