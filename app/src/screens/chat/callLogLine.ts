import { getTime } from './getTime';

/** How a call between the two friends ended, as the chat keeps it. */
export interface CallOutcome {
  /** Rung but never answered (by either side), or rejected before it began. */
  missed: boolean;
  /** When the call was placed, in seconds since 1970. */
  startedAt: number;
  /** How long the two were connected, in seconds; 0 for a call that never connected. */
  durationS: number;
}

/** The length of a call the way people say it: under a minute, then whole minutes, then hours. */
export function callLength(seconds: number): string {
  if (seconds < 60) return `${Math.max(0, Math.round(seconds))} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${hours} h ${rest} min` : `${hours} h`;
}

/** The line a call leaves in the chat: "Missed video call · 22:10" or "Video call · 3 min". */
export function callLogLine(outcome: CallOutcome): string {
  if (outcome.missed) return `Missed video call · ${getTime(outcome.startedAt)}`;
  return `Video call · ${callLength(outcome.durationS)}`;
}
