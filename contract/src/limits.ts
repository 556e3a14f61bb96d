// The limits that the wire sets: the schemas of every route and reply check them, and the
// backend's rules read them too (through backend/src/domain/limits.ts).

// ---- ages ---------------------------------------------------------------------------------------
/** Nobody younger has a profile, and no age range reaches below it. */
export const MIN_AGE = 18;
/** The oldest age an age range can name. */
export const MAX_AGE = 70;

// ---- distances ----------------------------------------------------------------------------------
/** The greatest distance a person can set, in km. */
export const MAX_DISTANCE_KM = 201;

// ---- positions ----------------------------------------------------------------------------------
export const MAX_LATITUDE = 90;
export const MAX_LONGITUDE = 180;

// ---- texts, in characters -----------------------------------------------------------------------
export const FULLNAME_MAX = 20;
export const ABOUTME_MAX = 140;
/** Job title, company and education. */
export const SHORT_TEXT_MAX = 15;
export const LOCATION_MAX = 120;
export const PHONE_MAX = 32;
/** Sign-in ID tokens are JWTs of about a kilobyte; this leaves room for long claims. */
export const ID_TOKEN_MAX = 8192;
/** A chat-service session token, as it travels on in a header. */
export const CHAT_TOKEN_MAX = 512;
/** Chat ids are whole numbers of up to 19 digits (they fit a signed 64-bit integer). */
export const CHAT_ID_DIGITS = 19;
/** Profile ids as the wire carries them. */
export const PROFILE_ID_MAX = 32;
export const MATCH_ID_MAX = 40;
export const IP_MAX = 64;
/** A coordinate as decimal text. */
export const COORDINATE_TEXT_MAX = 40;
/** The shortest birth date text is "YYYY-MM-DD". */
export const BIRTH_DATE_MIN = 10;
export const BIRTH_DATE_MAX = 40;
export const PHOTO_FILE_NAME_MAX = 64;
export const PHOTO_URL_MAX = 2048;

// ---- photos -------------------------------------------------------------------------------------
export const MAX_PHOTOS = 9;
/** Slot positions of the photos: "0" (the main photo) to "8". */
export const SLOT_PATTERN = `^[0-${MAX_PHOTOS - 1}]$`;
