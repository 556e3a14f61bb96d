import { sameChatUser } from '../../store/chatUserId';
import { otherParticipants, type CallSessionLike } from './callEvents';

/**
 * Whether one side of a call sends its picture and its sound. The video-call module only turns
 * the local tracks off and tells the other side nothing, so each side sends its own state to the
 * other participant of the call as a small system message of the chat.
 */
export interface MediaState {
  audio: boolean;
  video: boolean;
}

export const MEDIA_ON: MediaState = { audio: true, video: true };

/** The extension keys of a call-media signal; values travel as text. */
const KIND_KEY = 'call_media';
const KIND = '1';

export function mediaSignalExtension(sessionId: string, state: MediaState): Record<string, string> {
  return {
    [KIND_KEY]: KIND,
    session_id: sessionId,
    audio: state.audio ? '1' : '0',
    video: state.video ? '1' : '0',
  };
}

function flag(value: unknown): boolean | null {
  if (value === '1' || value === 1 || value === true || value === 'true') return true;
  if (value === '0' || value === 0 || value === false || value === 'false') return false;
  return null;
}

/**
 * The other side's media state that a system message carries, or null when it is not one to
 * believe: it must be a call-media signal for the call under way here (`live`), from that call's
 * other participant. The sender is the chat server's account of who sent it, never a field of
 * the message: anybody can send a system message to anybody, and a stranger's, or one about an
 * earlier call, changes nothing.
 */
export function readMediaSignal(
  senderId: unknown,
  extension: Record<string, unknown> | null | undefined,
  live: CallSessionLike | null,
): MediaState | null {
  if (!live || !extension || extension[KIND_KEY] !== KIND) return null;
  if (!live.ID || extension.session_id !== live.ID) return null;
  if (sameChatUser(senderId, live.currentUserID)) return null;
  if (!otherParticipants(live).some((id) => sameChatUser(id, senderId))) return null;
  const audio = flag(extension.audio);
  const video = flag(extension.video);
  if (audio === null || video === null) return null;
  return { audio, video };
}
