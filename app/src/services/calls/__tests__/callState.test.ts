/*
 * Checks the rules by which a call moves between idle, ringing, dialing, in call and ending, and
 * how a machine built on them tells its listeners. The table runs `nextCallState` on one state and
 * one event at a time. The last two tests send a series of events through a `CallMachine` and note
 * what is heard, in order: subscribers hear changes of state, while observers hear events whether
 * or not they change it.
 */
import { CallMachine, IDLE, nextCallState, type CallEvent, type CallState } from '../callState';
import type { MediaStreamLike } from '../../../platform/media';
import type { CallSession } from '../types';

/**
 * The casts let a bare ID stand for a whole session. Two sessions are needed because `ringEnded`
 * and `take` must act only when they name the call that rings.
 */
const a = { ID: 'a' } as CallSession;
const b = { ID: 'b' } as CallSession;
const ringing: CallState = { status: 'ringing', session: a };
const dialing: CallState = { status: 'dialing', session: a };
const inCall: CallState = { status: 'inCall', session: a };
const ending: CallState = { status: 'ending', session: a };
const video = { id: 'video' } as MediaStreamLike;

describe('the call state', () => {
  // Rows that expect their own starting state show events being ignored. The spread rows show that
  // `peer`, `remoteStream` and `taken` are carried along or dropped: the video lasts through
  // `ending` and goes at `ended`, since `IDLE` holds none.
  test.each<[string, CallState, CallEvent, CallState]>([
    ['a call rings while idle', IDLE, { type: 'ring', session: a }, ringing],
    [
      "a ringing call holds its caller's name",
      IDLE,
      { type: 'ring', session: a, caller: 'Ann' },
      { status: 'ringing', session: a, caller: 'Ann' },
    ],
    [
      'a second call replaces one that rings',
      ringing,
      { type: 'ring', session: b },
      { status: 'ringing', session: b },
    ],
    ['no call rings beside one held', inCall, { type: 'ring', session: b }, inCall],
    ['the ringing call ends', ringing, { type: 'ringEnded', session: a }, IDLE],
    [
      'another call ending leaves the ringing one',
      ringing,
      { type: 'ringEnded', session: b },
      ringing,
    ],
    ['placing a call dials', IDLE, { type: 'dial', session: a }, dialing],
    ['accepting the ringing call', ringing, { type: 'accept', session: a }, inCall],
    ['the other side answers', dialing, { type: 'answered' }, inCall],
    ['an answer when not dialing changes nothing', inCall, { type: 'answered' }, inCall],
    ['hanging up a call', inCall, { type: 'hangUp' }, ending],
    ['hanging up while dialing', dialing, { type: 'hangUp' }, ending],
    ['hanging up with no call', ringing, { type: 'hangUp' }, ringing],
    ['the ended call', ending, { type: 'ended' }, IDLE],
    ['a call ended before it was answered', dialing, { type: 'ended' }, IDLE],
    ['an end with nothing held leaves a ringing call', ringing, { type: 'ended' }, ringing],
    [
      "the other side's video comes to the held call",
      inCall,
      { type: 'remoteStream', stream: video },
      { ...inCall, remoteStream: video },
    ],
    ['no video without a held call', ringing, { type: 'remoteStream', stream: video }, ringing],
    [
      'the video stays while the call ends',
      { ...inCall, remoteStream: video },
      { type: 'hangUp' },
      { ...ending, remoteStream: video },
    ],
    ['the video goes with the call', { ...ending, remoteStream: video }, { type: 'ended' }, IDLE],
    [
      'placing a call holds whom it calls',
      IDLE,
      { type: 'dial', session: a, peer: 3 },
      { ...dialing, peer: 3 },
    ],
    [
      'the peer and the video stay from dialing to the end of the call',
      { ...dialing, peer: 3, remoteStream: video },
      { type: 'answered' },
      { ...inCall, peer: 3, remoteStream: video },
    ],
    [
      'accepting holds the caller',
      ringing,
      { type: 'accept', session: a, peer: 3 },
      { ...inCall, peer: 3 },
    ],
    [
      'answering the ringing call',
      ringing,
      { type: 'take', session: a },
      { ...ringing, taken: true },
    ],
    ['an answer to another call changes nothing', ringing, { type: 'take', session: b }, ringing],
    [
      'an answered call can still end ringing',
      { ...ringing, taken: true },
      { type: 'ringEnded', session: a },
      IDLE,
    ],
    ['hanging up twice ends once', ending, { type: 'hangUp' }, ending],
  ])('%s', (_case, from, event, to) => {
    // `toEqual` compares by content and treats a key set to undefined as absent, so a row without
    // `caller` or `peer` also passes if the result has that key undefined.
    expect(nextCallState(from, event)).toEqual(to);
  });

  test('subscribers hear each change once, and nothing of an event that changes nothing', () => {
    const machine = new CallMachine();
    const seen: string[] = [];
    // The listener reads the snapshot while it is being called, so the new state must be in place
    // before subscribers are told.
    const stop = machine.subscribe(() => seen.push(machine.getSnapshot().status));
    machine.dispatch({ type: 'dial', session: a });
    // A call is already dialing, so this ring changes nothing and adds no entry.
    machine.dispatch({ type: 'ring', session: b });
    machine.dispatch({ type: 'answered' });
    machine.dispatch({ type: 'hangUp' });
    machine.dispatch({ type: 'ended' });
    // The first `ended` has brought the machine back to idle, so this second one must be silent.
    machine.dispatch({ type: 'ended' });
    stop();
    // This does change the state, from idle to dialing, but it comes after `stop()`, so the list
    // still ends in 'idle'.
    machine.dispatch({ type: 'dial', session: a });
    expect(seen).toEqual(['dialing', 'inCall', 'ending', 'idle']);
  });

  test('observers hear every event, also one that changes nothing, before the subscribers', () => {
    const machine = new CallMachine();
    const seen: string[] = [];
    // The subscriber is added before the observer, yet the expected list has the observer first:
    // the order comes from the kind of listener, not from who registered earlier.
    machine.subscribe(() => seen.push(`changed ${machine.getSnapshot().status}`));
    // The state passed in is the one after the event: a `ring` from idle is noted as 'ring
    // ringing'.
    const stop = machine.observe((state, event) => seen.push(`${event.type} ${state.status}`));
    machine.dispatch({ type: 'ring', session: a });
    // Session `b` is not the one ringing, so the state stays and only the observer adds an entry.
    machine.dispatch({ type: 'ringEnded', session: b });
    stop();
    // With the observer stopped, the end of `a` reaches the subscriber alone, which gives the
    // single last entry 'changed idle'.
    machine.dispatch({ type: 'ringEnded', session: a });
    expect(seen).toEqual(['ring ringing', 'changed ringing', 'ringEnded ringing', 'changed idle']);
  });
});
