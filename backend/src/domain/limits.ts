// Every limit and default of the rules, in one place: the request schemas, the rules, the demo
// seed and the configuration reply all read them from here.

// ---- ages --------------------------------------------------------------------------------------
/** Nobody younger has a profile, and no age range reaches below it. */
export const MIN_AGE = 18;
/** The oldest age an age range can name. */
export const MAX_AGE = 70;
/** A birth date further back than this many years is a typing mistake. */
export const MAX_LIFETIME_YEARS = 150;
/** The age range of a new profile that gives none. */
export const DEFAULT_MIN_AGE = MIN_AGE;
export const DEFAULT_MAX_AGE = 30;

// ---- distances ---------------------------------------------------------------------------------
/** The greatest distance a person can set, in km. */
export const MAX_DISTANCE_KM = 201;
/** 200 km and more on the slider means "no limit". */
export const UNLIMITED_KM = 200;
/** The greatest distance of a new profile that gives none. */
export const DEFAULT_DISTANCE_KM = 100;
/**
 * A smaller greatest distance filters as this: with positions snapped to about a kilometre, a
 * distance of one or two would tell whether someone is in one's own cell or the next.
 */
export const MIN_FILTER_KM = 5;

// ---- positions ---------------------------------------------------------------------------------
export const MAX_LATITUDE = 90;
export const MAX_LONGITUDE = 180;
/** The side of a cell of the grid that stored positions are snapped to, in km. */
export const GRID_KM = 1;
/** A move at most this fast since the last one is used at once. */
export const PLAUSIBLE_SPEED_KMH = 150;
/** Any move, however far, is used once this long after the last one (four times an hour). */
export const FREE_MOVE_MS = 15 * 60_000;

// ---- the deck ----------------------------------------------------------------------------------
/** People per explore reply. */
export const DECK_SIZE = 20;

// ---- texts, in characters ----------------------------------------------------------------------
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

// ---- photos ------------------------------------------------------------------------------------
export const MAX_PHOTOS = 9;
/** Slot positions of the photos: "0" (the main photo) to "8". */
export const SLOT_PATTERN = `^[0-${MAX_PHOTOS - 1}]$`;
/** Files of this size or more are refused, as the app itself refuses them. */
export const MAX_UPLOAD_BYTES = 5_000_000;
