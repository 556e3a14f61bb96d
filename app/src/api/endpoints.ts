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
} from './types';

/**
 * Logs a person who signed in with Firebase in at the backend. The ID token proves that the
 * caller owns the number; the backend refuses a login without it.
 */
export async function login(phoneNumber: string, idToken: string): Promise<LoginReply> {
  return request<LoginReply>('POST', '/users/login', {
    body: { phoneNumber: await e164(phoneNumber), idToken },
  });
}

/** The E.164 form of a phone number (see `toE164`), with the phone number rules loaded first. */
export async function e164(phoneNumber: string): Promise<string> {
  return (await loadPhoneRules()).toE164(phoneNumber);
}

/** Ends this device's backend token; the person's other devices keep theirs. */
export function logout(): Promise<unknown> {
  return request('POST', '/users/logout', { token: true, body: {}, own401: true });
}

/**
 * Deletes the person's account at the backend: profile, photos, friends and swipes. A 401 means
 * the token ended before: the account may still be there, so it counts as a failure.
 */
export function deleteAccount(): Promise<unknown> {
  return request('DELETE', '/users/me', { token: true, body: {}, own401: true });
}

export function getLocationFromIp(ip: string): Promise<IpLocation> {
  return request<IpLocation>('GET', `/users/getlocationfromip/${encodeURIComponent(ip)}`);
}

export function getConfig(): Promise<Record<string, unknown>> {
  return request<Record<string, unknown>>('GET', '/users/getconfig');
}

/**
 * Reports the position and, from the session bootstrap, the chat user id with the chat-service
 * session token that proves it is the caller's. The reply is not read.
 */
export function initProfile(body: PositionReport): Promise<void> {
  return request<void>('PUT', '/users/profiles/init', { token: true, body, reply: 'ignore' });
}

export function reportProfile(
  reportedProfile: string,
  reportedReason: ProfileReportReason,
): Promise<void> {
  return request<void>('POST', '/users/profiles/report', {
    token: true,
    body: { reportedProfile, reportedReason },
    reply: 'ignore',
  });
}

/** A profile as the backend sends it: the chat user id as it stores it, text or number. */
type WireProfile<P extends ProfileRecord> = Omit<P, 'chatId'> & { chatId?: unknown };

/** Reads the chat user id of a profile once, where the reply comes in. */
function withChatUserId<P extends ProfileRecord>(profile: WireProfile<P>): P {
  // A reply without the field is kept as it came: the stored user record holds it whole.
  if (profile === null || typeof profile !== 'object' || !('chatId' in profile))
    return profile as P;
  return { ...profile, chatId: toChatUserId(profile.chatId) } as P;
}

function withChatUserIds<P extends ProfileRecord>(list: unknown): P[] | undefined {
  return Array.isArray(list) ? (list as WireProfile<P>[]).map((p) => withChatUserId(p)) : undefined;
}

export async function exploreProfiles(): Promise<ExploreReply> {
  const reply = await request<ExploreReply>('GET', '/users/profiles/explore', { token: true });
  return { ...reply, profiles: withChatUserIds<ProfileRecord>(reply?.profiles) as ProfileRecord[] };
}

export async function swipe(action: boolean, profileId: string): Promise<SwipeReply> {
  const reply = await request<SwipeReply & { chatId?: unknown }>('PUT', '/users/profiles/swipe', {
    token: true,
    body: { action, profileId },
  });
  // Only the match brings a chat id: the cards carry none.
  return reply !== null && typeof reply === 'object' && 'chatId' in reply
    ? { ...reply, chatId: toChatUserId(reply.chatId) }
    : reply;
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
  return request<UploadReply>('POST', '/users/app/upload', {
    token: true,
    form,
    headers: { Accept: 'application/json' },
  });
}

export function getGeolocation(latitude: number, longitude: number): Promise<{ location: string }> {
  return request<{ location: string }>('POST', '/users/getgeolocation/', {
    token: true,
    body: { latitude, longitude },
  });
}

export function updateProfile(update: ProfileUpdate): Promise<unknown> {
  return request('PATCH', '/users/app/updateProfile', { token: true, body: update });
}

export async function getMyProfile(): Promise<ProfileRecord> {
  return withChatUserId(
    await request<WireProfile<ProfileRecord>>('GET', '/users/app/myProfile', { token: true }),
  );
}

export function createProfile(profile: NewProfile): Promise<unknown> {
  return request('POST', '/users/app/profile', { token: true, body: profile });
}

export function unmatch(chatId: ChatUserId, reportedReason: UnmatchReason): Promise<unknown> {
  return request('PUT', '/users/unmatch', { token: true, body: { chatId, reportedReason } });
}

export function openMatch(matchId: string): Promise<unknown> {
  return request('PUT', '/users/matches/open', { token: true, body: { matchId } });
}

export async function getMatches(): Promise<{ matchedProfiles: MatchRecord[] }> {
  const reply = await request<{ matchedProfiles: MatchRecord[] }>('GET', '/users/matches', {
    token: true,
  });
  return {
    ...reply,
    matchedProfiles: withChatUserIds<MatchRecord>(reply?.matchedProfiles) as MatchRecord[],
  };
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
