/*
 * On a phone, lists the media devices as plain kind, id and label descriptions, and draws a stream
 * with the view of react-native-webrtc, which takes the stream's URL rather than the stream
 * object.
 */
import { StyleSheet } from 'react-native';
import { mediaDevices, RTCView, type MediaStream } from 'react-native-webrtc';

import type { MediaDeviceLike, VideoViewProps } from './media.types';
import { describeDevices, switchCameraTracks } from './mediaTracks';

export async function listMediaDevices(): Promise<MediaDeviceLike[]> {
  return describeDevices((await mediaDevices.enumerateDevices()) as MediaDeviceLike[]);
}

export { switchCameraTracks };

/**
 * One's own picture gets the higher zOrder, so it stays on top where the two videos overlap.
 */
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
