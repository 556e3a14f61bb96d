import { registerGlobals } from 'react-native-webrtc';

// The chat-service client finds WebRTC under the global names a browser uses (RTCPeerConnection,
// navigator.mediaDevices, MediaStream) when it is first loaded, so they go in place first.
registerGlobals();
