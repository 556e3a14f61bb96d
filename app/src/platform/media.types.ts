import type { StyleProp, ViewStyle } from 'react-native';

/** The parts of a camera and microphone stream that the app touches, on every platform. */
export interface MediaTrackLike {
  enabled: boolean;
  kind: string;
  stop(): void;
  getSettings?(): { facingMode?: string };
  applyConstraints?(constraints: { facingMode: string }): Promise<void>;
}

export interface MediaStreamLike {
  id: string;
  getTracks(): MediaTrackLike[];
  getVideoTracks(): MediaTrackLike[];
  getAudioTracks(): MediaTrackLike[];
}

export interface MediaDeviceLike {
  kind: string;
  deviceId: string;
  label: string;
}

export interface VideoViewProps {
  stream: MediaStreamLike;
  /** One's own camera: mirrored and never heard. */
  local?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
