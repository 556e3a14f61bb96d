/**
 * How the last call of a call screen ended, for the screen's closing card: what happened and
 * how long the two were connected. A pure state with its events, so that a table shows it.
 */
export type CallEnd =
  /** This person hung up; `durationS` is null when the call never connected. */
  | { kind: 'hungUp'; durationS: number | null }
  /** The other side did not answer in time. */
  | { kind: 'noAnswer' }
  /** The other side's connection went and did not come back. */
  | { kind: 'peerLeft' };

export type CallEndEvent =
  /** A call is placed or accepted on the screen: the card of the earlier one goes. */
  | { type: 'callStarted' }
  /** This person ends the call; `connectedAt` and `now` in milliseconds since 1970. */
  | { type: 'hangUp'; connectedAt: number | null; now: number }
  | { type: 'noAnswer' }
  | { type: 'peerLeft' };

/** The card after an event; `null` while a call is under way or none was made. */
export function nextCallEnd(end: CallEnd | null, event: CallEndEvent): CallEnd | null {
  switch (event.type) {
    case 'callStarted':
      return null;
    case 'hangUp':
      // A hang-up after the call already ended (the button of a closing call) keeps what was told.
      if (end !== null) return end;
      return {
        kind: 'hungUp',
        durationS:
          event.connectedAt === null
            ? null
            : Math.max(0, Math.round((event.now - event.connectedAt) / 1000)),
      };
    case 'noAnswer':
      return { kind: 'noAnswer' };
    case 'peerLeft':
      return { kind: 'peerLeft' };
  }
}

/** "1:23", "12:05", "1:02:03": minutes and seconds, with hours only when there are any. */
export function clockText(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** What the card says: "Call ended · 1:23", "No answer", "Ben has left the call". */
export function callEndText(end: CallEnd, name: string): string {
  switch (end.kind) {
    case 'hungUp':
      return end.durationS === null ? 'Call ended' : `Call ended · ${clockText(end.durationS)}`;
    case 'noAnswer':
      return 'No answer';
    case 'peerLeft':
      return `${name} has left the call`;
  }
}
