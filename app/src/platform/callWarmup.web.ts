// Gets the browser ready for a call before one is placed or rings, without opening camera or
// microphone: its WebRTC stack starts with the page's first peer connection and first offer,
// which otherwise fall within the first call's press-to-ring time. Once per page, when idle.
let warmed = false;

export function warmUpCalls(): void {
  if (warmed || typeof RTCPeerConnection === 'undefined') return;
  warmed = true;
  const idle: (run: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (run) => requestIdleCallback(run, { timeout: 1000 })
      : (run) => setTimeout(run, 50);
  idle(() => {
    let connection: RTCPeerConnection | null = null;
    try {
      connection = new RTCPeerConnection();
      connection.addTransceiver('video', { direction: 'recvonly' });
      connection.addTransceiver('audio', { direction: 'recvonly' });
      void connection
        .createOffer()
        .catch(() => undefined)
        .finally(() => connection?.close());
    } catch {
      // Only a head start: a browser that refuses it places the call the usual way.
      connection?.close();
    }
  });
}
