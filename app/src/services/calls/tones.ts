/*
 * Loads the three call sounds up front and returns play and stop functions that share them through
 * a closure.
 */
import { loadSound } from '../../platform/sound';
import { sounds } from '../../theme/assets';

export type ToneName = 'outgoing' | 'incoming' | 'end';

export interface Tones {
  play(name: ToneName): void;
  /** Pauses the ring tone and the dialing tone; neither is rewound. */
  stop(): void;
}

export function loadTones(): Tones {
  const dialing = loadSound(sounds.dialing, true);
  const ring = loadSound(sounds.calling, true);
  const end = loadSound(sounds.end_call, false);
  return {
    play(name) {
      if (name === 'outgoing') dialing.play();
      else if (name === 'incoming') ring.play();
      else end.playFromStart();
    },
    // The end tone is not touched, so stopping does not cut it short.
    stop() {
      ring.pause();
      dialing.pause();
    },
  };
}
