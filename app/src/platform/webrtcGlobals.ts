// The browser has WebRTC under its own global names already.
export {};
