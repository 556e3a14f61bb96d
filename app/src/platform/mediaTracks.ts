import type { MediaDeviceLike, MediaStreamLike } from './media.types';

/** The device descriptions the call service keeps: kind, id and label of each. */
export function describeDevices(devices: readonly MediaDeviceLike[]): MediaDeviceLike[] {
  return devices.map(({ kind, deviceId, label }) => ({ kind, deviceId, label }));
}

/**
 * Turns every video track from the front to the rear camera, or back. A device without a
 * second camera keeps the one it has; the track goes on either way.
 */
export async function switchCameraTracks(stream: MediaStreamLike): Promise<void> {
  await Promise.all(
    stream.getVideoTracks().map(async (track) => {
      const facing = track.getSettings?.().facingMode === 'environment' ? 'user' : 'environment';
      await track.applyConstraints?.({ facingMode: facing });
    }),
  );
}
