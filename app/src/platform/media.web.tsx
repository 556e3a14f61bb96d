/*
 * Gives the browser the same device list and video view, the latter drawn by a plain video
 * element. React has no attribute for a live stream, so an effect attaches it to the element after
 * rendering, and detaches it when the stream or `local` changes or the view goes.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { logError } from './log';
import type { MediaDeviceLike, VideoViewProps } from './media.types';
import { describeDevices, switchCameraTracks } from './mediaTracks';

export async function listMediaDevices(): Promise<MediaDeviceLike[]> {
  return describeDevices(await navigator.mediaDevices.enumerateDevices());
}

export { switchCameraTracks };

export function VideoView({ stream, local, style, testID }: VideoViewProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream as unknown as MediaStream;
    video.play().catch((error: unknown) => {
      // A page that has not been touched yet may not play sound: show the picture at least.
      if (local || video.muted) return;
      logError('video view', error);
      // Browsers let muted video start without a touch, so the second attempt goes without sound.
      video.muted = true;
      video.play().catch(() => undefined);
    });
    // This only detaches the stream: its tracks run on until their owner stops them.
    return () => {
      video.srcObject = null;
    };
  }, [stream, local]);
  return (
    <View style={[styles.box, style]} testID={testID}>
      <video
        ref={ref}
        autoPlay
        playsInline
        muted={local}
        data-local={local ? 'true' : 'false'}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: local ? 'scaleX(-1)' : undefined,
          backgroundColor: '#000',
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: '#000' } });
