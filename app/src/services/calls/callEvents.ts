/**
 * What each video-call event means for this device, decided from the event and from whether a
 * call is held here. Pure: the call service carries the effects out in the order given.
 */

/** The fields of a call session that the decisions read. */
export interface CallSessionLike {
  ID: string | null;
  initiatorID: number;
  opponentsIDs: number[];
  currentUserID: number;
  /** The module's call type: sound and picture, or sound alone (see callKindOf). */
  callType?: number;
}

/** The video-call module's call types (its `CallType`): camera and microphone, or sound alone. */
export const CALL_TYPES = { VIDEO: 1, AUDIO: 2 } as const;

/** A call with picture and sound, or a voice call with sound alone. */
export type CallKind = 'video' | 'voice';

/** What kind of call a session is: the module marks a voice call with its audio type. */
export function callKindOf(session: CallSessionLike): CallKind {
  return Number(session.callType) === CALL_TYPES.AUDIO ? 'voice' : 'video';
}

/** The small object that travels with a call signal. Values arrive as text from the wire. */
export type CallExtension = Record<string, unknown> | null | undefined;

export type CallEffect =
  | { kind: 'stopTones' }
  | { kind: 'playRing' }
  | { kind: 'clearSession' }
  | { kind: 'rejectBusy' }
  | { kind: 'notice'; text: string };

export interface Decision {
  /** On: the caller of the processing goes on with its success path; off: the refusal path. */
  ok: boolean;
  effects: CallEffect[];
}

export type CallEventInput =
  | { type: 'call'; session: CallSessionLike }
  | { type: 'accept'; session: CallSessionLike; userId: number; name: string }
  | {
      type: 'reject';
      session: CallSessionLike;
      userId: number;
      name: string;
      extension: CallExtension;
    }
  | { type: 'stop'; name: string; byInitiator: boolean }
  | { type: 'notAnswer'; name: string }
  | { type: 'remoteStream' };

export const CALL_NOTICES = {
  acceptedElsewhere: 'You have accepted the call on other side',
  rejectedElsewhere: 'You have rejected the call on other side',
  accepted: ' has accepted the call',
  busy: ' is busy',
  rejected: ' rejected the call request',
  notAnswered: ' did not answer',
  noOneSelected: 'Select at less one user to start Videocall',
  missedCall: 'Missed call from ',
  mediaUnavailable: 'Your camera or microphone cannot be used, so the call has ended',
  peerMediaUnavailable: ' cannot use the camera or microphone right now',
  mediaRefused: 'A video call needs the camera and the microphone: allow both to call',
  mediaBlocked:
    "A video call needs the camera and the microphone: allow both for Velunti in your phone's settings",
} as const;

/** The extension a refusal carries when the device could not open its camera or microphone. */
export const MEDIA_FAILURE_EXTENSION = { mediaError: true } as const;
export const BUSY_EXTENSION = { busy: true } as const;

/** A flag of an extension is on whether it came as a boolean or, over the wire, as "true". */
export function flagIsOn(extension: CallExtension, key: string): boolean {
  const value = extension?.[key];
  return value === true || value === 'true' || value === 1 || value === '1';
}

const refuse = (...effects: CallEffect[]): Decision => ({ ok: false, effects });
const succeed = (...effects: CallEffect[]): Decision => ({ ok: true, effects });
const notice = (text: string): CallEffect => ({ kind: 'notice', text });

export function decideCallEvent(event: CallEventInput, sessionHeld: boolean): Decision {
  switch (event.type) {
    case 'call':
      if (event.session.initiatorID === event.session.currentUserID) return refuse();
      if (sessionHeld) return refuse({ kind: 'rejectBusy' });
      return succeed({ kind: 'playRing' });
    case 'accept':
      if (event.userId === event.session.currentUserID)
        return refuse({ kind: 'clearSession' }, notice(CALL_NOTICES.acceptedElsewhere));
      return succeed(notice(event.name + CALL_NOTICES.accepted), { kind: 'stopTones' });
    case 'reject':
      if (event.userId === event.session.currentUserID)
        return refuse({ kind: 'clearSession' }, notice(CALL_NOTICES.rejectedElsewhere));
      if (flagIsOn(event.extension, 'busy')) return succeed(notice(event.name + CALL_NOTICES.busy));
      if (flagIsOn(event.extension, 'mediaError'))
        return succeed(notice(event.name + CALL_NOTICES.peerMediaUnavailable));
      return succeed(notice(event.name + CALL_NOTICES.rejected));
    case 'stop':
      if (!sessionHeld) return refuse({ kind: 'stopTones' });
      return succeed(
        { kind: 'stopTones' },
        notice(`${event.name} has ${event.byInitiator ? 'stopped' : 'left'} the call`),
      );
    case 'notAnswer':
      return sessionHeld ? succeed(notice(event.name + CALL_NOTICES.notAnswered)) : refuse();
    case 'remoteStream':
      return sessionHeld ? succeed() : refuse();
  }
}

/** Everyone in the session but this person: the caller first, then the called. */
export function otherParticipants(session: CallSessionLike): number[] {
  return [session.initiatorID, ...session.opponentsIDs].filter(
    (id, index, all) => id !== session.currentUserID && all.indexOf(id) === index,
  );
}
