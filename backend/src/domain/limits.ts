// Every limit and default of the rules, in one place: the request schemas, the rules, the demo
// seed and the configuration reply all read them from here.

// The limits that the wire itself sets (the schemas of contract/ check them) are written there.
import { MIN_AGE } from '@velunti/contract/limits';
export {
  MIN_AGE,
  MAX_AGE,
  MAX_DISTANCE_KM,
  MAX_LATITUDE,
  MAX_LONGITUDE,
  FULLNAME_MAX,
  ABOUTME_MAX,
  SHORT_TEXT_MAX,
  LOCATION_MAX,
  PHONE_MAX,
  ID_TOKEN_MAX,
  CHAT_TOKEN_MAX,
  CHAT_ID_DIGITS,
  PROFILE_ID_MAX,
  MATCH_ID_MAX,
  IP_MAX,
  COORDINATE_TEXT_MAX,
  BIRTH_DATE_MIN,
  BIRTH_DATE_MAX,
  PHOTO_FILE_NAME_MAX,
  PHOTO_URL_MAX,
  MAX_PHOTOS,
  SLOT_PATTERN,
} from '@velunti/contract/limits';

// ---- ages --------------------------------------------------------------------------------------
/** A birth date further back than this many years is a typing mistake. */
export const MAX_LIFETIME_YEARS = 150;
/** The age range of a new profile that gives none. */
export const DEFAULT_MIN_AGE = MIN_AGE;
export const DEFAULT_MAX_AGE = 30;

// ---- distances ---------------------------------------------------------------------------------
/** 200 km and more on the slider means "no limit". */
export const UNLIMITED_KM = 200;
/** The greatest distance of a new profile that gives none. */
export const DEFAULT_DISTANCE_KM = 100;
/**
 * A smaller greatest distance filters as this: with positions snapped to about a kilometre, a
 * distance of one or two would tell whether someone is in one's own cell or the next.
 */
export const MIN_FILTER_KM = 5;
/**
 * Cards say how far away a person is in steps of this many km, rounded, and "less than" one step
 * below it: with positions on a grid of GRID_KM, a finer figure would say which cell.
 */
export const CARD_DISTANCE_STEP_KM = 5;

// ---- positions ---------------------------------------------------------------------------------
/** The side of a cell of the grid that stored positions are snapped to, in km. */
export const GRID_KM = 1;
/** A move at most this fast since the last one is used at once. */
export const PLAUSIBLE_SPEED_KMH = 150;
/** Any move, however far, is used once this long after the last one (four times an hour). */
export const FREE_MOVE_MS = 15 * 60_000;

// ---- the deck ----------------------------------------------------------------------------------
/** People per explore reply. */
export const DECK_SIZE = 20;
/**
 * Swipes one person may make in a minute: a hand on a phone swipes about one a second at most, so
 * only a script spraying likes reaches this.
 */
export const SWIPES_PER_MINUTE = 120;

// ---- photos ------------------------------------------------------------------------------------
/** Files of this size or more are refused, as the app itself refuses them. */
export const MAX_UPLOAD_BYTES = 5_000_000;

// ---- sessions ----------------------------------------------------------------------------------
/** A backend token unused for this many days has ended (unless the deployment says otherwise). */
export const DEFAULT_TOKEN_IDLE_DAYS = 60;
/** A token ends within about this many seconds of its Firebase account's deletion or disabling. */
export const DEFAULT_ACCOUNT_CHECK_S = 30;
