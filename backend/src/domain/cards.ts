// What a profile looks like on the wire: to other people (a card) and to its owner, and the codes
// that the stored row keeps for gender, interest and photos.
import type {
  Gender,
  Interest,
  OwnProfile,
  PhotoEntry,
  PublicProfile,
} from '../schemas/profiles.js';
import { ageOn } from './age.js';
import type { CardRow, ProfileRow } from './records.js';

export function genderCode(g: Gender): number {
  return g === 'male' ? 0 : 1;
}
export function genderName(code: number): Gender {
  return code === 0 ? 'male' : 'female';
}
/**
 * A bitmask, so one AND in the explore query tests it: 'both' is 3, and 3 & 1 and 3 & 2 are each
 * non-zero, while 'male' (1) & 2 is 0.
 */
export function interestBits(i: Interest): number {
  return i === 'male' ? 1 : i === 'female' ? 2 : 3;
}
/**
 * Any value other than 1 or 2 reads as 'both', 0 included.
 */
export function interestName(bits: number): Interest {
  return bits === 1 ? 'male' : bits === 2 ? 'female' : 'both';
}

export interface StoredPic {
  fileName: string;
  sequence: string;
}

/**
 * Text that fails to parse, or parses to something other than an array (such as null), gives an
 * empty list, so one bad row cannot fail a whole deck. Entries are not checked.
 */
export function parsePics(json: string): StoredPic[] {
  try {
    const list = JSON.parse(json) as StoredPic[];
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

function pics(row: CardRow, url: (fileName: string) => string): PhotoEntry[] {
  return parsePics(row.pics).map((p) => ({
    fileUrl: url(p.fileName),
    sequence: p.sequence,
    fileName: p.fileName,
  }));
}

/**
 * Fields are copied by name because ownProfile passes a full row: spreading it would show other
 * people the birth date and position. Age is computed from `today` (days since 1970, UTC), so it
 * never goes stale in storage.
 */
export function publicProfile(
  row: CardRow,
  today: number,
  url: (fileName: string) => string,
): PublicProfile {
  return {
    _id: String(row.id),
    fullname: row.fullname,
    gender: genderName(row.gender),
    age: ageOn(row.birth_day, today),
    aboutme: row.aboutme,
    jobtitle: row.jobtitle,
    company: row.company,
    education: row.education,
    location: row.location,
    pics: pics(row, url),
    chatId: row.chat_id,
    enableCalls: row.enable_calls === 1,
  };
}

/**
 * Extends the public card, so a field added there reaches the owner too. The phone is passed in
 * because profile rows have none.
 */
export function ownProfile(
  row: ProfileRow,
  phone: string,
  today: number,
  url: (fileName: string) => string,
): OwnProfile {
  return {
    ...publicProfile(row, today, url),
    birthDate: row.birth_date,
    phone,
    locationPermission: row.location_permission === 1,
    interestedIn: interestName(row.interested),
    exploreDistance: row.dist_km,
    exploreMinAge: row.min_age,
    exploreMaxAge: row.max_age,
  };
}
