import { PUBLIC_IP_URL } from '../config/settings';
import { formFile } from '../platform/formFile';
import { toChatUserId, type ChatUserId } from '../store/chatUserId';
import { loadPhoneRules } from './phoneRules';
import { OfflineError, request } from './request';
import type {
  ExploreReply,
  IpLocation,
  LoginReply,
  MatchRecord,
  NewProfile,
  PositionReport,
  ProfileRecord,
  ProfileReportReason,
  ProfileUpdate,
  SwipeReply,
  UnmatchReason,
  UploadReply,
} from './wire';

/**
 * Logs a person who signed in with Firebase in at the backend. The ID token proves that the
 * caller owns the number; the backend refuses a login without it.
 */
export async function login(phoneNumber: string, idToken: string): Promise<LoginReply> {
  return request('POST', '/users/login', {
    body: { phoneNumber: await e164(phoneNumber), idToken },
    schema: 'LoginReply',
  });
}

/** The E.164 form of a phone number (see `toE164`), with the phone number rules loaded first. */
export async function e164(phoneNumber: string): Promise<string> {
  return (await loadPhoneRules()).toE164(phoneNumber);
}

/** Ends this device's backend token; the person's other devices keep theirs. */
export function logout(): Promise<unknown> {
  return request('POST', '/users/logout', {
    token: true,
    body: {},
    own401: true,
    schema: 'Success',
  });
}

/**
 * Deletes the person's account at the backend: profile, photos, friends and swipes, and with a
 * session of the person's chat user that chat user too. A 401 means the token ended before: the
 * account may still be there, so it counts as a failure.
 */
export function deleteAccount(chatToken?: string): Promise<unknown> {
  const body = chatToken ? { chatToken } : {};
  return request('DELETE', '/users/me', { token: true, body, own401: true, schema: 'Success' });
}

export function getLocationFromIp(ip: string): Promise<IpLocation> {
  return request('GET', `/users/getlocationfromip/${encodeURIComponent(ip)}`, {
    schema: 'IpLocationReply',
  });
}

export function getConfig(): Promise<Record<string, unknown>> {
  return request('GET', '/users/getconfig', { schema: 'ConfigReply' });
}

/**
 * Reports the position and, from the session bootstrap, the chat user id with the chat-service
 * session token that proves it is the caller's. The reply is not read.
 */
export async function initProfile(body: PositionReport): Promise<void> {
  await request('PUT', '/users/profiles/init', { token: true, body, reply: 'ignore' });
}

export async function reportProfile(
  reportedProfile: string,
  reportedReason: ProfileReportReason,
): Promise<void> {
  await request('POST', '/users/profiles/report', {
    token: true,
    body: { reportedProfile, reportedReason },
    reply: 'ignore',
  });
}

/** A profile as the contract gives it: the chat user id as the backend stores it. */
type WireProfile = Omit<ProfileRecord, 'chatId'> & { chatId?: string | number | null };

/** Reads the chat user id of a profile once, where the reply comes in. */
function withChatUserId<P extends WireProfile>(
  profile: P,
): Omit<P, 'chatId'> & { chatId?: ChatUserId | null } {
  const { chatId, ...rest } = profile;
  // A profile without the field (a card of the deck) has none to read.
  return 'chatId' in profile ? { ...rest, chatId: toChatUserId(chatId) } : rest;
}

export async function exploreProfiles(): Promise<ExploreReply> {
  const reply = await request('GET', '/users/profiles/explore', {
    token: true,
    schema: 'ExploreReply',
  });
  return { ...reply, profiles: reply.profiles.map(withChatUserId) };
}

export async function swipe(action: boolean, profileId: string): Promise<SwipeReply> {
  const reply = await request('PUT', '/users/profiles/swipe', {
    token: true,
    body: { action, profileId },
    schema: 'SwipeReply',
  });
  // Only the match brings a chat id: the cards carry none.
  const { chatId, ...rest } = reply;
  return 'chatId' in reply ? { ...rest, chatId: toChatUserId(chatId) } : rest;
}

/** A swipe made a match exactly when the backend says so in these words. */
export function isMatch(reply: SwipeReply): boolean {
  return reply.success === true && reply.message === 'Matched';
}

/** Uploads one picked picture into a photo slot ("0" to "8"). */
export async function uploadPhoto(
  picture: { uri: string; type: string },
  index: number | string,
): Promise<UploadReply> {
  const form = new FormData();
  form.append('file', await formFile(picture.uri, picture.type, 'a.png'));
  form.append('index', String(index));
  return request('POST', '/users/app/upload', {
    token: true,
    form,
    headers: { Accept: 'application/json' },
    schema: 'UploadReply',
  });
}

export function getGeolocation(latitude: number, longitude: number): Promise<{ location: string }> {
  return request('POST', '/users/getgeolocation/', {
    token: true,
    body: { latitude, longitude },
    schema: 'GeolocationReply',
  });
}

export function updateProfile(update: ProfileUpdate): Promise<unknown> {
  return request('PATCH', '/users/app/updateProfile', {
    token: true,
    body: update,
    schema: 'OwnProfile',
  });
}

export async function getMyProfile(): Promise<ProfileRecord> {
  return withChatUserId(
    await request('GET', '/users/app/myProfile', { token: true, schema: 'OwnProfile' }),
  );
}

export function createProfile(profile: NewProfile): Promise<unknown> {
  return request('POST', '/users/app/profile', {
    token: true,
    body: profile,
    schema: 'OwnProfile',
  });
}

export function unmatch(chatId: ChatUserId, reportedReason: UnmatchReason): Promise<unknown> {
  return request('PUT', '/users/unmatch', {
    token: true,
    body: { chatId, reportedReason },
    schema: 'Success',
  });
}

export function openMatch(matchId: string): Promise<unknown> {
  return request('PUT', '/users/matches/open', {
    token: true,
    body: { matchId },
    schema: 'Success',
  });
}

export async function getMatches(): Promise<{ matchedProfiles: MatchRecord[] }> {
  const reply = await request('GET', '/users/matches', { token: true, schema: 'MatchesReply' });
  return { ...reply, matchedProfiles: reply.matchedProfiles.map(withChatUserId) };
}

export const IP_LOOKUP_FAILED = 'Unable to get IP address.';

/** The phone's public IP address, from a service that answers it as plain text. */
export async function getPublicIp(url: string = PUBLIC_IP_URL): Promise<string> {
  try {
    const response = await fetch(url);
    return (await response.text()).trim();
  } catch {
    throw new OfflineError(IP_LOOKUP_FAILED);
  }
}
