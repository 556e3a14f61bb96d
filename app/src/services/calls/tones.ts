import { loadSound, type Sound } from '../../platform/sound';

export type ToneName = 'outgoing' | 'incoming' | 'end';

export interface Tones {
  play(name: ToneName): void;
  /** Pauses the ring tone and the dialing tone; neither is rewound. */
  stop(): void;
}

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves sound files by require */
export function loadTones(): Tones {
  const dialing: Sound = loadSound(require('../../../assets/sounds/dialing.wav'), true);
  const ring: Sound = loadSound(require('../../../assets/sounds/calling.wav'), true);
  const end: Sound = loadSound(require('../../../assets/sounds/end_call.wav'), false);
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    play(name) {
      if (name === 'outgoing') dialing.play();
      else if (name === 'incoming') ring.play();
      else end.playFromStart();
    },
    stop() {
      ring.pause();
      dialing.pause();
    },
  };
}
