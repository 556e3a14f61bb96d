// WebRTC stand-ins so that the SDK's node build switches its videochat module on. Signalling is real;
// media is not: a peer connection "connects" once both descriptions are set and then shows one
// remote video track. Import this before the SDK.
let counter = 0;

class FakeTrack {
  /**
   * The counter is shared by tracks, streams and session descriptions, so an id is never reused
   * within the process. Asking for sound and picture first gives track-1 and track-2, then
   * stream-3, because the tracks are built before the stream that holds them.
   */
  readonly id = `track-${++counter}`;
  enabled = true;
  constructor(readonly kind: 'audio' | 'video') {}
  getSettings() {
    return { deviceId: `fake-${this.kind}` };
  }
  stop() {}
}

class FakeMediaStream {
  readonly id = `stream-${++counter}`;
  private tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    // Copied on the way in, as getTracks copies on the way out, so adding or removing tracks here
    // never alters a list the caller holds.
    this.tracks = [...tracks];
  }
  getTracks() {
    return [...this.tracks];
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t);
  }
  removeTrack(t: FakeTrack) {
    this.tracks = this.tracks.filter((x) => x !== t);
  }
}

class FakeDescription {
  type: string;
  sdp: string;
  constructor(init: { type: string; sdp: string }) {
    this.type = init.type;
    this.sdp = init.sdp;
  }
}

class FakePeerConnection extends EventTarget {
  /**
   * Connections are listed in the order they were constructed. close() does not take one out, so
   * the list spans every call made in the process.
   */
  static instances: FakePeerConnection[] = [];
  signalingState = 'stable';
  iceConnectionState = 'new';
  connectionState = 'new';
  canTrickleIceCandidates = true;
  localDescription: FakeDescription | null = null;
  remoteDescription: FakeDescription | null = null;
  readonly candidates: unknown[] = [];
  private readonly senders: { track: FakeTrack }[] = [];
  private connected = false;

  constructor(readonly configuration: unknown) {
    super();
    FakePeerConnection.instances.push(this);
  }
  addTrack(track: FakeTrack) {
    // maybeConnect later reads the kind from the track kept here. Parameters are not stored: each
    // read gives a fresh object with one empty encoding, whatever was set before.
    const sender = {
      track,
      getParameters: () => ({ encodings: [{}] }),
      setParameters: async () => undefined,
    };
    this.senders.push(sender);
    return sender;
  }
  getSenders() {
    return this.senders;
  }
  getReceivers() {
    return [];
  }
  async createOffer() {
    return { type: 'offer', sdp: `v=0\r\no=- ${++counter} 2 IN IP4 127.0.0.1\r\ns=fake offer\r\n` };
  }
  async createAnswer() {
    return {
      type: 'answer',
      sdp: `v=0\r\no=- ${++counter} 2 IN IP4 127.0.0.1\r\ns=fake answer\r\n`,
    };
  }
  private setSignaling(state: string) {
    // The state changes before the event, which is dispatched synchronously, so listeners already
    // read the new value.
    this.signalingState = state;
    this.dispatchEvent(new Event('signalingstatechange'));
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = new FakeDescription(d);
    // A caller goes from have-local-offer to stable when the remote answer arrives; a callee goes
    // from have-remote-offer to stable when it sets its own answer.
    this.setSignaling(d.type === 'offer' ? 'have-local-offer' : 'stable');
    // Delayed so that the candidate events come after this call has returned. The null candidate
    // that follows the real one marks the end of gathering.
    setTimeout(() => {
      const ev = new Event('icecandidate') as Event & { candidate: unknown };
      ev.candidate = {
        candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
      };
      this.dispatchEvent(ev);
      const end = new Event('icecandidate') as Event & { candidate: unknown };
      end.candidate = null;
      this.dispatchEvent(end);
    }, 5);
    this.maybeConnect();
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    this.remoteDescription = new FakeDescription(d);
    this.setSignaling(d.type === 'offer' ? 'have-remote-offer' : 'stable');
    this.maybeConnect();
  }
  async addIceCandidate(c: unknown) {
    this.candidates.push(c);
  }
  async getStats() {
    return new Map();
  }
  private maybeConnect() {
    // Both setters call this, so whichever description comes second starts the connection. The
    // flag keeps a later renegotiation from announcing the remote tracks again.
    if (this.connected || !this.localDescription || !this.remoteDescription) return;
    this.connected = true;
    setTimeout(() => {
      // close() may have been called during the 10 ms wait; a closed connection must not show
      // tracks or turn connected.
      if (this.signalingState === 'closed') return;
      // The other side sends the kinds this side sends (both open the same media for a call):
      // sound and picture for a video call, sound alone for a voice call.
      const kinds = [...new Set(this.senders.map((s) => s.track.kind))];
      // Two video senders still give one remote video track, and a side that added no track gets a
      // single video track.
      for (const kind of kinds.length ? kinds : (['video'] as const)) {
        const ev = new Event('track') as Event & { track: FakeTrack; streams: FakeMediaStream[] };
        ev.track = new FakeTrack(kind);
        ev.streams = [];
        this.dispatchEvent(ev);
      }
      // Set after the track events, so a listener told of the connection has already been given
      // the remote media.
      this.iceConnectionState = 'connected';
      this.dispatchEvent(new Event('iceconnectionstatechange'));
    }, 10);
  }
  close() {
    this.signalingState = 'closed';
    this.iceConnectionState = 'closed';
  }
}

const g = globalThis as Record<string, unknown>;
g.window = globalThis;
g.document = {};
// Newer Node releases define navigator themselves through a getter, which a plain assignment would
// not replace, hence the property definition.
Object.defineProperty(globalThis, 'navigator', {
  configurable: true,
  value: {
    userAgent: 'node-fake-webrtc',
    mediaDevices: {
      getUserMedia: async (c: { audio?: unknown; video?: unknown }) =>
        new FakeMediaStream([
          ...(c.audio ? [new FakeTrack('audio')] : []),
          ...(c.video ? [new FakeTrack('video')] : []),
        ]),
      enumerateDevices: async () => [],
      addEventListener: () => undefined,
    },
  },
});
g.MediaStream = FakeMediaStream;
g.MediaStreamTrack = FakeTrack;
g.RTCPeerConnection = FakePeerConnection;
g.RTCSessionDescription = FakeDescription;
g.RTCIceCandidate = FakeDescription;

export { FakePeerConnection };
