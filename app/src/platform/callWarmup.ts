// Gets the device ready for a call before one is placed or rings, without opening camera or
// microphone. On a phone the WebRTC module is up from the start: nothing to do.
export function warmUpCalls(): void {}
