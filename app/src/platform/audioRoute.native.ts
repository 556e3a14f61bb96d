import InCallManager from 'react-native-incall-manager';

let active = false;

/** Puts the phone's audio into call mode for the length of a call. */
export function startCallAudio(): void {
  if (active) return;
  InCallManager.start({ media: 'video' });
  active = true;
}

export function stopCallAudio(): void {
  if (!active) return;
  InCallManager.stop();
  active = false;
}

/** The loudspeaker for call audio, on or off. */
export function setSpeakerphone(on: boolean): void {
  InCallManager.setSpeakerphoneOn(on);
}
