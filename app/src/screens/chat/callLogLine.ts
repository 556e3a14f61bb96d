import { getTime } from './getTime';

/** How one call between the two people of a chat went, as the chat keeps it. */
export interface CallOutcome {
  /** The call rang and nobody answered (or it was refused): it never connected. */
  missed: boolean;
  /** Seconds since 1970: when it was placed (missed) or when both sides were connected. */
  startedAt: number;
  /** How long the two were connected, in seconds; 0 for a missed call. */
  durationS: number;
  /** A missed call that the called person refused. */
  declined?: boolean;
  /** A voice call: sound alone. */
  voice?: boolean;
}

/** Whose chat draws the line: the caller's or the called person's, and the friend's name. */
export interface CallSide {
  placedByMe: boolean;
  friendName: string;
}

const SEPARATOR = ' · ';

function durationText(totalSeconds: number): string {
  const seconds = Math.max(0, Math.round(totalSeconds));
  if (seconds < 60) return `${seconds} s`;
  if (seconds < 3600) return `${Math.round(seconds / 60)} min`;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.round((seconds % 3600) / 60);
  // 2 h 59 min 45 s reads as the hour it nearly is, not as "2 h 60 min".
  if (minutes === 60) return `${hours + 1} h`;
  return minutes === 0 ? `${hours} h` : `${hours} h ${minutes} min`;
}

/**
 * The line a call leaves in the chat: "Missed video call · 22:10", "Video call · 3 min" (and
 * "Missed voice call …", "Voice call …" for one of sound alone); a refused call, told apart for
 * each side, "Ben declined · 22:10" to the caller and "You declined a video call · 22:10" to the
 * one who refused it.
 */
export function callLogLine(outcome: CallOutcome, side?: CallSide): string {
  const kind = outcome.voice ? 'voice' : 'video';
  if (outcome.missed && outcome.declined && side) {
    const who = side.placedByMe
      ? `${side.friendName.trim() || 'Your friend'} declined`
      : `You declined a ${kind} call`;
    return `${who}${SEPARATOR}${getTime(outcome.startedAt)}`;
  }
  if (outcome.missed) return `Missed ${kind} call${SEPARATOR}${getTime(outcome.startedAt)}`;
  const said = outcome.voice ? 'Voice call' : 'Video call';
  return `${said}${SEPARATOR}${durationText(outcome.durationS)}`;
}
