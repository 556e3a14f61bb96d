import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import { logError } from './log';

/** One short sound of the app, loaded once and played many times. */
export interface Sound {
  /** Plays from where it last stopped; a looped sound goes on until paused. */
  play(): void;
  /** Plays once from the start. */
  playFromStart(): void;
  pause(): void;
}

export function loadSound(source: number, loop: boolean): Sound {
  let player: AudioPlayer | undefined;
  const get = (): AudioPlayer => {
    if (!player) {
      player = createAudioPlayer(source);
      player.loop = loop;
    }
    return player;
  };
  // A sound that cannot play (no audio output, a page not touched yet) must not stop a call.
  const guard = (what: string, action: () => void) => {
    try {
      action();
    } catch (error) {
      logError(`sound ${what}`, error);
    }
  };
  return {
    play: () => guard('play', () => get().play()),
    playFromStart: () =>
      guard('play', () => {
        const p = get();
        p.seekTo(0).catch(() => undefined);
        p.play();
      }),
    pause: () => guard('pause', () => player?.pause()),
  };
}
