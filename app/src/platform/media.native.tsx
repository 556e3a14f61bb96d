import { StyleSheet } from 'react-native';
import { mediaDevices, RTCView, type MediaStream } from 'react-native-webrtc';

import type { MediaDeviceLike, MediaStreamLike, VideoViewProps } from './media.types';

export async function listMediaDevices(): Promise<MediaDeviceLike[]> {
  const devices = (await mediaDevices.enumerateDevices()) as MediaDeviceLike[];
  return devices.map(({ kind, deviceId, label }) => ({ kind, deviceId, label }));
}

/** Turns every video track from the front to the rear camera, or back. */
export async function switchCameraTracks(stream: MediaStreamLike): Promise<void> {
  await Promise.all(
    stream.getVideoTracks().map(async (track) => {
      const facing = track.getSettings?.().facingMode === 'environment' ? 'user' : 'environment';
      await track.applyConstraints?.({ facingMode: facing });
    }),
  );
}

export function VideoView({ stream, local, style, testID }: VideoViewProps) {
  return (
    <RTCView
      streamURL={(stream as unknown as MediaStream).toURL()}
      objectFit="cover"
      mirror={local}
      zOrder={local ? 1 : 0}
      style={[styles.box, style]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ box: { backgroundColor: '#000' } });
