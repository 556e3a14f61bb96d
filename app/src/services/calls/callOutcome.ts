import type { CallRecord } from '../../store/records';
import { callKindOf, otherParticipants } from './callEvents';
import type { CallState } from './callState';
import type { CallSession } from './types';

/**
 * When this device's live call began, in milliseconds since 1970: when it was placed here, and
 * when both sides were connected (the other side answered, or this device accepted).
 */
export interface CallTimes {
  placedAt: number | null;
  connectedAt: number | null;
}

export const NO_CALL_TIMES: CallTimes = { placedAt: null, connectedAt: null };

/** A call that is over, as a transition of the call state tells it. */
export interface EndedCall {
  session: CallSession;
  /** This device placed the call: its app keeps the record of it in the chat. */
  placedHere: boolean;
  /** The other person of the call. */
  peerId: number | null;
  record: CallRecord;
}

/** The session of a call that is under way here: placed and waiting, or connected. */
export function liveSession(state: CallState): CallSession | null {
  return state.status === 'dialing' || state.status === 'inCall' ? state.session : null;
}

/**
 * What one transition of the call state means for the call's times and, when it ends a call
 * that was under way here, how that call went. A call ends when its session stops being live:
 * hung up, refused, not answered, failed, or replaced by another. A call that never connected
 * is missed; one that did lasted from its connection to now.
 */
export function callTransition(
  previous: CallState,
  next: CallState,
  times: CallTimes,
  now: number,
): { times: CallTimes; ended: EndedCall | null } {
  const before = liveSession(previous);
  const after = liveSession(next);

  let ended: EndedCall | null = null;
  if (before && before !== after) {
    const connectedAt = times.connectedAt;
    const record: CallRecord =
      connectedAt !== null
        ? {
            missed: false,
            startedAt: Math.floor(connectedAt / 1000),
            durationS: Math.max(0, Math.round((now - connectedAt) / 1000)),
          }
        : {
            missed: true,
            startedAt: Math.floor((times.placedAt ?? now) / 1000),
            durationS: 0,
          };
    if (callKindOf(before) === 'voice') record.voice = true;
    ended = {
      session: before,
      placedHere: before.initiatorID === before.currentUserID,
      peerId: otherParticipants(before)[0] ?? null,
      record,
    };
  }

  let nextTimes: CallTimes;
  if (!after) nextTimes = NO_CALL_TIMES;
  else if (after !== before)
    nextTimes =
      next.status === 'dialing'
        ? { placedAt: now, connectedAt: null }
        : { placedAt: null, connectedAt: now };
  else if (previous.status === 'dialing' && next.status === 'inCall')
    nextTimes = { ...times, connectedAt: now };
  else nextTimes = times;

  return { times: nextTimes, ended };
}
